import { CloudError } from '../cloud/cloud-error';
import { Controller } from '../shell/controller';
import type { Services } from '../shell/services';
import { validateEmail } from './email-rule';
import { claimAccount, registerTokenAfterSignIn } from './sign-in-flow';
import { openTerms } from './terms-dialog';

export type RegisterServices = Pick<Services, 'platform' | 'settings' | 'text' | 'cloud' | 'values' | 'navigation' | 'accounts' | 'sites'>;

const TEXT_KEYS = ['LI_E_AGREE', 'LI_E_INSNAME', 'LI_E_VALIDE', 'LI_E_P2SHORT', 'LI_E_PNOMATCH', 'LI_E_UARNM', 'LI_ERROR', 'LI_CONERR'] as const;
type RegisterText = (typeof TEXT_KEYS)[number];

/** Shortest password the cloud accepts, in UTF-16 code units. */
export const MIN_PASSWORD = 8;

/**
 * The registration screen: a new account by e-mail and password, signed in at
 * once. No site-list synchronisation follows, since a new account has no sites.
 * While the request is under way, `busy` is set and presses are ignored.
 *
 * "Back" does not stop a registration under way: the account is being created
 * in the cloud either way, so the registration goes on without its screen to
 * its sign-in and the main screens, or to its failure alert. Only a sign-in
 * that the user has made meanwhile on the sign-in screen takes precedence: the
 * registration then ends quietly and leaves that sign-in as it is.
 */
export class RegisterController extends Controller {
  fullname = '';
  email = '';
  password = '';
  cpassword = '';
  conduso = false;
  busy = false;
  texts!: Record<RegisterText, string>;

  constructor(private readonly services: RegisterServices) {
    super();
  }

  override create(): void {
    this.texts = this.services.text.load(...TEXT_KEYS);
  }

  validateEmail(text: string | undefined): boolean {
    return validateEmail(text);
  }

  set(field: 'fullname' | 'email' | 'password' | 'cpassword', value: string): void {
    this[field] = value;
  }

  setConduso(value: boolean): void {
    this.conduso = value;
  }

  openTerms(): void {
    openTerms(this.services);
  }

  /** The first check that fails, in the screen's order, or undefined when all pass. */
  firstFailedCheck(): RegisterText | undefined {
    if (!this.conduso) return 'LI_E_AGREE';
    if (!this.fullname) return 'LI_E_INSNAME';
    if (!this.validateEmail(this.email)) return 'LI_E_VALIDE';
    if (!this.password || this.password.length < MIN_PASSWORD) return 'LI_E_P2SHORT';
    if (this.password !== this.cpassword) return 'LI_E_PNOMATCH';
    return undefined;
  }

  async register(): Promise<void> {
    if (this.busy || this.destroyed) return;
    const failed = this.firstFailedCheck();
    if (failed) {
      this.alert(failed);
      return;
    }
    const { cloud, values, navigation } = this.services;
    const { fullname, email, password } = this;
    this.busy = true;
    this.changed();
    try {
      try {
        await cloud.Client.create({ email: email.toLowerCase(), FullName: fullname, password, Type: 0 });
      } catch (error) {
        if (!this.overtaken()) this.alert(error instanceof CloudError && error.status === 422 ? 'LI_E_UARNM' : 'LI_CONERR');
        return;
      }
      if (this.overtaken()) return;
      let login;
      try {
        login = await cloud.Client.login({ email, password, rememberMe: true });
      } catch {
        return;
      }
      // A sign-in stored after this one is the user's latest choice: it stands.
      if (String(cloud.Client.getCurrentId()) !== String(login.userId)) return;
      await claimAccount(this.services);
      if (String(cloud.Client.getCurrentId()) !== String(login.userId)) return;
      void values.setUser(fullname, email);
      void registerTokenAfterSignIn(this.services);
      navigation.reset('nav', 'main');
    } finally {
      if (!this.destroyed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** The screen has gone and the user has signed in meanwhile by another road. */
  private overtaken(): boolean {
    return this.destroyed && this.services.cloud.Client.isAuthenticated();
  }

  private alert(key: RegisterText): void {
    void this.services.platform.dialogs.alert({ title: this.texts.LI_ERROR, message: this.texts[key] });
  }
}
