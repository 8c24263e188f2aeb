// What the sites list adds once its first screen is up: the quiet filter by
// model and firmware, and the outage of several sites at once. Loaded then,
// with the rules they use, so the first screen's script carries none of it.
import { fillText } from '../shell/text/catalogue';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import { Models } from '../status/models';
import { firmwareGroups, firmwareOf, inGroup, type FirmwareGroup } from './health/firmware';
import type { UnseenChange } from './health/history-store';
import type { LastKnownStore } from './health/last-known-store';
import { outageLine, shownOutage, type Outage } from './health/outages';
import type { OutageStore } from './health/outage-store';
import type { SiteRecord } from './site-record';

/** The filter's choice of the sites that have no last-known state yet. */
const NOT_CHECKED = 'unchecked';
/** A model type's name, for a recorder that gave no model name. */
const MODEL_NAMES: Readonly<Record<number, string>> = Object.fromEntries(Object.entries(Models).map(([name, type]) => [type, name]));

export interface FirmwareChoices {
  groups: FirmwareGroup[];
  /** All sites first; empty when the sites run one model and firmware only: nothing to choose. */
  options: { key: string; label: string }[];
}

/** The filter's choices among the sites, from their last-known states, with how many sites each holds. */
export function firmwareChoices(list: readonly SiteRecord[], lastKnown: Pick<LastKnownStore, 'lastKnown'> | undefined, t: TextCatalogue): FirmwareChoices {
  const firmwares = [];
  let unchecked = 0;
  for (const site of list) {
    const state = lastKnown?.lastKnown(site._id);
    if (state) firmwares.push(firmwareOf(state));
    else unchecked++;
  }
  const groups = firmwareGroups(firmwares);
  const options = [{ key: '', label: t.get('S_FW_ALL') }];
  for (const g of groups) {
    const model = g.model || MODEL_NAMES[g.type] || String(g.type);
    const label = g.version === undefined ? fillText(t.get('S_FW_ANY'), model) : `${model} · ${g.version ?? t.get('S_FW_UNKNOWN')}`;
    options.push({ key: g.key, label: `${label} (${g.count})` });
  }
  if (unchecked > 0 && firmwares.length > 0) options.push({ key: NOT_CHECKED, label: `${t.get('S_FW_NOSTATE')} (${unchecked})` });
  return { groups, options: options.length > 2 ? options : [] };
}

/** The sites of a choice, in the list's order; every site for none, or for one that is no longer offered. */
export function chosenRows(list: SiteRecord[], choice: string, groups: readonly FirmwareGroup[], lastKnown: Pick<LastKnownStore, 'lastKnown'> | undefined): SiteRecord[] {
  if (choice === '') return list;
  if (choice === NOT_CHECKED) return list.filter((s) => !lastKnown?.lastKnown(s._id));
  const group = groups.find((g) => g.key === choice);
  if (!group || !lastKnown) return list;
  return list.filter((s) => {
    const state = lastKnown.lastKnown(s._id);
    return state !== undefined && inGroup(group, firmwareOf(state));
  });
}

/** The outage the list shows: the newest of the last day, unless closed. */
export function listOutage(outages: Pick<OutageStore, 'isLoaded' | 'outages' | 'dismissed'>, now: Date): Outage | undefined {
  if (!outages.isLoaded) return undefined;
  return shownOutage(outages.outages(), now.getTime(), outages.dismissed);
}

export { outageLine };

/**
 * A change that is one of the outage's own events: the site's restart or its
 * becoming unreachable within the outage's minutes, or an outage ended by a
 * restart that was.
 */
export function partOf(outage: Outage, change: UnseenChange, restartAt?: number): boolean {
  const { kind, at } = change.entry;
  if (kind !== 'restart' && kind !== 'unreachable') return false;
  if (!outage.sites.some((s) => s.site === change.site)) return false;
  const within = (t: number) => t >= outage.start && t <= outage.end;
  return within(at) || (restartAt !== undefined && within(restartAt));
}
