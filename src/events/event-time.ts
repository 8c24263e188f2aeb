import { dateFormat } from '../shell/text/catalogue';

// Numbers below this are taken as seconds since 1970, larger ones as
// milliseconds: 1e11 seconds lies in the year 5138, 1e11 milliseconds in 1973,
// so no event of ours is read the wrong way.
const SECONDS_LIMIT = 1e11;

function formatter(timeZone: string | undefined): Intl.DateTimeFormat {
  return dateFormat('en-GB', { ...(timeZone !== undefined ? { timeZone } : {}), year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
}

/** The moment an event's `Time` names: ISO 8601 text, or an epoch number in seconds or milliseconds. */
export function eventMoment(time: unknown): Date | undefined {
  let ms: number;
  if (typeof time === 'number') {
    ms = epochMs(time);
  } else if (typeof time === 'string' && time.trim() !== '') {
    const text = time.trim();
    ms = /^-?\d+(\.\d+)?$/.test(text) ? epochMs(Number(text)) : Date.parse(text);
  } else {
    return undefined;
  }
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function epochMs(n: number): number {
  return Math.abs(n) < SECONDS_LIMIT ? n * 1000 : n;
}

/**
 * An event's time as the list shows it, "dd/MM/yyyy HH:mm:ss", in the phone's
 * time zone unless one is named. A text that names no moment is shown as it
 * came; any other value that names none shows as nothing.
 */
export function formatEventTime(time: unknown, timeZone?: string): string {
  const moment = eventMoment(time);
  if (!moment) return typeof time === 'string' ? time : '';
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of formatter(timeZone).formatToParts(moment)) parts[part.type] = part.value;
  const year = (parts.year ?? '').padStart(4, '0');
  return `${parts.day}/${parts.month}/${year} ${parts.hour}:${parts.minute}:${parts.second}`;
}
