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
  [field: string]: unknown;
}
