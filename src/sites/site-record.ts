/**
 * One site (recorder). Every field may be absent; a record that came from the
 * cloud also carries the cloud's own fields, kept with their values and types.
 */
export interface SiteRecord {
  /** The site's key in the list: the recorder's serial number. */
  _id?: string;
  Serial?: string;
  Name?: string;
  Address?: string;
  Username?: string;
  Password?: string;
  Model?: string;
  /** The model type, 0 to 3. */
  Tipo?: number;
  /** Whether this phone receives the site's alarms. */
  RecAlm?: boolean;
  RecRegId?: unknown;
  id?: unknown;
  /**
   * Set on a site added on this phone until the cloud has taken it: such a site
   * lives only here, so the sign-in keeps it and registers it again. Kept on the
   * phone only, never sent to the cloud.
   */
  Unregistered?: boolean;
  [field: string]: unknown;
}

/** Whether the cloud has not yet taken this site, added on this phone. */
export function isUnregistered(site: SiteRecord): boolean {
  return site.Unregistered === true;
}

/** The record as the cloud is given it: without the phone's own not-yet-registered mark. */
export function forCloud(site: SiteRecord): SiteRecord {
  const { Unregistered: _mark, ...rest } = site;
  return rest;
}
