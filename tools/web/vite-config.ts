// The Vite configuration of the browser app, as a function so that the tools
// (tests, screenshots, benchmarks) build exactly what `vite build` builds, with
// their own settings and extra pages.
import { resolve } from 'node:path';
import type { Plugin, UserConfig } from 'vite';
import { contentSecurityPolicy, policyHeader, type PhoneIdentityConfig, type PhonePushConfig, type WebBuildConfig } from './build-config';

export const PROJECT_ROOT = resolve(import.meta.dirname, '../..');

/** The meta tag through which a served page learns the bridge's per-run token. */
export const BRIDGE_TOKEN_META = 'sentrel-bridge-token';

export function bridgeTokenTag(token: string): string {
  if (!/^[0-9a-f]{16,128}$/.test(token)) throw new Error('bridge token must be hex');
  return `<meta name="${BRIDGE_TOKEN_META}" content="${token}">`;
}

/** The browser entry as index.html names it, and the phone's in its place in a phone build. */
const WEB_ENTRY = '/src/main.web.ts';
const PHONE_ENTRY = '/src/main.phone.ts';

/**
 * Writes the Content-Security-Policy into every page, and, on the development
 * server only, the bridge token: a production build never carries one. The
 * development server also sends the policy as a header, with the rule that no
 * other page may frame the app. A phone build loads the phone's entry from the
 * same page.
 */
function sentrelPages(config: WebBuildConfig, serveToken: string | undefined, phone: boolean): Plugin {
  let dev = false;
  return {
    name: 'sentrel-pages',
    configResolved(resolved) {
      dev = resolved.command === 'serve';
    },
    configureServer(server) {
      const header = policyHeader(contentSecurityPolicy(config, { dev: true }));
      server.middlewares.use((_req, res, next) => {
        res.setHeader('content-security-policy', header);
        next();
      });
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const csp = contentSecurityPolicy(config, { dev });
        let out = phone ? html.replace(`src="${WEB_ENTRY}"`, `src="${PHONE_ENTRY}"`) : html;
        out = out.replace('<!--sentrel-csp-->', `<meta http-equiv="Content-Security-Policy" content="${csp}">`);
        if (dev && serveToken) out = out.replace('</head>', `${bridgeTokenTag(serveToken)}\n</head>`);
        return out;
      },
    },
  };
}

export interface SentrelViteOptions {
  config: WebBuildConfig;
  /** Development server only: the bridge token to hand to the page. */
  serveBridgeToken?: string;
  /** Extra HTML entry points by name (the browser tests' harness page). */
  extraPages?: Record<string, string>;
  outDir?: string;
  port?: number;
  /** The phone's bundle (Capacitor's web folder) with its identity ids, instead of the browser's. */
  phone?: { identity: PhoneIdentityConfig; push: PhonePushConfig };
}

/** Where `npm run build:phone` writes the phone's bundle; Capacitor's `webDir`. */
export const PHONE_OUT_DIR = resolve(PROJECT_ROOT, 'dist-phone');

export function sentrelViteConfig(options: SentrelViteOptions): UserConfig {
  const { config, phone } = options;
  return {
    root: PROJECT_ROOT,
    clearScreen: false,
    logLevel: 'warn',
    publicDir: false,
    define: {
      __SENTREL_SETTINGS__: JSON.stringify(config.settings),
      // The phone opens TCP connections itself: it never carries the bridge.
      __SENTREL_BRIDGE_URL__: JSON.stringify(phone ? '' : config.bridgeUrl ?? ''),
      ...(phone ? { __SENTREL_PHONE_IDENTITY__: JSON.stringify(phone.identity), __SENTREL_PHONE_PUSH__: JSON.stringify(phone.push) } : {}),
    },
    plugins: [sentrelPages(config, phone ? undefined : options.serveBridgeToken, phone !== undefined)],
    build: {
      outDir: options.outDir ?? (phone ? PHONE_OUT_DIR : resolve(PROJECT_ROOT, 'dist')),
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      // Small files stay files: the policy allows images from our origin.
      assetsInlineLimit: 0,
      // The first screen needs the toolkit and the app together: measured side
      // by side, an entry split into smaller chunks started no faster, and a
      // toolkit chunk of its own pulls the lazily loaded overlays into the
      // start. One entry of about 500 kB is the shape we build.
      chunkSizeWarningLimit: 640,
      rollupOptions: {
        input: { index: resolve(PROJECT_ROOT, 'index.html'), ...(options.extraPages ?? {}) },
      },
    },
    server: { host: '127.0.0.1', port: options.port ?? 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: options.port ?? 4173, strictPort: true },
  };
}
