// A small static server for a built app on 127.0.0.1: the browser tests,
// screenshots and benchmarks serve the build with it. It can hand the page the
// bridge token (written into the HTML as it is served, never into the build)
// and counts the bytes it sends, gzip-compressed as a browser would get them.
// Each page's Content-Security-Policy goes out as a header too, with the rule
// that no other page may frame it.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { gzipSync } from 'node:zlib';
import { policyHeader } from './build-config';
import { bridgeTokenTag } from './vite-config';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/** The policy a built page carries in its meta tag, if any. */
function pagePolicy(page: string): string | undefined {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i.exec(page)?.[1];
}

/** The decoded path of a request target ("/…" of printable characters), or undefined when it cannot be read. */
function pathOf(target: string | undefined): string | undefined {
  if (typeof target !== 'string' || target.length > 8192 || !/^\/(?!\/)[\x21-\x7e]*$/.test(target)) return undefined;
  try {
    const path = decodeURIComponent(new URL(target, 'http://static.invalid').pathname);
    return path.includes('\0') ? undefined : path;
  } catch {
    return undefined;
  }
}

export interface StaticServer {
  origin: string;
  port: number;
  /** Paths served since the start, with their gzip sizes. */
  served: { path: string; gzipBytes: number }[];
  close(): Promise<void>;
}

export async function serveStatic(options: { dir: string; port?: number; bridgeToken?: string }): Promise<StaticServer> {
  const dir = resolve(options.dir);
  const served: StaticServer['served'] = [];
  // A build's files do not change while it is served: each one is compressed
  // once, so that the count does not hold up the pages that the benchmarks time.
  const gzipSizes = new Map<string, number>();
  const gzipSize = async (file: string) => {
    let size = gzipSizes.get(file);
    if (size === undefined) gzipSizes.set(file, (size = gzipSync(await readFile(file)).length));
    return size;
  };
  const answer = (res: ServerResponse, status: number, text: string) => {
    if (res.headersSent) return void res.destroy();
    res.writeHead(status, { 'content-type': 'text/plain' });
    res.end(text);
  };
  // A target is checked before it is read and read inside a guard: what cannot
  // be read is a 400, and no request, however malformed, ends the server.
  const server: Server = createServer((req, res) => {
    void (async () => {
      let path = pathOf(req.url);
      if (path === undefined) return answer(res, 400, 'bad request');
      if (path.endsWith('/')) path += 'index.html';
      const file = normalize(join(dir, path));
      if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) return answer(res, 404, 'not found');
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const headers = { 'content-type': type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-security-policy': policyHeader(undefined) };
      if (type.startsWith('text/html')) {
        let page = await readFile(file, 'utf8');
        if (options.bridgeToken) page = page.replace('</head>', `${bridgeTokenTag(options.bridgeToken)}\n</head>`);
        served.push({ path, gzipBytes: gzipSync(page).length });
        res.writeHead(200, { ...headers, 'content-security-policy': policyHeader(pagePolicy(page)) });
        res.end(page);
        return;
      }
      served.push({ path, gzipBytes: await gzipSize(file) });
      res.writeHead(200, headers);
      pipeline(createReadStream(file), res).catch(() => res.destroy());
    })().catch(() => answer(res, 500, 'internal error'));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => done());
  });
  const port = (server.address() as { port: number }).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    served,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
