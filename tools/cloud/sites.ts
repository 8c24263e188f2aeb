import type { Db } from './db';
import { nowIso } from './db';
import { parseFilter, shapeRow, type ModelFields } from './filter';
import { invalid } from './accounts';
import type { RecordSealer } from './secrets';
import { tokenHash } from './secrets';
import { StatementCache } from './statement-cache';

export type SiteRecord = Record<string, unknown>;

export const DEVICE_REC_FIELDS: ModelFields = {
  id: { column: 'l.id', kind: 'int' },
  deviceId: { column: 'l.serial', kind: 'text' },
  receiverId: { column: 'l.receiver_id', kind: 'int' },
  Active: { column: 'l.active', kind: 'bool' },
};

export interface RegTokenBody {
  token?: unknown;
  type?: unknown;
  refresh?: unknown;
  subtoken?: unknown;
}

/**
 * The most receivers (push tokens) one account keeps, with their links to its
 * devices: a registration beyond it makes the receivers registered longest ago
 * give way, so fresh tokens cannot grow the links without end.
 */
export const MAX_ACCOUNT_RECEIVERS = 20;

interface ReceiverRow {
  id: number;
  account_id: number | null;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A serial number as the cloud keys devices: a non-empty text of sensible length. */
export function checkSerial(value: unknown, what = 'Serial'): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 64) invalid(`${what} must be a non-empty text of at most 64 characters`);
  return value;
}

function receiverIdOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * The recorders of each account, the phones' push receivers and the links
 * between them. A device is keyed by serial within its account, and its record
 * is the site record the app sent, sealed at rest.
 */
export class Sites {
  private readonly statements: StatementCache;

  constructor(
    private readonly db: Db,
    private readonly sealer: RecordSealer,
  ) {
    this.statements = new StatementCache(db);
  }

  private sql(text: string) {
    return this.statements.get(text);
  }

  /**
   * Stores the site record for the account (a new one or a replacement) and, when
   * it names one of the account's receivers in `RecRegId`, that receiver's link
   * with `Active` = `RecAlm`. All in one transaction.
   */
  saveDevice(accountId: number, site: unknown, serialParam?: unknown): SiteRecord {
    if (!isPlainObject(site)) invalid('The site must be a record');
    const serial = checkSerial(serialParam ?? site.Serial);
    if (site.Serial !== undefined && site.Serial !== serial) invalid('Serial of the record differs from the Serial asked for');
    const record: SiteRecord = { ...site, Serial: serial };
    const now = nowIso();
    this.db.transaction(() => {
      // The account's first claim of the recorder stays its start of history,
      // however often it is removed and added again; another account's is its own.
      this.sql('INSERT INTO device_claims (account_id, serial, first_claimed) VALUES (?, ?, ?) ON CONFLICT (account_id, serial) DO NOTHING').run(accountId, serial, now);
      this.sql(
        `INSERT INTO devices (account_id, serial, record, created, updated, events_from)
         VALUES (?, ?, ?, ?, ?, (SELECT first_claimed FROM device_claims WHERE account_id = ? AND serial = ?))
         ON CONFLICT (account_id, serial) DO UPDATE SET record = excluded.record, updated = excluded.updated`,
      ).run(accountId, serial, this.sealer.seal(record), now, now, accountId, serial);
      const receiverId = receiverIdOf(site.RecRegId);
      if (receiverId === undefined || typeof site.RecAlm !== 'boolean') return;
      const receiver = this.sql('SELECT id FROM receivers WHERE id = ? AND account_id = ?').get(receiverId, accountId);
      if (!receiver) return;
      this.setLink(accountId, serial, receiverId, site.RecAlm, now);
    })();
    return record;
  }

  private setLink(accountId: number, serial: string, receiverId: number, active: boolean, now: string): void {
    this.sql(
      `INSERT INTO links (account_id, serial, receiver_id, active, updated) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (account_id, serial, receiver_id) DO UPDATE SET active = excluded.active, updated = excluded.updated`,
    ).run(accountId, serial, receiverId, active ? 1 : 0, now);
  }

