import type { Cloud } from '../cloud/cloud-api';
import { CloudError, errorStatus } from '../cloud/cloud-error';
import type { Dialogs, ProgressHandle } from '../platform/dialogs';
import { Controller } from '../shell/controller';
import type { AppValues } from '../shell/app-values';
import type { Navigation, ParamsOf } from '../shell/navigation';
import type { Settings } from '../shell/settings';
import type { Session } from '../shell/session/session';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import { forCloud, isPending, isUnregistered, type SiteRecord } from './site-record';
import type { SiteService } from './site-service';
import type { RegistrationRetry } from './registration-retry';
import type { Board } from './health/board';
import type { StatusReply } from '../status/status-reply';
import { modelName } from '../status/interpretation';
import { serialOf } from '../status/status-reply';
import type { StatusChecker } from '../status/vardo-svc';

export interface SiteDeps {
  sites: SiteService;
  vardo: StatusChecker;
  cloud: Cloud;
  values: AppValues;
  session: Session;
  navigation: Navigation;
  dialogs: Dialogs;
  text: TextCatalogue;
  settings: Pick<Settings, 'cloudApiBase'>;
  /** The automatic tries of what the cloud has not taken wait their minute after this editor's own. */
  registration?: Pick<RegistrationRetry, 'tried'>;
  /** The health board: the live test's reply is the site's last-known state, as any status check's is. */
  board?: Pick<Board, 'lastKnown' | 'now'>;
}

const TEXT_KEYS = ['I_VCLOUDREG', 'I_CONERR', 'I_CONERR2', 'I_CONERR3', 'I_CONERR4', 'I_CONERR5', 'LI_ERROR', 'I_VCLOUDTST', 'M_NEWSITE', 'M_EDTSITE', 'I_DUPSITE', 'S_E_NONAME', 'S_E_NOADDR', 'S_KEPTLOCAL'] as const;
type EditorText = (typeof TEXT_KEYS)[number];

export const PROGRESS_TITLE = 'Sentrel';
export const CLOUD_ALERT_TITLE = 'VardoCloud';

/** The text fields of the form. */
export type SiteField = 'Name' | 'Address' | 'Username' | 'Password';

/** The cloud API's host name, shown in the editor's notes as the alarms' recipient. */
export function cloudHostName(cloudApiBase: string): string {
  try {
    return new URL(cloudApiBase).hostname;
  } catch {
    return cloudApiBase;
  }
}

/** An address as it is tested and saved: lower case, with no white space anywhere. */
export function normaliseAddress(address: string): string {
  return address.toLowerCase().replace(/\s+/gu, '');
}

/**
 * The site editor (`newsite`). A site is saved only after its recorder has
 * answered the status dialogue: the reply's serial becomes the site's identity.
 * Every save writes the phone's list first and then the cloud. A change of the
 * notifications switch alone is saved without asking the recorder.
 */
export class SiteController extends Controller {
  readonly sed_id: unknown;
  readonly isNew: boolean;
  /** The record under edit: for an edit, the list's own record, changed in place. */
  readonly site: SiteRecord;
  readonly texts: Record<EditorText, string>;
  readonly title: string;
  readonly cloudHost: string;
  /** The notifications switch. */
  vcloudval = true;
  /** User changes to the four text fields. */
  counterD = 0;
  /** 1 once the user has touched the switch. */
  counterG = 0;
  /**
   * The serial under which a new site's record has been added to the list: a
   * retry after a cloud failure must neither add it twice nor take it for
   * another site holding that recorder.
   */
  private addedAs: string | undefined;
  /** What a marked field says it needs. */
  missingText(field: 'Name' | 'Address'): string | undefined {
    return this.missing.has(field) ? this.texts[field === 'Name' ? 'S_E_NONAME' : 'S_E_NOADDR'] : undefined;
  }

  /** The fields that a save found empty, marked until the user types into them. */
  missing: ReadonlySet<'Name' | 'Address'> = new Set();

  constructor(
    private readonly deps: SiteDeps,
    params: ParamsOf<'newsite'>,
  ) {
    super();
    this.sed_id = params.sed_id;
    this.isNew = this.sed_id === 0 || this.sed_id === '0';
    this.texts = deps.text.load(...TEXT_KEYS);
    this.site = this.isNew ? { Username: 'admin', ...(typeof params.Address === 'string' ? { Address: params.Address } : {}) } : deps.sites.getSite(String(this.sed_id));
    this.title = this.isNew ? this.texts.M_NEWSITE : this.texts.M_EDTSITE;
    this.cloudHost = cloudHostName(deps.settings.cloudApiBase);
  }

