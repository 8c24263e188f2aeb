// A request whose head is past Node's limit (16 KB by default, request line
// included) gets an HTTP answer instead of a dropped connection: 414 when the
// request line alone is past it, 431 when the header fields are. A client that
// sees only a reset cannot tell a refused request from a dead service.
import { STATUS_CODES, maxHeaderSize, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { HttpError, cloudErrorForm, type ErrorForm } from './http-kit';

/** How long a refused client may go on sending its head after the answer, so that a reset does not cut the answer off. */
const DRAIN_MS = 2_000;

const MESSAGES: Record<414 | 431, string> = {
  414: 'The request line is too long',
  431: 'The request header fields are too large',
};

/**
 * Which limit a head broke, judged from the piece being read when it broke
 * (Node gives no more): a piece that starts the request and has no line end,
 * or whose first line is past the limit, means a request line too long;
 * anything else header fields too large. A client that writes its request at
 * once, as HTTP clients do, is judged right; one that trickles a long request
 * line in small pieces gets 431.
 */
export function oversizeStatus(piece: Buffer | undefined, limit: number): 414 | 431 {
  if (!piece) return 431;
  const startsRequest = /^[A-Z]+ \S/.test(piece.subarray(0, 32).toString('latin1'));
  const lineEnd = piece.indexOf('\n');
  if (startsRequest && (lineEnd < 0 || lineEnd > limit)) return 414;
  return 431;
}

function answer(socket: Duplex, status: 414 | 431, form: ErrorForm): void {
  const body = JSON.stringify(form(new HttpError(status, MESSAGES[status])));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n` +
      'cache-control: no-store\r\nconnection: close\r\n\r\n' +
      body,
  );
  // Whatever the client still sends is read and dropped for a while, then the socket goes.
  socket.on('data', () => undefined);
  socket.resume();
  setTimeout(() => socket.destroy(), DRAIN_MS).unref();
}

/**
 * The server's answer to requests it cannot parse: an oversize head gets 414 or
 * 431 in the service's error form; any other bad input closes the connection.
 */
export function answerOversizeHeads(server: Server, form: ErrorForm = cloudErrorForm): void {
  server.on('clientError', (error: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Duplex) => {
    // Node reports every further piece of the same head too: the first answer stands.
    if (socket.writableEnded || socket.destroyed) return;
    if (error.code !== 'HPE_HEADER_OVERFLOW') {
      socket.destroy();
      return;
    }
    answer(socket, oversizeStatus(error.rawPacket, (server as { maxHeaderSize?: number }).maxHeaderSize ?? maxHeaderSize), form);
  });
}
