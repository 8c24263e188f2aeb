import type { AppValues } from '../shell/app-values';
import { Controller } from '../shell/controller';
import type { Settings } from '../shell/settings';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import type { Dialogs } from '../platform/dialogs';
import type { Scanner } from '../platform/scanner';
import { shownText, type DdnsService } from './ddns-service';
import { checkRegistration } from './name-checks';
import { tokenFromScan } from './scan-token';

export interface VardotvDeps {
  ddns: Pick<DdnsService, 'regToken'>;
  values: Pick<AppValues, 'uName' | 'uEmail'>;
  settings: Pick<Settings, 'ddnsDomain'>;
  scanner: Scanner;
  dialogs: Dialogs;
  text: TextCatalogue;
}

const MESSAGES = ['LI_ERROR', 'I_VTVINT', 'I_VTVINN', 'I_VTVINN2', 'I_VTVINN3', 'I_VTVREG', 'I_VTVREGOK'] as const;
const LABELS = ['P_VTDATA', 'P_VTTOKEN', 'P_VTNAME', 'P_VTREG', 'P_VTADD', 'P_VTPUB', 'P_VTLUPD'] as const;

/**
 * The dynamic-DNS name registration (`vardotvr`): the recorder's activation
 * token and the wanted name go to the service with the user's name and
 * e-mail address. After a success the screen shows the result until it is left.
 */
export class VardotvController extends Controller {
  readonly title = 'VardoTV';
  token = '';
  name = '';
  showState = false;
  gw_ip = '';
  last_update = '';
  readonly labels: Readonly<Record<(typeof LABELS)[number], string>>;
  private readonly messages: Readonly<Record<(typeof MESSAGES)[number], string>>;

  constructor(private readonly deps: VardotvDeps) {
    super();
    this.messages = deps.text.load(...MESSAGES);
    this.labels = deps.text.load(...LABELS);
  }

  /** The name's address once registered, as the result list shows it. */
  get address(): string {
    return `http://${this.name}.${this.deps.settings.ddnsDomain}`;
  }

  /**
   * After a success the screen offers no second registration until it is
   * opened again: the fields keep what was registered, so the result beside
   * them stays true, and a line says how to register another name.
   */
  get locked(): boolean {
    return this.showState;
  }

  setToken(value: string): void {
    if (this.locked) return;
    this.token = value;
    this.changed();
  }

  setName(value: string): void {
    if (this.locked) return;
    this.name = value;
    this.changed();
  }

  /** The Register button. Resolves once the outcome is shown. */
  async register(): Promise<void> {
    const { ddns, values, dialogs } = this.deps;
    const m = this.messages;
    // Blanks around a pasted or typed value are never part of it; the fields show what is sent.
    this.token = this.token.trim();
    this.name = this.name.trim();
    this.changed();
    const refused = checkRegistration(this.token, this.name);
    if (refused) {
      await dialogs.alert({ title: m.LI_ERROR, message: m[refused.key], rich: refused.rich });
      return;
    }
    const progress = dialogs.progress('Sentrel', m.I_VTVREG);
    let reply;
    try {
      reply = await ddns.regToken({ token: this.token, account: this.name, name: values.uName, email: values.uEmail });
    } finally {
      progress.hide();
    }
    if (this.destroyed) return;
    if (reply.ok) {
      this.showState = true;
      this.gw_ip = shownText(reply.body.gw_ip);
      this.last_update = shownText(reply.body.last_update);
      this.changed();
      await dialogs.alert({ title: 'VardoTV', message: m.I_VTVREGOK });
      return;
    }
    await dialogs.alert({ title: m.LI_ERROR, message: shownText(reply.body?.message) });
  }

  /** The barcode button: the token of a scanned or pasted text fills the token field; a cancelled or blank scan changes nothing. */
  async scan(): Promise<void> {
    let result;
    try {
      result = await this.deps.scanner.scan();
    } catch {
      return;
    }
    if (this.destroyed || result.cancelled || this.locked) return;
    const token = tokenFromScan(String(result.text ?? ''));
    if (token === undefined) return;
    this.token = token;
    this.changed();
  }
}
