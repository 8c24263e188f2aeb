// A server of the demo answers on 127.0.0.1 and, with `npm start -- --lan`, on
// one address of the local network too. A Node server listens on one address,
// so a second, bare TCP server on the other address hands each connection to
// the first: the same handlers, checks and connection tracking serve both.
import { createServer, type Server } from 'node:net';

/** The address every server of the demo is bound to already. */
const LOOPBACK = '127.0.0.1';

export interface ExtraListener {
  /** The port it listens on; 0 when nothing was added. */
  port: number;
  /** Stops taking connections on the extra address; those handed on belong to the main server. */
  close(): Promise<void>;
}

const NONE: ExtraListener = { port: 0, close: () => Promise.resolve() };

/**
 * Listens on `host`:`port` and hands every connection to `server` (an HTTP or
 * TCP server listening elsewhere). No address, or 127.0.0.1 itself, adds
 * nothing.
 */
export function alsoListen(server: Server, host: string | undefined, port: number): Promise<ExtraListener> {
  if (host === undefined || host === LOOPBACK) return Promise.resolve(NONE);
  return handOn(server, host, port);
}

/** Listens on `host`:`port` (0: a free one) and hands every connection to `server`. */
export async function handOn(server: Server, host: string, port: number): Promise<ExtraListener> {
  const extra = createServer((socket) => {
    // A connection that resets before the main server has taken it must not end the process.
    socket.on('error', () => socket.destroy());
    server.emit('connection', socket);
  });
  await new Promise<void>((resolve, reject) => {
    extra.once('error', reject);
    extra.listen(port, host, () => {
      extra.off('error', reject);
      // Once listening, a failure to take a connection (no file descriptors left) is the
      // main server's business, never the end of the process.
      extra.on('error', () => undefined);
      resolve();
    });
  });
  const address = extra.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    close: () => new Promise<void>((resolve) => extra.close(() => resolve())),
  };
}
