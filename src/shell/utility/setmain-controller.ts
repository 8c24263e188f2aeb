import type { Dialogs } from '../../platform/dialogs';
import type { AppLock } from './app-lock';
import type { AppValues } from '../app-values';
import { Controller } from '../controller';
import type { Navigation } from '../navigation';
import { fillText, type TextCatalogue } from '../text/catalogue';

/**
 * The utility menu `setmain`: the information button, the two dynamic-DNS
 * items, each opening its screen on `setnav`, the alarm readiness screen, the
 * app lock's switch where the phone offers one, and "Logout", which hands over
 * to the sign-out confirmation it is given.
 */
export class SettingsController extends Controller {
  readonly texts: Record<'P_UTILITY' | 'P_INFO' | 'P_VARDOTV' | 'P_NAMEREG' | 'P_CHECKPS' | 'P_ACCOUNTM', string>;

  constructor(
    private readonly deps: {
      navigation: Navigation;
      text: TextCatalogue;
      /** Starts the logout confirmation; none yet means the item does nothing. */
      onLogout?: () => void;
      /** The app lock; without it the menu has no switch for it. */
      appLock?: AppLock;
      dialogs?: Dialogs;
      /** Where the sites list's number of failed tries before "unreachable" is kept; without it the menu has no such choice. */
      values?: Pick<AppValues, 'unreachableAfter' | 'setUnreachableAfter'>;
    },
  ) {
    super();
    this.texts = deps.text.load('P_UTILITY', 'P_INFO', 'P_VARDOTV', 'P_NAMEREG', 'P_CHECKPS', 'P_ACCOUNTM');
    this.kitTexts = deps.text.load('S_SCAN_HEAD', 'S_SCAN_MENU', 'P_ALARMS', 'P_READY', 'P_SECURITY', 'P_LOCK', 'P_LOCKFAIL', 'P_LOCKWAIT', 'P_LOCKNONE', 'LI_ERROR');
    if (deps.appLock) this.own(deps.appLock.onChanged(() => this.changed()));
    this.boardTexts = deps.text.load('P_BOARD', 'P_TRIES');
  }

  readonly boardTexts: Record<'P_BOARD' | 'P_TRIES', string>;

  /** The choice of failed tries before "unreachable" is offered. */
  get triesOffered(): boolean {
    return this.deps.values !== undefined;
  }

  get tries(): number {
    return this.deps.values?.unreachableAfter ?? 2;
  }

  /** The choices, 1 to 3, each with its words ("2 failed tries in a row"). */
  get triesChoices(): { value: number; label: string }[] {
    return [1, 2, 3].map((n) => ({ value: n, label: n === 1 ? this.deps.text.get('P_TRIES1') : fillText(this.deps.text.get('P_TRIESN'), n) }));
  }

  /** Chosen in the menu: kept at once; the next failed try counts by it. */
  async setTries(value: unknown): Promise<void> {
    if (!this.deps.values || typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 3) return;
    await this.deps.values.setUnreachableAfter(value);
    this.changed();
  }

  readonly kitTexts: Record<'S_SCAN_HEAD' | 'S_SCAN_MENU' | 'P_ALARMS' | 'P_READY' | 'P_SECURITY' | 'P_LOCK' | 'P_LOCKFAIL' | 'P_LOCKWAIT' | 'P_LOCKNONE' | 'LI_ERROR', string>;

  /** The app lock's switch is shown only where the phone can lock the app (never in the browser). */
  get lockOffered(): boolean {
    return this.deps.appLock?.offered ?? false;
  }

  get lockOn(): boolean {
    return this.deps.appLock?.enabled ?? false;
  }

  /** `P_READY`: will this phone receive alarms? */
  readiness(): void {
    this.deps.navigation.push('setnav', 'readiness');
  }

  /**
   * The lock's switch: turning it on or off asks for the lock first. A refusal
   * leaves the option as it was and says why; a cancelled request says nothing.
   */
  async setLock(on: boolean): Promise<void> {
    const { appLock, dialogs } = this.deps;
    if (!appLock) return;
    const now = await appLock.setEnabled(on);
    this.changed();
    if (now === on || this.destroyed || !dialogs) return;
    const t = this.kitTexts;
    const message =
      appLock.notice === 'wait' ? fillText(t.P_LOCKWAIT, String(appLock.waitSeconds)) : appLock.notice === 'none' ? t.P_LOCKNONE : appLock.notice === 'failed' ? t.P_LOCKFAIL : undefined;
    if (message !== undefined) await dialogs.alert({ title: t.P_LOCK, message });
  }

  /** The information button. */
  info(): void {
    this.deps.navigation.push('setnav', 'about');
  }

  /** The scan for recorders, on this tab, so that Back returns here; a found recorder becomes a new site on the sites tab. */
  findRecorders(): void {
    this.deps.navigation.push('setnav', 'scan', { on: 'setnav' });
  }

  /** `P_NAMEREG`: the dynamic-DNS name registration. */
  nameRegistration(): void {
    this.deps.navigation.push('setnav', 'vardotvr');
  }

  /** `P_CHECKPS`: the open-port check. */
  checkPorts(): void {
    this.deps.navigation.push('setnav', 'vardotvcp');
  }

  logout(): void {
    this.deps.onLogout?.();
  }
}