  /**
   * Opens the recorder's events from `from` on to the account that holds it
   * (the demo's seed, for the history it makes); never narrows what it sees.
   */
  showEventsFrom(accountId: number, serial: string, from: string): void {
    this.db.transaction(() => {
      this.sql('UPDATE devices SET events_from = MIN(events_from, ?) WHERE account_id = ? AND serial = ?').run(from, accountId, serial);
      this.sql('UPDATE device_claims SET first_claimed = MIN(first_claimed, ?) WHERE account_id = ? AND serial = ?').run(from, accountId, serial);
    })();
  }

  /**
   * Removes the account's device and its links; the recorder's events stay for
   * other accounts that hold it, and for this one should it add it again.
   */
  removeDevice(accountId: number, serial: unknown): number {
    const key = checkSerial(serial, 'serial');
    return this.sql('DELETE FROM devices WHERE account_id = ? AND serial = ?').run(accountId, key).changes;
  }

  /** The account's site records in the order they were first registered. */
  devices(accountId: number): SiteRecord[] {
    const rows = this.sql('SELECT serial, record FROM devices WHERE account_id = ? ORDER BY rowid').all(accountId) as { serial: string; record: Buffer }[];
    return rows.map((row) => ({ ...(this.sealer.open(row.record) as SiteRecord), Serial: row.serial }));
  }

  /**
   * Issues or keeps the receiver id of a push token for the account. With
   * `subtoken` the receiver of the old token takes the new token and keeps its
   * id and links; with `refresh` (or when the old token is unknown) the new
   * token's receiver is found or made. Only the account's own receiver of a
   * token, or one that no account holds, is taken: a token that another
   * account holds gets a receiver of this account's own beside it. A receiver
   * that newly joins an account with no links of its own gets an active link
   * to each of the account's devices, as the site editor's switch starts on.
   * No token: receiver id 0.
   */
  registerReceiver(accountId: number, body: RegTokenBody, loginHash: string | null = null): number {
    const { token, subtoken, refresh } = body;
    if (token === undefined || token === null || token === '') return 0;
    if (typeof token !== 'string' || token.length > 4096) invalid('token must be a text');
    const type = body.type ?? 0;
    if (type !== 0 && type !== 1) invalid('type must be 0 or 1');
    const now = nowIso();
    const hash = tokenHash(token);
    // The account's own receiver of a token first, else one that no account holds.
    const takeable = (tokenHashText: string) =>
      this.sql('SELECT id, account_id FROM receivers WHERE token_hash = ? AND (account_id = ? OR account_id IS NULL) ORDER BY account_id IS NULL, id LIMIT 1').get(
        tokenHashText,
        accountId,
      ) as ReceiverRow | undefined;
    return this.db.transaction(() => {
      const current = takeable(hash);
      let receiver = current;
      if (refresh !== true && typeof subtoken === 'string' && subtoken !== '' && subtoken !== token) {
        const previous = takeable(tokenHash(subtoken));
        if (previous) {
          // The phone is one receiver: the old token's record, with its links, takes the new token.
          if (current) this.sql('DELETE FROM receivers WHERE id = ?').run(current.id);
          this.sql('UPDATE receivers SET token_hash = ? WHERE id = ?').run(hash, previous.id);
          receiver = previous;
        }
      }
      let id: number;
      if (receiver) {
        id = receiver.id;
        this.sql('UPDATE receivers SET type = ?, account_id = ?, login_hash = ?, updated = ? WHERE id = ?').run(type, accountId, loginHash, now, id);
      } else {
        id = Number(
          this.sql('INSERT INTO receivers (token_hash, type, account_id, login_hash, updated) VALUES (?, ?, ?, ?, ?)').run(hash, type, accountId, loginHash, now)
            .lastInsertRowid,
        );
      }
      const joined = receiver?.account_id !== accountId;
      const hasLinks = this.sql('SELECT 1 FROM links WHERE account_id = ? AND receiver_id = ? LIMIT 1').get(accountId, id);
      if (joined && !hasLinks) {
        for (const { serial } of this.sql('SELECT serial FROM devices WHERE account_id = ?').all(accountId) as { serial: string }[]) {
          this.setLink(accountId, serial, id, true, now);
        }
      }
      this.trimReceivers(accountId, id);
      return id;
    })();
  }

