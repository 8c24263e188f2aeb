import { fillText } from '../shell/text/catalogue';
import type { Cloud, CloudRecord } from '../cloud/cloud-api';
import { CloudError, errorStatus } from '../cloud/cloud-error';
import type { Network } from '../platform/network';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import { forCloud, isPending, isUnregistered, isUnsaved, pendingAccount, type SiteRecord } from './site-record';
import type { SiteService } from './site-service';

/** Automatic tries are at least this far apart; the user's own "Register now" is not held back. */
export const RETRY_EVERY_MS = 60_000;

/** Why a try failed: no reply from the cloud, an expired login, or a refusal with its status. */
export type RetryFailure = { why: 'unreachable' } | { why: 'expired' } | { why: 'refused'; status: number };

/** How the last try ended, for the one line the list and the status screen show. */
export interface RetryOutcome {
  /** The sites the cloud took, by name, and those it did not. */
  taken: string[];
  left: string[];
  /** Why the sites left are still waiting; absent when none is. */
  failure?: RetryFailure;
  /** The serials the try was about, so a status screen shows only its own site's. */
  serials: ReadonlySet<string>;
}

export interface RegistrationRetryDeps {
  cloud: Pick<Cloud, 'Client' | 'Device'>;
  sites: SiteService;
  /** The main screens are up: a sign-in under way (on its own screen) does its own sending. */
  onMain: () => boolean;
  network: Pick<Network, 'isOnline'>;
  /** The clock in milliseconds; tests fix it. */
  now?: () => number;
}

/**
 * Sites (and changes) that the cloud has not yet taken are sent again without
 * the user's help: when the app starts signed in, when it comes back to the
 * front and after any cloud call succeeds, at most once a minute, and at once
 * on "Register now". Only the signed-in account's own marked sites are sent; a
 * sign-in under way does its own sending, so no try runs before the main
 * screens are up. A site that the cloud already holds (a reply lost on the
 * way) just loses its mark. What a try said is shown to its own account only.
 */
export class RegistrationRetry {
  /** How the last try ended, and for which account. */
  private last: { outcome: RetryOutcome; account: string } | undefined;
  /** A try is under way. */
  running = false;
  private lastTry = Number.NEGATIVE_INFINITY;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;

