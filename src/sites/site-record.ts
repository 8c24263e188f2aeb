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
  /**
   * Set on a site edited on this phone until the cloud has taken the change:
   * the signed-in account's id. The sign-in keeps the edited record over the
   * cloud's and sends the change again. Kept on the phone only.
   */
  Unsaved?: string;
  [field: string]: unknown;
}

/** Whether the cloud has not yet taken this site, added on this phone. */
export function isUnregistered(site: SiteRecord): boolean {
  return site.Unregistered === true;
}

/** Whether the cloud has not yet taken this site's last change, made on this phone. */
export function isUnsaved(site: SiteRecord): boolean {
  return typeof site.Unsaved === 'string';
}

/** Whether the site, or its last change, lives only on this phone so far. */
export function isPending(site: SiteRecord): boolean {
  return isUnregistered(site) || isUnsaved(site);
}

/** The account whose cloud a pending site waits for. */
export function pendingAccount(site: SiteRecord): string | undefined {
  if (isUnregistered(site)) return site.id === undefined || site.id === null ? undefined : String(site.id);
  return isUnsaved(site) ? site.Unsaved : undefined;
}

/** The record as the cloud is given it: without the phone's own marks. */
export function forCloud(site: SiteRecord): SiteRecord {
  const { Unregistered: _added, Unsaved: _changed, ...rest } = site;
  return rest;
}
