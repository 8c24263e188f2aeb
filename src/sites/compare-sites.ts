import type { SiteRecord } from './site-record';

// Case and accents do not part names ("ufficio", "Ufficio" and "Uffìcio" sort
// together); a fixed locale keeps the order the same on every phone.
const collator = new Intl.Collator('en', { sensitivity: 'base' });

function nameOf(site: SiteRecord): string {
  return typeof site.Name === 'string' ? site.Name : site.Name === undefined || site.Name === null ? '' : String(site.Name);
}

/** The order in which sites are shown: by `Name`, alphabetically, ignoring case and accents. */
export function compareSites(a: SiteRecord, b: SiteRecord): number {
  return collator.compare(nameOf(a), nameOf(b));
}

/** The sites in display order: a new array of the same records; equal names keep the list's order. */
export function sortSites(sites: readonly SiteRecord[]): SiteRecord[] {
  return [...sites].sort(compareSites);
}