  override create(): void {
    if (!this.isNew) void this.presetSwitch();
  }

  /** The form's value of a text field. */
  field(name: SiteField): string {
    const value = this.site[name];
    return value === undefined || value === null ? '' : String(value);
  }

  /** A text field changed by the user. */
  input(name: SiteField, value: string): void {
    this.site[name] = value;
    this.counterD++;
    if ((name === 'Name' || name === 'Address') && this.missing.has(name) && value !== '') {
      this.missing = new Set([...this.missing].filter((field) => field !== name));
    }
    this.changed();
  }

  /** A recorder picked in the scan of the network: its address, as if typed. */
  takeAddress(address: string): void {
    this.input('Address', address);
  }

  /** A new site's "Find on this network": the scan, which hands a recorder back to this editor. */
  findOnNetwork(): void {
    this.deps.navigation.push('sitinav', 'scan', { fromEditor: true });
  }

  /** The switch moved by the user. */
  toggle(on: boolean): void {
    this.vcloudval = on;
    this.counterG = 1;
    this.changed();
  }

  /** The Save button. */
  async salvaSito(): Promise<void> {
    const site = this.site;
    if (!site.Address || !site.Name) {
      // Nothing is tested or written: the empty fields are marked and say what they need.
      this.missing = new Set([...(site.Name ? [] : ['Name' as const]), ...(site.Address ? [] : ['Address' as const])]);
      this.changed();
      return;
    }
    if (!this.isNew && this.counterD === 0 && this.counterG === 1) {
      site.Serial = site._id;
      this.markForCloud();
      await this.writeThen(this.deps.sites.updateSite(site), () => this.sendToCloud(() => this.deps.navigation.pop('sitinav')));
      return;
    }
    await this.fullSave();
  }

  /** The cloud failed a save: expired access signs out, anything else says so. */
  vcloudError(status: number | undefined): void {
    if (status === 401) {
      void this.deps.session.raiseExpiredAccess(this.texts.I_CONERR5);
      return;
    }
    void this.deps.dialogs.alert({ title: CLOUD_ALERT_TITLE, message: this.texts.I_CONERR4, rich: true, button: 'OK' });
  }

  /**
   * The cloud did not answer (or failed on its side): the site stays in this
   * phone's list with its mark and goes to the cloud on a later try, so the
   * editor closes as after a save, and the cloud's alert says so in one line.
   */
  private keptForLater(leave: () => void): void {
    leave();
    void this.deps.dialogs.alert({ title: CLOUD_ALERT_TITLE, message: `${this.texts.I_CONERR4}<br><br>${this.texts.S_KEPTLOCAL}`, rich: true, button: 'OK' });
  }

  /** The switch shows this phone's link to the recorder as the cloud holds it; a failure leaves it on. */
  private async presetSwitch(): Promise<void> {
    const where: Record<string, unknown> = { deviceId: this.sed_id };
    const regId = this.deps.values.regId;
    if (regId !== undefined) where.receiverId = regId;
    try {
      const link = await this.deps.cloud.DeviceRec.findOne({ filter: { fields: { Active: true }, where } });
      if (this.destroyed) return;
      this.vcloudval = link.Active === true;
      this.changed();
    } catch {
      // Silent: the switch stays on.
    }
  }

  private async fullSave(): Promise<void> {
    const { vardo, dialogs } = this.deps;
    const site = this.site;
    const progress = dialogs.progress(PROGRESS_TITLE, this.texts.I_VCLOUDTST);
    let tested: { reply: StatusReply; at: Date };
    // The test belongs to the account that made it: after a sign-out or sign-in it is not the board's.
    const owner = this.deps.board?.lastKnown.owner;
    try {
      site.Address = normaliseAddress(String(site.Address));
      this.counterD = 0;
      this.counterG = 0;
      this.changed();
      let reply: StatusReply;
      try {
        reply = await vardo.Check(site.Address, this.field('Username'), this.field('Password'));
      } catch {
        if (!this.destroyed) this.error(this.texts.I_CONERR);
        return;
      }
      if (this.destroyed) return;
      const serial = serialOf(reply);
      if (serial === undefined) return this.error(this.texts.I_CONERR2);
      // Checked before the reply's model is taken, so a recorder that is not
      // this site leaves nothing of its own on the list's record.
      if (!this.isNew && (site.Serial === undefined || String(site.Serial) !== serial)) return this.error(this.texts.I_CONERR3);
      // One site per recorder: a second record with the same key would take the
      // first one's alarms and events, and the cloud keeps one per serial.
      const holder = this.otherHolder(serial);
      if (holder) return this.error(this.texts.I_DUPSITE + siteLabel(holder), false);
      site.Tipo = reply.Model;
      site.Model = modelName(reply);
      site.Serial = serial;
      site._id = serial;
      tested = { reply, at: this.deps.board?.now() ?? new Date() };
    } finally {
      progress.hide();
    }
    this.markForCloud();
    const leave = this.isNew ? () => this.deps.navigation.popRefresh('sitinav') : () => this.deps.navigation.pop('sitinav');
    let write: Promise<unknown>;
    if (this.isNew) {
      write = this.addedAs !== undefined ? this.deps.sites.updateSite(site) : this.deps.sites.addSite(site);
      this.addedAs = String(site._id);
    } else {
      write = this.deps.sites.updateSite(site);
    }
    // The site is in the list from here on: what its recorder has just said is its last-known state.
    void this.deps.board?.lastKnown.record(site._id, tested.reply, tested.at, owner);
    await this.writeThen(write, () => this.sendToCloud(leave));
  }

