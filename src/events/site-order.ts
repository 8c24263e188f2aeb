import type { SiteRecord } from '../sites/site-record';

// The site dialog lists the sites in the sites list's order: by name, ignoring
// case and accents, with one fixed locale so every phone shows the same order.
// The sites list keeps its own comparator; the two should become one.
const collator = new Intl.Collator('en', { sensitivity: 'base' });

function nameOf(site: SiteRecord): string {
  return site.Name === undefined || site.Name === null ? '' : String(site.Name);
}

/** The sites in display order: a new array of the same records; equal names keep the list's order. */
export function sortByName(sites: readonly SiteRecord[]): SiteRecord[] {
  return [...sites].sort((a, b) => collator.compare(nameOf(a), nameOf(b)));
}
