import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Db } from './db';
import { nowIso } from './db';
import type { CloudEvent } from './events';
import { HttpError, isLoopbackOrigin } from './http-kit';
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

/** How many push channels the hub keeps, and for how long. */
export interface PushChannelLimits {
  /** Channels kept at most; default 1000. */
  max?: number;
  /** A channel that never had a socket open is dropped after this long; default 10 minutes. */
  unopenedMs?: number;
  /** A channel with no socket open is dropped this long after its last one closed; default 30 days. */
  idleMs?: number;
}

const DEFAULT_LIMITS: Required<PushChannelLimits> = { max: 1000, unopenedMs: 10 * 60_000, idleMs: 30 * 24 * 3600_000 };

/**
 * The browsers' push service: a browser asks for a push token, opens a
 * WebSocket with it, and gets every alarm of the devices whose link to the
 * receiver of that token is active. Tokens are kept only as hashes. Anyone on
 * the machine may ask for a token, so the channels are bounded: unused ones
 * expire, and at the cap the oldest never opened gives way, else the one whose
 * socket closed longest ago; a channel with a socket open is never dropped.
 */
export class PushHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly limits: Required<PushChannelLimits>;

  constructor(
    private readonly db: Db,
    limits: PushChannelLimits = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** A new push token for one browser; 503 when every channel up to the cap has a socket open. */
  register(): string {
    const token = newToken();
    const now = this.now();
    const open = JSON.stringify([...this.sockets.keys()]);
    this.db.transaction(() => {
      this.db
        .prepare(
          `DELETE FROM push_channels WHERE token_hash NOT IN (SELECT value FROM json_each(?))
           AND ((last_seen IS NULL AND created <= ?) OR last_seen <= ?)`,
        )
        .run(open, nowIso(new Date(now - this.limits.unopenedMs)), nowIso(new Date(now - this.limits.idleMs)));
      const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM push_channels').get() as { n: number };
      if (n >= this.limits.max) {
        this.db
          .prepare(
            `DELETE FROM push_channels WHERE token_hash IN (SELECT token_hash FROM push_channels
             WHERE token_hash NOT IN (SELECT value FROM json_each(?))
             ORDER BY last_seen IS NOT NULL, COALESCE(last_seen, created) LIMIT ?)`,
          )
          .run(open, n - this.limits.max + 1);
        const left = this.db.prepare('SELECT COUNT(*) AS n FROM push_channels').get() as { n: number };
        if (left.n >= this.limits.max) throw new HttpError(503, 'Too many push channels in use', { 'retry-after': '60' });
      }
      this.db.prepare('INSERT INTO push_channels (token_hash, created) VALUES (?, ?)').run(tokenHash(token), nowIso(new Date(now)));
    })();
    return token;
  }

  /** Notes that the channel has (or just had) a socket open. */
  private seen(hash: string): void {
    this.db.prepare('UPDATE push_channels SET last_seen = ? WHERE token_hash = ?').run(nowIso(new Date(this.now())), hash);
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
      this.seen(hash);
      ws.on('close', () => {
        set.delete(ws);
        if (set.size === 0) this.sockets.delete(hash);
        if (this.db.open) this.seen(hash);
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