  /** Another site of the list that holds this recorder's serial, if any. */
  private otherHolder(serial: string): SiteRecord | undefined {
    // The site itself: the record under edit, or a new site already added under
    // this serial (perhaps reloaded into a new record since).
    const own = this.isNew ? this.addedAs : String(this.sed_id);
    if (serial === own) return undefined;
    const holder = this.deps.sites.getSite(serial);
    return holder._id === undefined || holder === this.site ? undefined : holder;
  }

  /**
   * What every save sends along: the switch and this phone's receiver id; and,
   * stored with the site before the cloud is asked, the mark of what the cloud
   * has yet to take. Should the cloud call fail (or the app end meanwhile), the
   * next sign-in to this account keeps the site, or its change, and sends it again.
   */
  private markForCloud(): void {
    const site = this.site;
    site.RecAlm = this.vcloudval;
    const regId = this.deps.values.regId;
    if (regId === undefined) delete site.RecRegId;
    else site.RecRegId = regId;
    const account = this.deps.cloud.Client.getCurrentId();
    if (this.isNew) site.Unregistered = true;
    // A new site carries the account; a site that the cloud has never taken keeps it.
    if (isUnregistered(site)) {
      if (this.isNew || site.id === undefined) site.id = account;
    } else if (account !== undefined && account !== null) {
      site.Unsaved = String(account);
    }
  }

  /**
   * The site to the cloud: registered when the cloud has never taken it, else
   * its change. Once the cloud has taken it the site loses its mark, and the
   * list is written again (a list created anew loads after that write).
   */
  private async sendToCloud(leave: () => void): Promise<void> {
    const { cloud, sites } = this.deps;
    const site = this.site;
    const adding = isUnregistered(site);
    this.deps.registration?.tried();
    await this.cloudStep(async () => {
      if (adding) await cloud.Client.newSite({ site: forCloud(site) });
      else await cloud.Device.updateAttributes({ Serial: site.Serial }, forCloud(site));
      if (!isPending(site)) return;
      delete site.Unregistered;
      delete site.Unsaved;
      sites.updateSite(site).catch(() => undefined);
    }, leave);
  }

  /** A cloud call under the registration progress dialog; leaves the editor on success. */
  private async cloudStep(call: () => Promise<unknown>, leave: () => void): Promise<void> {
    const progress: ProgressHandle = this.deps.dialogs.progress(PROGRESS_TITLE, this.texts.I_VCLOUDREG);
    try {
      await call();
    } catch (error) {
      progress.hide();
      if (this.destroyed) return;
      if (cloudDown(error)) return this.keptForLater(leave);
      this.vcloudError(errorStatus(error));
      return;
    }
    progress.hide();
    if (!this.destroyed) leave();
  }

  /** Runs `next` once the list has been written; a failed write goes no further. */
  private async writeThen(write: Promise<unknown>, next: () => Promise<void>): Promise<void> {
    try {
      await write;
    } catch {
      return;
    }
    if (this.destroyed) return;
    await next();
  }

  private error(message: string, rich = true): void {
    void this.deps.dialogs.alert({ title: this.texts.LI_ERROR, message, rich });
  }
}

/** The cloud did not answer: no reply, none in time, none readable, or its gateway saying that it is not there. */
function cloudDown(error: unknown): boolean {
  if (!(error instanceof CloudError)) return true;
  return error.reason !== 'status' || error.status === 502 || error.status === 503 || error.status === 504;
}

/** How a message names a site: its name, or its serial when it has none. */
function siteLabel(site: SiteRecord): string {
  const name = site.Name === undefined || site.Name === null ? '' : String(site.Name);
  return name !== '' ? name : String(site._id);
}
