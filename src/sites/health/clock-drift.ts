// The recorder's clock against the phone's. A recorder whose clock is wrong
// stamps its recordings wrong, and the viewer then opens the wrong moment.
import { fillText } from '../../shell/text/catalogue';

/** Past this the clock row is marked: two minutes either way. */
export const DRIFT_THRESHOLD_MS = 2 * 60_000;

/** How the recorder's clock stands: unreadable (shown unchanged, not compared), in step, or off. */
export type ClockDrift =
  | { kind: 'unreadable' }
  | { kind: 'inStep'; ms: number }
  | { kind: 'behind' | 'ahead'; ms: number };

// Day first, as recorders send it: 24/12/2026 18:05:09, 24-12-2026 18:05, 24.12.26 18:05:09.
const DAY_FIRST = /^\s*(\d{1,2})([/.-])(\d{1,2})\2(\d{4}|\d{2})[ T,]+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/;

/**
 * The recorder's `NOW` as a moment in the phone's time zone, or undefined for
 * any form but a day-first date with a 24-hour time, or an impossible date
 * (31/02, 25:00).
 */
export function parseRecorderClock(text: string): number | undefined {
  const match = DAY_FIRST.exec(text);
  if (!match) return undefined;
  const [day, month, yearText, hour, minute, second] = [match[1], match[3], match[4], match[5], match[6], match[7] ?? '0'];
  const year = yearText!.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  const parts = [Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second)] as const;
  const when = new Date(year, ...parts);
  const same =
    when.getFullYear() === year && when.getMonth() === parts[0] && when.getDate() === parts[1] &&
    when.getHours() === parts[2] && when.getMinutes() === parts[3] && when.getSeconds() === parts[4];
  return same ? when.getTime() : undefined;
}

/** The recorder's clock text against the phone's clock at the moment of the reply. */
export function clockDrift(recorderClock: string, phoneMs: number): ClockDrift {
  const at = parseRecorderClock(recorderClock);
  if (at === undefined) return { kind: 'unreadable' };
  const ms = at - phoneMs;
  if (Math.abs(ms) <= DRIFT_THRESHOLD_MS) return { kind: 'inStep', ms };
  return { kind: ms < 0 ? 'behind' : 'ahead', ms: Math.abs(ms) };
}

/** The words a drift is said in, from the catalogue. */
export interface DriftWords {
  /** "{0} behind" */
  behind: string;
  /** "{0} ahead" */
  ahead: string;
  /** The unit of days ("d", "g"). */
  days: string;
}

/** "4 min", "1 h 5 min", "3 d 2 h": the size of a drift, to the nearest minute. */
export function driftAmount(ms: number, days: string): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  const wholeDays = Math.floor(hours / 24);
  return hours % 24 === 0 ? `${wholeDays} ${days}` : `${wholeDays} ${days} ${hours % 24} h`;
}

/** "4 min behind", "2 h ahead"; undefined when there is nothing to say. */
export function driftText(drift: ClockDrift | undefined, words: DriftWords): string | undefined {
  if (drift === undefined || (drift.kind !== 'behind' && drift.kind !== 'ahead')) return undefined;
  return fillText(words[drift.kind], driftAmount(drift.ms, words.days));
}
