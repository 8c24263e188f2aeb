import { fillText } from '../../shell/text/catalogue';
import type { TextKey } from '../../shell/text/catalogue';
import type { TextCatalogue } from '../../shell/text/text-catalogue';
import { compareSites } from '../compare-sites';
import type { SiteRecord } from '../site-record';
import type { StatusValues } from '../../status/interpretation';

/** A fault a status reply can report, in the order the board names them. */
export type Fault = 'disk' | 'temperature' | 'fan' | 'power' | 'loss' | 'blind' | 'tamper';

/**
 * The board's verdict on a site: a fault, all well, never checked, not reached
 * at enough tries in a row to be unreachable, or not reached at the last try
 * and being tried again.
 */
export type HealthKind = 'fault' | 'ok' | 'never' | 'unreachable' | 'retrying';

export interface SiteHealth {
  kind: HealthKind;
  /** The faults of the last valid reply (empty unless `kind` is 'fault' or 'retrying'). */
  faults: readonly Fault[];
  /** The phone's time of the last valid reply, when there is one. */
  at?: Date;
}

const FAULT_KEYS: Record<Fault, TextKey> = {
  disk: 'S_F_DISK',
  temperature: 'S_F_TEMP',
  fan: 'S_F_FAN',
  power: 'S_F_PSU',
  loss: 'S_F_LOSS',
  blind: 'S_F_BLIND',
  tamper: 'S_F_TAMPER',
};

const KIND_KEYS: Record<Exclude<HealthKind, 'fault'>, TextKey> = { ok: 'S_H_OK', never: 'S_H_NEVER', unreachable: 'S_H_UNREACH', retrying: 'S_H_RETRY' };

/** What a reply reports faulty: an indicator at "ER" or a camera fault flag. */
export function faultsOf(values: StatusValues): Fault[] {
  const faults: Fault[] = [];
  if (values.i_hd.state === 'ER') faults.push('disk');
  if (values.i_temp.state === 'ER') faults.push('temperature');
  if (values.i_fan.state === 'ER') faults.push('fan');
  if (values.i_psu.state === 'ER') faults.push('power');
  if (values.i_loss) faults.push('loss');
  if (values.i_blind) faults.push('blind');
  if (values.i_tamper) faults.push('tamper');
  return faults;
}

/**
 * The verdict from what the board holds: a failed last try wins over the reply
 * before it, as unreachable once enough tries in a row failed (`unreachable`),
 * else as being tried again, with the faults that reply reported.
 */
export function healthOf(state: { faults: readonly Fault[]; at: Date } | undefined, failedAt: Date | undefined, unreachable = true): SiteHealth {
  const at = state ? { at: state.at } : {};
  if (failedAt && unreachable) return { kind: 'unreachable', faults: [], ...at };
  if (failedAt) return { kind: 'retrying', faults: state?.faults ?? [], ...at };
  if (!state) return { kind: 'never', faults: [] };
  return state.faults.length > 0 ? { kind: 'fault', faults: state.faults, ...at } : { kind: 'ok', faults: [], ...at };
}

/** The badge's words: the faults named, or the verdict. */
export function healthLabel(health: SiteHealth, text: TextCatalogue): string {
  if (health.kind === 'fault') return health.faults.map((f) => text.get(FAULT_KEYS[f])).join(', ');
  return text.get(KIND_KEYS[health.kind]);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function calendarDays(from: Date, to: Date): number {
  const a = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  const b = new Date(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b.getTime() - a.getTime()) / DAY);
}

export type AgeUnit = 'now' | 'min' | 'h' | 'yesterday' | 'days';

/** How old a state is: minutes within the hour, hours within the day, then calendar days. */
export function ageOf(at: Date, now: Date): { unit: AgeUnit; n: number } {
  const ms = now.getTime() - at.getTime();
  // A clock put back makes a state from "the future": it is as fresh as can be.
  if (!(ms >= MINUTE)) return { unit: 'now', n: 0 };
  if (ms < HOUR) return { unit: 'min', n: Math.floor(ms / MINUTE) };
  if (ms < DAY) return { unit: 'h', n: Math.floor(ms / HOUR) };
  const days = Math.max(1, calendarDays(at, now));
  return days === 1 ? { unit: 'yesterday', n: 1 } : { unit: 'days', n: days };
}

const AGE_KEYS: Record<AgeUnit, TextKey> = { now: 'S_AGE_NOW', min: 'S_AGE_MIN', h: 'S_AGE_HOURS', yesterday: 'S_AGE_YESTERDAY', days: 'S_AGE_DAYS' };

/** "2 min", "3 h", "yesterday"… as the badge shows it. */
export function ageText(at: Date, now: Date, text: TextCatalogue): string {
  const age = ageOf(at, now);
  return fillText(text.get(AGE_KEYS[age.unit]), age.n);
}

/** "3 h ago", "yesterday", "just now": an age as a phrase of its own. */
function agoText(at: Date, now: Date, text: TextCatalogue): string {
  const age = ageOf(at, now);
  const short = ageText(at, now, text);
  return age.unit === 'min' || age.unit === 'h' || age.unit === 'days' ? fillText(text.get('T_AGO'), short) : short;
}

/** "Last known state, 3 h ago", "Last known state, yesterday". */
export function lastKnownText(at: Date, now: Date, text: TextCatalogue): string {
  return fillText(text.get('T_LASTKNOWN'), agoText(at, now, text));
}

/** "last reply 1 min ago": the age under a badge of a site not reached, which is that of its last reply, not of the failure. */
export function lastReplyText(at: Date, now: Date, text: TextCatalogue): string {
  return fillText(text.get('S_LASTREPLY'), agoText(at, now, text));
}

export type { SitesOrder } from '../../shell/app-values';

function rank(health: SiteHealth, acknowledged: boolean): number {
  if (health.kind === 'unreachable') return 0;
  // A site being tried again ranks as its last reply did: one failed try is no outage.
  if (health.kind === 'fault' || (health.kind === 'retrying' && health.faults.length > 0)) return acknowledged ? 1 : 0;
  return 2;
}

/**
 * Worst first: the unreachable and the faulty, then the sites whose every
 * fault the user acknowledged, then the rest; within each, the oldest state
 * first (a site never checked before any), then by name.
 */
export function sortWorstFirst(sites: readonly SiteRecord[], health: (site: SiteRecord) => SiteHealth, acknowledged?: (site: SiteRecord) => boolean): SiteRecord[] {
  const keyed = sites.map((site) => {
    const h = health(site);
    return { site, rank: rank(h, (h.kind === 'fault' || h.kind === 'retrying') && acknowledged !== undefined && acknowledged(site)), at: h.at ? h.at.getTime() : -Infinity };
  });
  keyed.sort((a, b) => a.rank - b.rank || (a.at === b.at ? 0 : a.at < b.at ? -1 : 1) || compareSites(a.site, b.site));
  return keyed.map((k) => k.site);
}