  constructor(private readonly deps: RegistrationRetryDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /** How the signed-in account's last try ended; undefined until one has, and after `dismiss`. */
  get outcome(): RetryOutcome | undefined {
    const last = this.last;
    const { Client } = this.deps.cloud;
    return last && Client.isAuthenticated() && String(Client.getCurrentId()) === last.account ? last.outcome : undefined;
  }

  /** The signed-in account's sites that wait for the cloud. */
  waiting(): SiteRecord[] {
    const { cloud, sites } = this.deps;
    if (!cloud.Client.isAuthenticated()) return [];
    const account = cloud.Client.getCurrentId();
    if (account === undefined || account === null) return [];
    return sites.list().filter((site) => isPending(site) && pendingAccount(site) === String(account));
  }

  /** An automatic occasion: tries when something waits, the phone is on line and the last try is a minute old. */
  maybeRetry(): Promise<void> {
    if (this.running || !this.deps.onMain() || !this.deps.network.isOnline()) return Promise.resolve();
    if (this.now() - this.lastTry < RETRY_EVERY_MS) return Promise.resolve();
    return this.retry();
  }

  /** "Register now": a try at once, unless one is under way or a sign-in is. */
  retryNow(): Promise<void> {
    if (this.running || !this.deps.onMain()) return Promise.resolve();
    return this.retry();
  }

  /**
   * The sites were just sent by another road (the editor's save, a sign-in's
   * own sending): the next automatic try waits its minute from now.
   */
  tried(): void {
    this.lastTry = this.now();
  }

  /** The line is closed by the user. */
  dismiss(): void {
    if (!this.last) return;
    this.last = undefined;
    this.emit();
  }

  /** Called whenever a try starts or ends. Returns the remover. */
  onChange(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  private async retry(): Promise<void> {
    const { cloud, sites } = this.deps;
    const sending = this.waiting();
    if (sending.length === 0) return;
    const account = String(cloud.Client.getCurrentId());
    this.running = true;
    this.lastTry = this.now();
    this.emit();
    // A try that outlives its login (signed out, or another account signed in) touches nothing.
    const stale = () => !cloud.Client.isAuthenticated() || String(cloud.Client.getCurrentId()) !== account;
    const taken: SiteRecord[] = [];
    let failure: RetryFailure | undefined;
    let written: SiteRecord | undefined;
    try {
      let held: CloudRecord[];
      try {
        held = await cloud.Client.devices({ id: cloud.Client.getCurrentId() });
      } catch (error) {
        failure = failureOf(error);
        return;
      }
      if (stale()) return;
      const inCloud = new Map(held.map((device) => [String(device.Serial), device]));
      const results = await Promise.all(sending.map((site) => this.send(site, inCloud.get(String(site._id))).then(() => undefined, (error: unknown) => failureOf(error))));
      if (stale()) return;
      for (const [i, result] of results.entries()) {
        const site = sending[i]!;
        if (result) {
          failure ??= result;
          continue;
        }
        delete site.Unregistered;
        delete site.Unsaved;
        taken.push(site);
        // The list may have been read again meanwhile, into new records: the one
        // it holds now for this site loses its mark too. A site taken out of the
        // list meanwhile (deleted, set aside) is not written back.
        const current = sites.getSite(idOf(site));
        if (current._id === undefined) continue;
        if (current !== site && pendingAccount(current) === account) {
          delete current.Unregistered;
          delete current.Unsaved;
        }
        written ??= current;
      }
      // The list is written whole: one write carries every site that lost its mark.
      if (written) await sites.updateSite(written).catch(() => undefined);
    } finally {
      this.running = false;
      if (!stale()) {
        const left = sending.filter((site) => !taken.includes(site));
        const outcome: RetryOutcome = {
          taken: taken.map(siteName),
          left: left.map(siteName),
          ...(left.length > 0 && failure ? { failure } : {}),
          serials: new Set(sending.map((site) => String(site._id))),
        };
        this.last = { outcome, account };
      }
      this.emit();
    }
  }

  /**
   * One site to the cloud: registered when the cloud lacks it, its change sent
   * when the cloud holds it. A changed site that the cloud no longer holds was
   * deleted there: it waits for the next sign-in, which lets it go.
   */
  private async send(site: SiteRecord, held: CloudRecord | undefined): Promise<void> {
    const { cloud } = this.deps;
    if (isUnregistered(site)) {
      if (!held) await cloud.Client.newSite({ site: forCloud(site) });
      return;
    }
    if (!isUnsaved(site)) return;
    if (!held) throw new CloudError(404, undefined);
    if (held.id !== undefined) site.id = held.id;
    await cloud.Device.updateAttributes({ Serial: site.Serial }, forCloud(site));
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function failureOf(error: unknown): RetryFailure {
  if (errorStatus(error) === 401 || (error instanceof CloudError && error.status === 401)) return { why: 'expired' };
  if (error instanceof CloudError && error.status > 0) return { why: 'refused', status: error.status };
  return { why: 'unreachable' };
}

function idOf(site: SiteRecord): string | undefined {
  return site._id === undefined || site._id === null ? undefined : String(site._id);
}

function siteName(site: SiteRecord): string {
  const name = site.Name === undefined || site.Name === null ? '' : String(site.Name);
  return name !== '' ? name : String(site._id);
}

/**
 * The one line of a try's end: which sites the cloud has now taken, and which
 * still wait and why. Empty when the try had nothing to say.
 */
export function outcomeText(outcome: RetryOutcome, text: Pick<TextCatalogue, 'get'>): string {
  const parts: string[] = [];
  if (outcome.taken.length > 0) parts.push(fillText(text.get('S_REGDONE'), outcome.taken.join(', ')));
  if (outcome.left.length > 0) {
    const failure = outcome.failure ?? { why: 'unreachable' };
    const why = failure.why === 'refused' ? fillText(text.get('S_REGREFUSED'), failure.status) : text.get(failure.why === 'expired' ? 'S_REGEXPIRED' : 'S_REGNOREPLY');
    parts.push(fillText(text.get('S_REGLEFT'), outcome.left.join(', '), why));
  }
  return parts.join(' ');
}
