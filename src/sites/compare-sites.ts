import type { SiteRecord } from './site-record';

// Case and accents do not part names ("ufficio", "Ufficio" and "Uffìcio" sort
// together); a fixed locale keeps the order the same on every phone. Building
// a collator costs more than the whole first list takes to draw, so names are
// compared through a folded key instead, which gives the collator's own order,
// and the collator is made only for a name the key cannot fold.
let collator: Intl.Collator | undefined;

function collate(a: string, b: string): number {
  collator ??= new Intl.Collator('en', { sensitivity: 'base' });
  return collator.compare(a, b);
}

/**
 * The printable ASCII characters, capitals aside, in the order of the
 * collator above at its base strength (punctuation and symbols before digits,
 * digits before letters); each has a weight of its own there.
 */
export const FOLDED_ORDER = " _-,;:!?.'\"()[]{}@*/\\&#%`^+<=>|~$0123456789abcdefghijklmnopqrstuvwxyz";

const RANK = new Int16Array(128).fill(-1);
for (let i = 0; i < FOLDED_ORDER.length; i++) RANK[FOLDED_ORDER.charCodeAt(i)] = i;
for (let code = 65; code <= 90; code++) RANK[code] = RANK[code + 32]!;

const COMBINING_FIRST = 0x300;
const COMBINING_LAST = 0x36f;

/**
 * A name's key: each character's place in that order, accents (the combining
 * marks of its decomposed form) and case dropped; undefined for a name with
 * any other character, which only the collator can place.
 */
export function foldedKey(name: string): string | undefined {
  const text = /^[\x20-\x7e]*$/.test(name) ? name : name.normalize('NFD');
  let key = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= COMBINING_FIRST && code <= COMBINING_LAST) continue;
    const rank = code < 128 ? RANK[code]! : -1;
    if (rank < 0) return undefined;
    key += String.fromCharCode(0x21 + rank);
  }
  return key;
}

function nameOf(site: SiteRecord): string {
  return typeof site.Name === 'string' ? site.Name : site.Name === undefined || site.Name === null ? '' : String(site.Name);
}

interface Keyed {
  name: string;
  key: string | undefined;
}

function keyed(name: string): Keyed {
  return { name, key: foldedKey(name) };
}

function compareKeyed(a: Keyed, b: Keyed): number {
  if (a.key === undefined || b.key === undefined) return collate(a.name, b.name);
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** Two names in the sites' order: alphabetically, ignoring case and accents. */
export function compareNames(a: string, b: string): number {
  return compareKeyed(keyed(a), keyed(b));
}

/** The order in which sites are shown: by `Name`, alphabetically, ignoring case and accents. */
export function compareSites(a: SiteRecord, b: SiteRecord): number {
  return compareNames(nameOf(a), nameOf(b));
}

/** The sites in display order: a new array of the same records; equal names keep the list's order. */
export function sortSites(sites: readonly SiteRecord[]): SiteRecord[] {
  const rows = sites.map((site) => ({ site, name: keyed(nameOf(site)) }));
  rows.sort((a, b) => compareKeyed(a.name, b.name));
  return rows.map((row) => row.site);
}
