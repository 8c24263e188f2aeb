// The history's entries and faults in words, from the catalogue.
import { dateFormat, fillText, localeOf } from '../../shell/text/catalogue';
import type { TextKey } from '../../shell/text/catalogue';
import type { Language, TextCatalogue } from '../../shell/text/text-catalogue';
import type { HistoryEntry } from './health-history';

const FAULT_KEYS: Readonly<Partial<Record<string, TextKey>>> = {
  disk: 'T_H_F_DISK',
  temperature: 'T_H_F_TEMP',
  fan: 'T_H_F_FAN',
  power: 'T_H_F_PSU',
  loss: 'T_H_F_LOSS',
  blind: 'T_H_F_BLIND',
  tamper: 'T_H_F_TAMPER',
  norec: 'T_H_F_NOREC',
};

/** "disk fault", "camera 2: video loss": a fault id in words, in lower case for the middle of a line. */
export function faultWords(id: string, text: TextCatalogue): string {
  const [kind, camera] = id.split(':', 2);
  const key = FAULT_KEYS[kind ?? ''];
  return key ? fillText(text.get(key), camera ?? '') : id;
}

/** What an entry says, in lower case for the middle of a line ("Warehouse: disk fault"). */
export function entryWords(entry: HistoryEntry, text: TextCatalogue): string {
  const from = entry.from ?? '';
  const to = entry.to ?? '';
  switch (entry.kind) {
    case 'fault':
      return faultWords(entry.fault ?? '', text);
    case 'cleared':
      return fillText(text.get('T_H_CLEARED'), faultWords(entry.fault ?? '', text));
    case 'unreachable':
      return text.get('T_H_UNREACH');
    case 'answering':
      return text.get('T_H_BACK');
    case 'firmware':
      return fillText(text.get('T_H_FIRMWARE'), from, to);
    case 'driftOff':
      return text.get(to === 'ahead' ? 'T_H_DRIFTA' : 'T_H_DRIFTB');
    case 'driftOk':
      return text.get('T_H_DRIFTOK');
    case 'replaced':
      return fillText(text.get(entry.fault === 'mac' ? 'T_H_REPL_MAC' : 'T_H_REPL_SERIAL'), from, to);
    case 'restart':
      return text.get('T_H_RESTART');
    case 'first':
      return text.get('T_H_FIRST');
  }
}

/** An entry as a history line shows it: an outage carries the restart that ended it. */
export interface ShownEntry<T = HistoryEntry> {
  item: T;
  entry: HistoryEntry;
  /** An outage's restart: about when the recorder started again. */
  restartAt?: number;
}

/** A restart this shortly before a failed check is taken for its cause: the recorder was still starting. */
export const RESTART_CAUSE_MS = 15 * 60_000;

/**
 * The entries as lines, in their order: an outage and the restart that ended
 * it are one line, the outage's. The restart's time comes from `UPTIME`, so it
 * may lie during the outage or shortly before its first failed check (the
 * recorder still starting), when the history lists it before the outage.
 * Items of several sites (`siteOf`) are grouped each with its own site's.
 */
export function groupRestarts<T>(items: readonly T[], entryOf: (item: T) => HistoryEntry, siteOf: (item: T) => string = () => ''): ShownEntry<T>[] {
  const shown: (ShownEntry<T> | undefined)[] = [];
  // Each site's last line, and its outage still open (or just closed by its answer), by their places in `shown`.
  const last = new Map<string, number>();
  const outages = new Map<string, { at: number; answeredAt?: number }>();
  for (const item of items) {
    const entry = entryOf(item);
    const site = siteOf(item);
    const outage = outages.get(site);
    const before = last.get(site);
    const previous = before === undefined ? undefined : shown[before];
    if (entry.kind === 'unreachable') {
      const line: ShownEntry<T> = { item, entry };
      // Just after a restart: the recorder was still starting.
      if (previous?.entry.kind === 'restart' && entry.at >= previous.entry.at && entry.at - previous.entry.at <= RESTART_CAUSE_MS) {
        line.restartAt = previous.entry.at;
        shown[before!] = undefined;
      }
      outages.set(site, { at: shown.length });
      last.set(site, shown.length);
      shown.push(line);
      continue;
    }
    // A restart that the answer after the outage found: it happened before that answer.
    const down = outage && shown[outage.at]!;
    if (entry.kind === 'restart' && outage && down && down.restartAt === undefined && entry.at >= down.entry.at - RESTART_CAUSE_MS && entry.at <= (outage.answeredAt ?? Infinity)) {
      down.restartAt = entry.at;
      outages.delete(site);
      continue;
    }
    if (entry.kind === 'answering' && outage && outage.answeredAt === undefined) outage.answeredAt = entry.at;
    else if (outage?.answeredAt !== undefined || entry.kind === 'restart') outages.delete(site);
    last.set(site, shown.length);
    shown.push({ item, entry });
  }
  return shown.filter((line): line is ShownEntry<T> => line !== undefined);
}

/** What a line says: the entry's words, and for an outage ended by a restart, when it restarted. */
export function shownWords(line: Pick<ShownEntry<unknown>, 'entry' | 'restartAt'>, text: TextCatalogue, now: Date): string {
  if (line.restartAt === undefined) return entryWords(line.entry, text);
  const when = historyTime(text.language, line.restartAt, now);
  return fillText(text.get(line.restartAt < line.entry.at ? 'T_H_UNREACHR' : 'T_H_UNREACHW'), when);
}

/** The same words starting a line of their own. */
export function capitalised(words: string): string {
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function format(language: Language, withYear: boolean): Intl.DateTimeFormat {
  return dateFormat(localeOf(language), { day: 'numeric', month: 'short', ...(withYear ? { year: 'numeric' } : {}), hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/** "3 Dec, 14:02"; with the year when it is not this year's. */
export function historyTime(language: Language, ms: number, now: Date): string {
  // A time that is no date has no text (the stores drop such times as they read them).
  if (!Number.isFinite(new Date(ms).getTime())) return '';
  return format(language, new Date(ms).getFullYear() !== now.getFullYear()).format(new Date(ms));
}

/** "Disk fault since 3 Dec, 14:02", or "… since before the first check" for a fault the first check found. */
export function sinceText(id: string, since: number, text: TextCatalogue, now: Date): string {
  const fault = capitalised(faultWords(id, text));
  return since === 0 ? fillText(text.get('T_H_BEFORE'), fault) : fillText(text.get('T_H_SINCE'), fault, historyTime(text.language, since, now));
}

/** "Restarted 3 times in 30 days", "once", "no restarts". */
export function restartsText(count: number, text: TextCatalogue): string {
  if (count === 0) return text.get('T_H_RESTART0');
  if (count === 1) return text.get('T_H_RESTART1');
  return fillText(text.get('T_H_RESTARTS'), count);
}
