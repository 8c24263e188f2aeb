/*
 * Runs a loopback HTTP server inside the test process. A request is read to its end, stored in a
 * shared array and then passed to the current answer function, so a test can swap answers while
 * the server runs and inspect the requests afterwards.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Answer = (request: RecordedRequest, response: ServerResponse) => void;

/** An HTTP server on 127.0.0.1 that records every request and answers as each test needs. */
export async function startRecordingServer(answer: Answer = (_, res) => json(res, 200, {})) {
  const requests: RecordedRequest[] = [];
  let current = answer;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(recorded);
      current(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer(next: Answer) {
      // The handler looks this up when a body ends, so a request still uploading gets the new
      // answer.
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise delay the callback of `server.close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}
