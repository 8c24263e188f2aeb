import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Db } from './db';
import { nowIso } from './db';
import type { CloudEvent } from './events';
import { HttpError, isLoopbackOrigin, refuseUpgrade as refuse, requestUrl } from './http-kit';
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

/** The close code of a socket that a newer socket of the same token replaced: its browser should not open it again. */
export const PUSH_REPLACED_CODE = 4001;
/** The close code of a socket whose channel gave way to newer ones: its browser asks for a channel anew. */
export const PUSH_DROPPED_CODE = 4002;

/** How many push channels the hub keeps, and for how long. */
export interface PushChannelLimits {
  /** Channels that no account has registered, kept at most in all; default 1000. */
  max?: number;
  /** Channels that no account has registered, kept at most per client address; default 100. */
  perClient?: number;
  /** A channel that never had a socket open, and that no account has registered, is dropped after this long; default 10 minutes. */
  unopenedMs?: number;
  /** A channel with no socket open is dropped this long after its last one closed (or it was made); default 30 days. */
  idleMs?: number;
}

const DEFAULT_LIMITS: Required<PushChannelLimits> = { max: 1000, perClient: 100, unopenedMs: 10 * 60_000, idleMs: 30 * 24 * 3600_000 };

/** A channel's rank for giving way: the newest first (never the ones an account registered). */
const GIVE_WAY_ORDER = 'created DESC, rowid DESC';
/** A channel an account has registered: a receiver holds its token. */
const OWNED = 'EXISTS (SELECT 1 FROM receivers r WHERE r.token_hash = push_channels.token_hash)';

/**
 * The browsers' push service: a browser asks for a push token, opens a
 * WebSocket with it, and gets every alarm of the devices whose link to the
 * receiver of that token is active. Tokens are kept only as hashes.
 *
 * Anyone on the machine may ask for a token, so the channels that no account
 * has registered are bounded, per client address and in all; at a bound the
 * newest of that address (at the overall bound, of the address holding the
 * most) gives way, one with no socket open first. Newest first, so that a
 * flood only ever displaces its own channels, never one that a browser has
 * held for a while and waits to open again. A channel that an account has
 * registered never gives way to these; it goes only when unused for the idle
 * time. One socket per token: a new one replaces the old.
 */
export class PushHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  private readonly sockets = new Map<string, WebSocket>();
  private readonly limits: Required<PushChannelLimits>;

  constructor(
    private readonly db: Db,
    limits: PushChannelLimits = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /**
   * A push token for one browser, asked from `client` (its address). Given the
   * token it holds (`renew`), the same token while its channel is kept;
   * otherwise a new channel.
   */
  register(client: string, renew?: unknown): string {
    if (typeof renew === 'string' && renew !== '' && renew.length <= 4096 && this.known(tokenHash(renew))) return renew;
    const token = newToken();
    const now = this.now();
    const dropped: string[] = [];
    this.db.transaction(() => {
      this.expire(now);
      const own = this.accountLess('AND client = ?', client);
      for (let n = own; n >= this.limits.perClient; n--) dropped.push(this.giveWay(client));
      const all = this.accountLess('');
      for (let n = all; n >= this.limits.max; n--) dropped.push(this.giveWay(this.busiestClient()));
      this.db.prepare('INSERT INTO push_channels (token_hash, created, client) VALUES (?, ?, ?)').run(tokenHash(token), nowIso(new Date(now)), client);
    })();
    // A dropped channel's socket closes with its own code, so that its browser asks for a channel anew.
    for (const hash of dropped) this.sockets.get(hash)?.close(PUSH_DROPPED_CODE, 'Push channel dropped');
    return token;
  }

  private known(hash: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_channels WHERE token_hash = ?').get(hash) !== undefined;
  }

  /** Drops the channels unused for their time, never one with a socket open. */
  private expire(now: number): void {
    const open = JSON.stringify([...this.sockets.keys()]);
    const unopened = nowIso(new Date(now - this.limits.unopenedMs));
    const idle = nowIso(new Date(now - this.limits.idleMs));
    this.db
      .prepare(
        `DELETE FROM push_channels WHERE token_hash NOT IN (SELECT value FROM json_each(?))
         AND (COALESCE(last_seen, created) <= ? OR (last_seen IS NULL AND created <= ? AND NOT ${OWNED}))`,
      )
      .run(open, idle, unopened);
  }

  private accountLess(where: string, ...params: string[]): number {
    const row = this.db.prepare(`SELECT COUNT(*) AS n FROM push_channels WHERE NOT ${OWNED} ${where}`).get(...params) as { n: number };
    return row.n;
  }

  /** The address holding the most channels that no account has registered. */
  private busiestClient(): string {
    const row = this.db
      .prepare(`SELECT client FROM push_channels WHERE NOT ${OWNED} GROUP BY client ORDER BY COUNT(*) DESC, MAX(created) DESC LIMIT 1`)
      .get() as { client: string } | undefined;
    return row?.client ?? '';
  }

  /** Drops the client's channel that gives way first: one with no socket open before one with a socket, each newest first. */
  private giveWay(client: string): string {
    const open = JSON.stringify([...this.sockets.keys()]);
    const row = this.db
      .prepare(
        `SELECT token_hash FROM push_channels WHERE client = ? AND NOT ${OWNED}
         ORDER BY token_hash IN (SELECT value FROM json_each(?)), ${GIVE_WAY_ORDER} LIMIT 1`,
      )
      .get(client, open) as { token_hash: string } | undefined;
    if (!row) throw new HttpError(503, 'Too many push channels in use', { 'retry-after': '60' });
    this.db.prepare('DELETE FROM push_channels WHERE token_hash = ?').run(row.token_hash);
    return row.token_hash;
  }

  /** Notes that the channel has (or just had) a socket open. */
  private seen(hash: string): void {
    this.db.prepare('UPDATE push_channels SET last_seen = ? WHERE token_hash = ?').run(nowIso(new Date(this.now())), hash);
  }

  /** Takes an HTTP upgrade for `/push?token=…`; any other upgrade is refused. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = requestUrl(req);
    if (!url) return refuse(socket, 400, 'Bad Request');
    if (url.pathname !== '/push') return refuse(socket, 404, 'Not Found');
    const origin = req.headers.origin;
    if (origin !== undefined && !isLoopbackOrigin(origin)) return refuse(socket, 403, 'Forbidden');
    const token = url.searchParams.get('token') ?? '';
    const hash = tokenHash(token);
    if (token === '' || !this.known(hash)) return refuse(socket, 401, 'Unauthorized');
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      // The channel may have given way while the handshake ran.
      if (!this.db.open || !this.known(hash)) return ws.close(PUSH_DROPPED_CODE, 'Push channel dropped');
      const before = this.sockets.get(hash);
      this.sockets.set(hash, ws);
      before?.close(PUSH_REPLACED_CODE, 'Replaced by a newer socket');
      this.seen(hash);
      ws.on('close', () => {
        if (this.sockets.get(hash) !== ws) return;
        this.sockets.delete(hash);
        if (this.db.open) this.seen(hash);
      });
      ws.on('error', () => ws.terminate());
    });
  }

  /** Sends the event to the open socket of each of the given token hashes; returns how many got it. */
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
      const ws = this.sockets.get(hash);
      if (!ws || ws.readyState !== ws.OPEN) continue;
      ws.send(text);
      sent++;
    }
    return sent;
  }

  close(): Promise<void> {
    for (const ws of this.sockets.values()) ws.terminate();
    this.sockets.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}
