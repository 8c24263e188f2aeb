// How much was watched, and how a fault began, in words from the catalogue.
import { fillText } from '../../shell/text/catalogue';
import type { TextCatalogue } from '../../shell/text/text-catalogue';
import { capitalised, faultWords, historyTime, sinceText } from './history-text';
import type { FaultStart } from './watched-time';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "4 days", "1 day", "3 h", "20 min": a time watched, rounded to its unit. */
export function durationWords(ms: number, text: TextCatalogue): string {
  if (ms >= DAY) {
    const days = Math.round(ms / DAY);
    return days === 1 ? text.get('T_W_D1') : fillText(text.get('T_W_DN'), days);
  }
  if (ms >= HOUR) return fillText(text.get('T_W_HN'), Math.round(ms / HOUR));
  return fillText(text.get('T_W_MN'), Math.max(ms > 0 ? 1 : 0, Math.round(ms / MINUTE)));
}

/** "Watched 4 days of the last 30", "Watched 3 h of the last 30 days", or "Not watched in the last 30 days". */
export function watchedLine(ms: number, text: TextCatalogue): string {
  if (ms <= 0) return text.get('T_W_NONE');
  return fillText(text.get(ms >= DAY ? 'T_W_LINED' : 'T_W_LINEH'), durationWords(ms, text));
}

/** "4 days (13 %)": a time watched and its share of `span`. */
export function shareWords(ms: number, span: number, text: TextCatalogue): string {
  const share = span > 0 ? Math.min(100, Math.round((ms / span) * 100)) : 0;
  return fillText(text.get('T_W_SHARE'), ms > 0 ? durationWords(ms, text) : fillText(text.get('T_W_MN'), 0), share);
}

/**
 * Since when a current fault holds. The history's time `since` (0: since
 * before its first check) says it, but only where the watch agrees: "since
 * before the first check" only when no check came before the fault was first
 * seen, and "not observed between …" where a gap in the watching hides its
 * start. Without the watch's word (a history older than the watch), the
 * history's alone.
 */
export function faultSinceText(id: string, since: number, start: FaultStart | undefined, text: TextCatalogue, now: Date): string {
  if (!start) return sinceText(id, since, text, now);
  if (start.before) return sinceText(id, 0, text, now);
  const fault = capitalised(faultWords(id, text));
  if (start.gapFrom === undefined) return fillText(text.get('T_H_SINCE'), fault, historyTime(text.language, start.since, now));
  return fillText(text.get('T_W_GAP'), fault, historyTime(text.language, start.since, now), historyTime(text.language, start.gapFrom, now));
}

/** The same without the fault's name, for the report's rows ("since 3 Dec, 14:02, not observed between …"). */
export function faultSinceOnly(since: number, start: FaultStart | undefined, text: TextCatalogue, now: Date): string | undefined {
  if (!start || start.before || start.gapFrom === undefined) return undefined;
  return fillText(text.get('T_W_GAPONLY'), historyTime(text.language, start.since, now), historyTime(text.language, start.gapFrom, now));
}