  /**
   * Keeps the account's newest `MAX_ACCOUNT_RECEIVERS` receivers, counting
   * those it holds and those that left it with links still to its devices.
   * One that gives way loses its links of this account; one the account held
   * is deleted, and a detached one left with no link anywhere too.
   */
  private trimReceivers(accountId: number, keep: number): void {
    const rows = this.sql(
      `SELECT id, account_id FROM receivers
       WHERE account_id = ? OR id IN (SELECT receiver_id FROM links WHERE account_id = ?)
       ORDER BY updated DESC, id DESC`,
    ).all(accountId, accountId) as ReceiverRow[];
    let kept = 0;
    for (const row of rows) {
      if (row.id === keep || kept < MAX_ACCOUNT_RECEIVERS - 1) {
        kept += row.id === keep ? 0 : 1;
        continue;
      }
      this.sql('DELETE FROM links WHERE account_id = ? AND receiver_id = ?').run(accountId, row.id);
      if (row.account_id === accountId || !this.sql('SELECT 1 FROM links WHERE receiver_id = ? LIMIT 1').get(row.id)) {
        this.sql('DELETE FROM receivers WHERE id = ?').run(row.id);
      }
    }
  }

  /** The token's receiver leaves the account: its links stay, but no alarm reaches it until it is registered again. */
  unregisterReceiver(accountId: number, token: unknown): void {
    if (typeof token !== 'string' || token === '') return;
    this.sql('UPDATE receivers SET account_id = NULL, updated = ? WHERE token_hash = ? AND account_id = ?').run(nowIso(), tokenHash(token), accountId);
  }

  /**
   * A logout takes the receivers its login registered out of the account, as
   * unregtoken would: sign-out sends both without waiting, and should the logout
   * land first, the unregtoken that follows meets an ended token.
   */
  detachLogin(loginHash: string): void {
    this.sql('UPDATE receivers SET account_id = NULL, login_hash = NULL, updated = ? WHERE login_hash = ?').run(nowIso(), loginHash);
  }

  /** The account's links chosen by the filter text; other accounts' links are never in reach. */
  findLinks(accountId: number, filterText: string | null, forceLimit?: number): Record<string, unknown>[] {
    const filter = parseFilter(filterText, DEVICE_REC_FIELDS);
    const select = Object.entries(DEVICE_REC_FIELDS).map(([name, spec]) => `${spec.column} AS "${name}"`).join(', ');
    const where = ['l.account_id = ?', ...filter.where].join(' AND ');
    const order = filter.order ? ` ORDER BY ${filter.order.column} ${filter.order.dir}, l.id ${filter.order.dir}` : ' ORDER BY l.id';
    const limit = forceLimit === undefined ? filter.limit : Math.min(forceLimit, filter.limit);
    const rows = this.sql(`SELECT ${select} FROM links l WHERE ${where}${order} LIMIT ?`).all(accountId, ...filter.params, limit) as Record<string, unknown>[];
    return rows.map((row) => shapeRow(DEVICE_REC_FIELDS, filter.fields, row));
  }

  /** Push-token hashes of the receivers that should get an alarm of this serial. */
  activeTokenHashes(serial: string): string[] {
    const rows = this.sql(
      `SELECT DISTINCT r.token_hash AS hash FROM links l JOIN receivers r ON r.id = l.receiver_id
       WHERE l.serial = ? AND l.active = 1 AND r.account_id = l.account_id`,
    ).all(serial) as { hash: string }[];
    return rows.map((row) => row.hash);
  }
}
