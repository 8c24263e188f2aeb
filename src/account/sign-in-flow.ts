import type { CloudRecord } from '../cloud/cloud-api';
import { pushType } from '../push/push-registration';
import type { Services } from '../shell/services';
import { forCloud, isPending, isUnregistered, isUnsaved, pendingAccount, type SiteRecord } from '../sites/site-record';

/** What every sign-in road needs to register the token and pull the site list. */
export type SignInServices = Pick<Services, 'platform' | 'cloud' | 'values' | 'sites' | 'state' | 'navigation'> & Partial<Pick<Services, 'registration'>>;

/**
 * Registers the stored push token after a sign-in (`refresh`, not `subtoken`:
 * the token itself has not changed). The returned promise settles once the
 * reply is handled and never fails, so callers may ignore it or wait on it.
 */
export function registerTokenAfterSignIn(services: Pick<SignInServices, 'platform' | 'cloud' | 'values'>): Promise<void> {
  const { cloud, values, platform } = services;
  return cloud.Client.regToken({ token: values.regToken, type: pushType(platform.device.platform()), refresh: true }).then(
    (reply) => values.takeRegId(reply.regId),
    () => undefined,
  );
}

/** How a synchronisation ended. */
export type SyncOutcome =
  /** The cloud's list is stored; `main` shows it. */
  | 'synced'
  /** A query or the store failed: `main` shows the local list as it was. */
  | 'devices-failed' | 'links-failed' | 'store-failed'
  /** The login ended or changed meanwhile: nothing was touched. */
  | 'stale';

/**
 * The synchronisation: the account's devices become the local site list, each
 * with `RecAlm` from this phone's receiver link. When the sign-in passes its
 * token registration, the link query waits for it, so that it asks with the
 * receiver id the cloud has just given (on a phone's first sign-in there is
 * none before). Every road but a stale one ends on `main`.
 */
export async function getVardoCloud(services: SignInServices, registration?: Promise<unknown>): Promise<SyncOutcome> {
  const { cloud, values, sites, state, navigation } = services;
  const account = cloud.Client.getCurrentId();
  // A sync that outlives its login (signed out, or another account signed in)
  // must neither replace that list nor bring the main screens back.
  const stale = () => !cloud.Client.isAuthenticated() || String(cloud.Client.getCurrentId()) !== String(account);
  const toMain = (outcome: SyncOutcome): SyncOutcome => {
    navigation.reset('nav', 'main');
    return outcome;
  };

  // Sites still waiting for another account's registration (left by its
  // sign-out) are that account's: kept aside, never shown to this one; this
  // account's own, kept aside at an earlier sign-in, come back.
  await sites.setAside(sites.list().filter((site) => isPending(site) && !sameAccount(pendingAccount(site), account))).catch(() => undefined);
  await sites.bringBack(account).catch(() => undefined);

  let devices: CloudRecord[];
  try {
    devices = await cloud.Client.devices({ id: account });
  } catch {
    return stale() ? 'stale' : toMain('devices-failed');
  }
  await registration?.catch(() => undefined);
  if (stale()) return 'stale';

  let links: CloudRecord[];
  try {
    links = await cloud.DeviceRec.find({ filter: { fields: { Active: true, deviceId: true }, where: { receiverId: values.regId } } });
  } catch {
    return stale() ? 'stale' : toMain('links-failed');
  }
  if (stale()) return 'stale';

  const merged = await sendPending(services, sitesFromCloud(devices, links), account);
  if (stale()) return 'stale';
  try {
    await sites.setAllSites(merged);
  } catch {
    return stale() ? 'stale' : toMain('store-failed');
  }
  if (stale()) return 'stale';
  state.inLogging = false;
  state.refreshEventi.send();
  return toMain('synced');
}

/**
 * The cloud's list, with what this phone holds for the account that the cloud
 * has not yet taken, sent again at once and side by side: a site added here
 * that the cloud lacks is registered and added at the end; a site changed here
 * replaces the cloud's record and its change is sent. Each loses its mark only
 * when the cloud takes it; a changed site that the cloud no longer holds was
 * deleted there and goes.
 */
async function sendPending(services: SignInServices, fromCloud: SiteRecord[], account: unknown): Promise<SiteRecord[]> {
  const { cloud, sites } = services;
  const mine = sites.list().filter((site) => isPending(site) && sameAccount(pendingAccount(site), account));
  // What is sent here is not sent again by the automatic tries for a minute.
  if (mine.length > 0) services.registration?.tried();
  const at = new Map(fromCloud.map((site, index) => [String(site._id), index]));
  const merged = [...fromCloud];
  const sending: Promise<void>[] = [];
  for (const site of mine) {
    const index = at.get(String(site._id));
    if (index === undefined && isUnregistered(site)) {
      merged.push(site);
      sending.push(cloud.Client.newSite({ site: forCloud(site) }).then(() => void delete site.Unregistered, () => undefined));
    } else if (index !== undefined && isUnsaved(site)) {
      // The cloud's own id for the device, which the update addresses.
      const cloudId = merged[index]!.id;
      merged[index] = site;
      if (cloudId !== undefined) site.id = cloudId;
      sending.push(cloud.Device.updateAttributes({ Serial: site.Serial }, forCloud(site)).then(() => void delete site.Unsaved, () => undefined));
    }
    // Otherwise the cloud has it already (a reply lost on the way), or deleted it: the cloud's list holds.
  }
  await Promise.all(sending);
  return merged;
}

function sameAccount(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** One site per device record, in the cloud's order, `RecAlm` from the last link listed for its serial. */
export function sitesFromCloud(devices: readonly unknown[], links: readonly unknown[]): SiteRecord[] {
  const active = new Map<string, unknown>();
  for (const link of links) {
    if (!isRecord(link) || link.deviceId === undefined || link.deviceId === null) continue;
    active.set(String(link.deviceId), link.Active);
  }
  return devices.filter(isRecord).map((device) => {
    const serial = device.Serial;
    const known = serial !== undefined && serial !== null;
    return { ...device, _id: known ? String(serial) : undefined, RecAlm: known && active.get(String(serial)) === true };
  });
}

function isRecord(value: unknown): value is CloudRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
