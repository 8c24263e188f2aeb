// Firmware at a glance, among the user's own sites: each site's model and
// firmware from its last-known state, compared by their numeric parts. Nothing
// is fetched from anywhere. Model names and versions come from the recorders:
// outside text, cut to a bound and only ever shown as text.
import { fwVersionText, modelName } from '../../status/interpretation';
import { Models } from '../../status/models';
import type { LastKnownState } from './last-known-store';
import type { StatusReply } from '../../status/status-reply';

/** A model name or a version as kept here: at most this many characters. */
export const FIRMWARE_TEXT_LIMIT = 64;
/** The numeric parts of a version that count, at most ("2.1.0.1234" has four). */
const VERSION_PARTS = 8;

/** A site's model (its type and name) and firmware; `version` undefined when the recorder gave none. */
export interface SiteFirmware {
  type: number;
  model: string;
  version: string | undefined;
}

function capped(value: string): string {
  // Control characters say nothing to a reader and could break a line: gone, like anything past the bound.
  let clean = '';
  for (const ch of value.slice(0, FIRMWARE_TEXT_LIMIT * 4)) {
    const code = ch.charCodeAt(0);
    if (code >= 32 && code !== 127) clean += ch;
  }
  clean = clean.trim();
  return clean.length > FIRMWARE_TEXT_LIMIT ? clean.slice(0, FIRMWARE_TEXT_LIMIT) : clean;
}

const kept = new WeakMap<StatusReply, SiteFirmware>();

/** The model and firmware of a last-known state, worked out once per state. */
export function firmwareOf(state: Pick<LastKnownState, 'reply'>): SiteFirmware {
  return firmwareOfReply(state.reply);
}

/** The model and firmware of a valid reply, worked out once per reply. */
export function firmwareOfReply(reply: StatusReply): SiteFirmware {
  const held = kept.get(reply);
  if (held) return held;
  const raw = reply.entries.get('FWVERSION');
  // As the status screen reads it, and only where it shows one (type 3): the recorder's number, as its dotted version.
  const version = reply.Model !== Models.SORVE || raw === undefined || raw.trim() === '' ? undefined : fwVersionText(raw.slice(0, FIRMWARE_TEXT_LIMIT));
  const firmware: SiteFirmware = { type: reply.Model, model: capped(modelName(reply)), version };
  kept.set(reply, firmware);
  return firmware;
}

/** The numeric parts of a version, each without its leading zeros, at most `VERSION_PARTS`. */
function numericParts(version: string): string[] {
  const parts = version.slice(0, FIRMWARE_TEXT_LIMIT).match(/[0-9]+/g) ?? [];
  return parts.slice(0, VERSION_PARTS).map((p) => p.replace(/^0+(?=[0-9])/, ''));
}

/**
 * Which version is newer, by their numeric parts in order ("2.1.10" after
 * "2.1.9", "2.1" before "2.1.1"): negative, zero or positive. Undefined when
 * either has no number to compare: no version is newer than such a one.
 * Parts of any length compare exactly, as digit strings; a version that
 * starts with "-" (a packed number with its top bit set) is older than any
 * that does not.
 */
export function compareVersions(a: string, b: string): number | undefined {
  const pa = numericParts(a);
  const pb = numericParts(b);
  if (pa.length === 0 || pb.length === 0) return undefined;
  const na = a.trimStart().startsWith('-');
  const nb = b.trimStart().startsWith('-');
  if (na !== nb) return na ? -1 : 1;
  // Both below zero: the larger major part is the older.
  if (na && pa[0] !== pb[0]) return -(compareParts(pa[0]!, pb[0]!));
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const order = compareParts(pa[i] ?? '0', pb[i] ?? '0');
    if (order !== 0) return order;
  }
  return 0;
}

/** Two digit strings without leading zeros, as numbers. */
function compareParts(x: string, y: string): number {
  if (x.length !== y.length) return x.length - y.length;
  return x === y ? 0 : x < y ? -1 : 1;
}

/** The same model: the same type and the same name. */
export function sameModel(a: SiteFirmware, b: SiteFirmware): boolean {
  return a.type === b.type && a.model === b.model;
}

/**
 * The newest firmware that other sites of the same model run, when it is newer
 * than this site's, with how many of them run it; else undefined.
 */
export function newerElsewhere(own: SiteFirmware, others: readonly SiteFirmware[]): { version: string; count: number } | undefined {
  if (own.version === undefined) return undefined;
  let newest: string | undefined;
  let count = 0;
  for (const other of others) {
    if (other.version === undefined || !sameModel(own, other)) continue;
    const against = newest === undefined ? compareVersions(other.version, own.version) : compareVersions(other.version, newest);
    if (against === undefined) continue;
    if (newest === undefined) {
      if (against > 0) {
        newest = other.version;
        count = 1;
      }
    } else if (against > 0) {
      newest = other.version;
      count = 1;
    } else if (against === 0) {
      count++;
    }
  }
  return newest === undefined ? undefined : { version: newest, count };
}

/** One choice of the sites list's filter: a model with one firmware (or any), with how many sites it holds. */
export interface FirmwareGroup {
  /** The choice's own key: the same model and firmware give the same key. */
  key: string;
  type: number;
  model: string;
  /** Undefined: any firmware of the model; null: the recorders that gave none. */
  version: string | undefined | null;
  count: number;
}

export function groupKey(type: number, model: string, version: string | undefined | null): string {
  return JSON.stringify([type, model, version === undefined ? '*' : version]);
}

/**
 * The filter's choices among the sites that have a last-known state: each
 * model and firmware, newest firmware first within a model, and "any
 * firmware" of a model where its sites run more than one.
 */
export function firmwareGroups(firmwares: readonly SiteFirmware[]): FirmwareGroup[] {
  const models = new Map<string, { type: number; model: string; versions: Map<string, FirmwareGroup>; count: number }>();
  for (const f of firmwares) {
    const modelKey = JSON.stringify([f.type, f.model]);
    let m = models.get(modelKey);
    if (!m) {
      m = { type: f.type, model: f.model, versions: new Map(), count: 0 };
      models.set(modelKey, m);
    }
    m.count++;
    const version = f.version ?? null;
    const key = groupKey(f.type, f.model, version);
    const g = m.versions.get(key);
    if (g) g.count++;
    else m.versions.set(key, { key, type: f.type, model: f.model, version, count: 1 });
  }
  const byModel = [...models.values()].sort((a, b) => a.model.localeCompare(b.model) || a.type - b.type);
  const groups: FirmwareGroup[] = [];
  for (const m of byModel) {
    const versions = [...m.versions.values()].sort((a, b) => {
      if (a.version === null || b.version === null) return a.version === null ? 1 : -1;
      return -(compareVersions(a.version as string, b.version as string) ?? 0) || String(a.version).localeCompare(String(b.version));
    });
    if (versions.length > 1) groups.push({ key: groupKey(m.type, m.model, undefined), type: m.type, model: m.model, version: undefined, count: m.count });
    groups.push(...versions);
  }
  return groups;
}

/** Whether a site's firmware belongs to a group. */
export function inGroup(group: FirmwareGroup, f: SiteFirmware): boolean {
  if (f.type !== group.type || f.model !== group.model) return false;
  return group.version === undefined || (f.version ?? null) === group.version;
}
