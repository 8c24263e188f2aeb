// One production build of the browser app into a folder, for the tools that
// drive it in Chromium (browser tests, screenshots, benchmarks).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { PhoneIdentityConfig, PhonePushConfig, WebBuildConfig } from './build-config';
import { sentrelViteConfig } from './vite-config';

export async function buildApp(options: { config: WebBuildConfig; extraPages?: Record<string, string>; outDir?: string }): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = options.outDir ?? (await mkdtemp(join(tmpdir(), 'sentrel-web-')));
  await build({ ...sentrelViteConfig({ config: options.config, outDir: dir, ...(options.extraPages ? { extraPages: options.extraPages } : {}) }), configFile: false });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** One build of the phone's bundle into a folder: `npm run build:phone`, and the phone's browser tests. */
export async function buildPhoneApp(options: {
  config: WebBuildConfig;
  identity: PhoneIdentityConfig;
  /** Which platforms have push set up; none when not said. */
  push?: PhonePushConfig;
  outDir?: string;
}): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = options.outDir ?? (await mkdtemp(join(tmpdir(), 'sentrel-phone-')));
  const push = options.push ?? { android: false, ios: false };
  await build({ ...sentrelViteConfig({ config: options.config, outDir: dir, phone: { identity: options.identity, push } }), configFile: false });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** A build's page and all of its scripts as one text, for tests that look into what was built. */
export async function readBuilt(dir: string): Promise<{ html: string; scripts: string }> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const assets = join(dir, 'assets');
  const files = (await readdir(assets)).filter((f) => f.endsWith('.js'));
  const scripts = (await Promise.all(files.map((f) => readFile(join(assets, f), 'utf8')))).join('\n');
  return { html, scripts };
}

/** A port free on 127.0.0.1 right now, for a peer whose address a build must carry. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The settings of a build pointed at peers on the given local ports. */
export function localPeersConfig(ports: { cloud: number; ddns: number; bridge?: number }): WebBuildConfig {
  return {
    settings: {
      cloudApiBase: `http://127.0.0.1:${ports.cloud}/api`,
      ddnsServiceBase: `http://127.0.0.1:${ports.ddns}`,
      termsPageUrl: `http://127.0.0.1:${ports.cloud}/terms`,
    },
    ...(ports.bridge ? { bridgeUrl: `ws://127.0.0.1:${ports.bridge}` } : {}),
  };
}
