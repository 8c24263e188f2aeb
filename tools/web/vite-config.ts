// The Vite configuration of the browser app, as a function so that the tools
// (tests, screenshots, benchmarks) build exactly what `vite build` builds, with
// their own settings and extra pages.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import type { Plugin, UserConfig } from 'vite';
import { requestUrl } from '../cloud/http-kit';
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
      // Vite's request handling throws, past every guard of its own, on a
      // target that it cannot parse (which would end `npm start`): every
      // request is checked first, what cannot be read is a 400, and a failure
      // of the handlers is answered instead of ending the process.
      const http = server.httpServer;
      if (http) {
        const handlers = http.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
        http.removeAllListeners('request');
        http.on('request', (req: IncomingMessage, res: ServerResponse) => {
          if (!requestUrl(req)) {
            res.writeHead(400, { 'content-type': 'text/plain', connection: 'close' });
            return void res.end('Bad request');
          }
          try {
            for (const handler of handlers) handler.call(http, req, res);
          } catch {
            if (res.headersSent) res.destroy();
            else {
              res.writeHead(500, { 'content-type': 'text/plain' });
              res.end('Internal error');
            }
          }
        });
      }
      // Vite takes only the upgrades of its own channels and leaves every other
      // one open and unanswered: those are refused here, and a client that
      // resets meanwhile ends nothing.
      server.httpServer?.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
        const protocol = req.headers['sec-websocket-protocol'];
        if (protocol === 'vite-hmr' || protocol === 'vite-ping') return;
        socket.on('error', () => socket.destroy());
        if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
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

/**
 * Writes into the app's page the list of its lazily loaded scripts (everything
 * that its entry imports on demand, and what those import), which the app puts
 * in its module map once the first screen is idle (src/view/later-parts.ts).
 */
function sentrelPartsList(): Plugin {
  let base = '/';
  return {
    name: 'sentrel-parts-list',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk || !html.includes('<div id="app">')) return html;
        const parts = new Set<string>();
        const visit = (name: string) => {
          const part = bundle[name];
          if (!part || part.type !== 'chunk' || parts.has(name) || name === chunk.fileName) return;
          parts.add(name);
          for (const next of [...part.imports, ...part.dynamicImports]) visit(next);
        };
        for (const name of chunk.dynamicImports) visit(name);
        for (const name of chunk.imports) for (const next of (bundle[name]?.type === 'chunk' ? bundle[name].dynamicImports : [])) visit(next);
        const files = [...parts].filter((name) => !chunk.imports.includes(name)).map((name) => base + name);
        return html.replace('</head>', `<meta name="sentrel-parts" content="${files.join(' ')}">\n</head>`);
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
    plugins: [sentrelPages(config, phone ? undefined : options.serveBridgeToken, phone !== undefined), sentrelPartsList()],
    build: {
      outDir: options.outDir ?? (phone ? PHONE_OUT_DIR : resolve(PROJECT_ROOT, 'dist')),
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      // Small files stay files: the policy allows images from our origin.
      assetsInlineLimit: 0,
      // The first screen's script: the frame's toolkit components and the app;
      // what the first screen does not draw is loaded after it.
      chunkSizeWarningLimit: 420,
      rollupOptions: {
        input: { index: resolve(PROJECT_ROOT, 'index.html'), ...(options.extraPages ?? {}) },
      },
    },
    server: { host: '127.0.0.1', port: options.port ?? 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: options.port ?? 4173, strictPort: true },
  };
}
