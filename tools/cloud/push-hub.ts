import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Db } from './db';
import { nowIso } from './db';
import type { CloudEvent } from './events';
import { isLoopbackOrigin } from './http-kit';
import { newToken, tokenHash } from './secrets';

/** What a browser's push channel receives for each alarm. */
export interface AlarmMessage {
  type: 'alarm';
  Serial: string;
  Message: string;
  Time: string;
  RealTime: number;
  Cams: string;
  C0: number;
}

function refuse(socket: Duplex, status: number, reason: string): void {
  const body = JSON.stringify({ error: { status, message: reason } });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * The browsers' push service: a browser asks for a push token, opens a
 * WebSocket with it, and gets every alarm of the devices whose link to the
 * receiver of that token is active. Tokens are kept only as hashes.
 */
export class PushHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  private readonly sockets = new Map<string, Set<WebSocket>>();

  constructor(private readonly db: Db) {}

  /** A new push token for one browser. */
  register(): string {
    const token = newToken();
    this.db.prepare('INSERT INTO push_channels (token_hash, created) VALUES (?, ?)').run(tokenHash(token), nowIso());
    return token;
  }

  /** Takes an HTTP upgrade for `/push?token=…`; any other upgrade is refused. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/push') return refuse(socket, 404, 'Not Found');
    const origin = req.headers.origin;
    if (origin !== undefined && !isLoopbackOrigin(origin)) return refuse(socket, 403, 'Forbidden');
    const token = url.searchParams.get('token') ?? '';
    const hash = tokenHash(token);
    if (token === '' || !this.db.prepare('SELECT 1 FROM push_channels WHERE token_hash = ?').get(hash)) {
      return refuse(socket, 401, 'Unauthorized');
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      let set = this.sockets.get(hash);
      if (!set) this.sockets.set(hash, (set = new Set()));
      set.add(ws);
      ws.on('close', () => {
        set.delete(ws);
        if (set.size === 0) this.sockets.delete(hash);
      });
      ws.on('error', () => ws.terminate());
    });
  }

  /** Sends the event to every open socket among the given token hashes; returns how many got it. */
  deliver(event: CloudEvent, tokenHashes: string[]): number {
    const message: AlarmMessage = {
      type: 'alarm',
      Serial: event.Serial,
      Message: event.Message,
      Time: event.Time,
      RealTime: event.RealTime,
      Cams: event.Cams,
      C0: event.C0,
    };
    const text = JSON.stringify(message);
    let sent = 0;
    for (const hash of tokenHashes) {
      for (const ws of this.sockets.get(hash) ?? []) {
        if (ws.readyState !== ws.OPEN) continue;
        ws.send(text);
        sent++;
      }
    }
    return sent;
  }

  close(): Promise<void> {
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    this.sockets.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}
