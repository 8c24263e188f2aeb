import type { Db } from './db';
import { nowIso } from './db';
import { HttpError } from './http-kit';
import { parseFilter, shapeRow, type ModelFields } from './filter';
import { StatementCache } from './statement-cache';

export const EVENT_FIELDS: ModelFields = {
  id: { column: 'e.id', kind: 'int' },
  Serial: { column: 'e.Serial', kind: 'text' },
  Message: { column: 'e.Message', kind: 'text' },
  Time: { column: 'e.Time', kind: 'text' },
  RealTime: { column: 'e.RealTime', kind: 'int' },
  Cams: { column: 'e.Cams', kind: 'text' },
  C0: { column: 'e.C0', kind: 'int' },
};

/** Alarm kinds as a recorder or a person names them, with their event class `C0`. */
export const ALARM_TYPES = { system: 0, input: 2, motion: 3, loss: 4, blind: 5 } as const;
export type AlarmType = keyof typeof ALARM_TYPES;

/** The message of an alarm raised without one. */
export const DEFAULT_MESSAGES: Record<AlarmType, string> = {
  system: 'System alarm',
  input: 'Input alarm',
  motion: 'Motion detected',
  loss: 'Video loss',
  blind: 'Video blind',
};

/** An event as stored and sent: `Time` is ISO 8601 UTC text, `RealTime` seconds since the epoch. */
export interface CloudEvent {
  id: number;
  Serial: string;
  Message: string;
  Time: string;
  RealTime: number;
  Cams: string;
  C0: number;
}

export interface NewEvent {
  Serial: unknown;
  type: unknown;
  Message?: unknown;
  Cams?: unknown;
  at?: Date;
}

/** The cameras of an alarm raised without any. */
export const DEFAULT_CAMS = '1';

function camsText(cams: unknown): string {
  if (cams === undefined || cams === null) return DEFAULT_CAMS;
  if (typeof cams === 'number' && Number.isInteger(cams) && cams >= 0) return String(cams);
  if (typeof cams === 'string' && /^[0-9][0-9,]{0,63}$/.test(cams)) return cams;
  if (Array.isArray(cams) && cams.length > 0 && cams.length <= 64 && cams.every((c) => Number.isInteger(c) && c >= 0)) return cams.join(',');
  throw new HttpError(422, 'Cams must be a camera number, a list of them, or such a list as text');
}

/** Checks an alarm's fields; 422 on any that is not valid. */
export function checkNewEvent(input: NewEvent): Omit<CloudEvent, 'id'> {
  const { Serial, type } = input;
  if (typeof Serial !== 'string' || Serial.trim() === '' || Serial.length > 64) throw new HttpError(422, 'Serial must be a non-empty text');
  if (typeof type !== 'string' || !Object.hasOwn(ALARM_TYPES, type)) {
    throw new HttpError(422, `type must be one of ${Object.keys(ALARM_TYPES).join(', ')}`);
  }
  const kind = type as AlarmType;
  const message = input.Message ?? DEFAULT_MESSAGES[kind];
  if (typeof message !== 'string' || message.length > 500) throw new HttpError(422, 'Message must be a text of at most 500 characters');
  const at = input.at ?? new Date();
  return { Serial, Message: message, Time: nowIso(at), RealTime: Math.floor(at.getTime() / 1000), Cams: camsText(input.Cams), C0: ALARM_TYPES[kind] };
}

export class Events {
  private readonly statements: StatementCache;

  constructor(private readonly db: Db) {
    this.statements = new StatementCache(db);
  }

  insert(event: Omit<CloudEvent, 'id'>): CloudEvent {
    const info = this.statements
      .get('INSERT INTO events (Serial, Message, Time, RealTime, Cams, C0) VALUES (?, ?, ?, ?, ?, ?)')
      .run(event.Serial, event.Message, event.Time, event.RealTime, event.Cams, event.C0);
    return { id: Number(info.lastInsertRowid), ...event };
  }

  insertMany(events: Omit<CloudEvent, 'id'>[]): void {
    this.db.transaction(() => {
      for (const event of events) this.insert(event);
    })();
  }

  /**
   * The SQL and bound values of a find: only events of the account's own
   * devices are in reach, and of each only those since the account added it,
   * so naming another account's recorder does not open its history.
   */
  query(accountId: number, filterText: string | null): { sql: string; params: unknown[]; fields: string[] } {
    const filter = parseFilter(filterText, EVENT_FIELDS);
    const select = Object.entries(EVENT_FIELDS).map(([name, spec]) => `${spec.column} AS "${name}"`).join(', ');
    // The serial list first, so the (Serial, Time) index still serves; then each event's moment against its device's.
    const own =
      'e.Serial IN (SELECT serial FROM devices WHERE account_id = ?) AND e.Time >= (SELECT events_from FROM devices d WHERE d.account_id = ? AND d.serial = e.Serial)';
    const where = [own, ...filter.where].join(' AND ');
    // The id breaks ties in the asked order; the (Serial, Time) index ends in the row id, so it still serves.
    const order = filter.order ? ` ORDER BY ${filter.order.column} ${filter.order.dir}, e.id ${filter.order.dir}` : ' ORDER BY e.id';
    return {
      sql: `SELECT ${select} FROM events e WHERE ${where}${order} LIMIT ?`,
      params: [accountId, accountId, ...filter.params, filter.limit],
      fields: filter.fields,
    };
  }

  find(accountId: number, filterText: string | null): Record<string, unknown>[] {
    const { sql, params, fields } = this.query(accountId, filterText);
    const rows = this.statements.get(sql).all(...params) as Record<string, unknown>[];
    return rows.map((row) => shapeRow(EVENT_FIELDS, fields, row));
  }
}
