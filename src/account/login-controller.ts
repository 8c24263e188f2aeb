import { CancelledByUser } from '../platform/errors';
import { Controller } from '../shell/controller';
import type { Services } from '../shell/services';
import { agreeToTerms } from './terms-dialog';
import { claimAccount, getVardoCloud, registerTokenAfterSignIn } from './sign-in-flow';
import {
  facebookAccount,
  facebookProfilePath,
  GOOGLE_FAILED,
  googleAccount,
  signInWithAccount,
  type SocialAccount,
  type SocialServices,
} from './social-sign-in';

export type LoginServices = SocialServices & Pick<Services, 'text'>;

/** Which sign-in the screen has under way. */
export type SignInRoad = 'login' | 'google' | 'facebook';

const TEXT_KEYS = ['LI_E_INVALIDUP', 'LI_E_SELOK1', 'LI_ACCEPT2', 'LI_ERROR', 'LI_CONERR'] as const;

/**
 * The sign-in screen: e-mail and password, or a Google or Facebook identity.
 * One sign-in at a time: while one is under way, presses of "Log in" and of
 * the provider buttons are ignored, and `busy` tells the view to show it.
 */
export class LoginController extends Controller {
  email = '';
  password = '';
  /** The sign-in under way, if any. */
  road: SignInRoad | undefined;
  texts!: Record<(typeof TEXT_KEYS)[number], string>;

  constructor(private readonly services: LoginServices) {
    super();
  }

  get busy(): boolean {
    return this.road !== undefined;
  }

  override create(): void {
    this.services.state.inLogging = true;
    this.texts = this.services.text.load(...TEXT_KEYS);
  }

  setEmail(value: string): void {
    this.email = value;
  }

  setPassword(value: string): void {
    this.password = value;
  }

  register(): void {
    this.services.navigation.push('nav', 'register');
  }

  forgotPassword(): void {
    this.services.navigation.push('nav', 'lostpwd');
  }

  /** Signs in with the two fields as typed; any failure is "Invalid Username or Password". */
  login(): Promise<void> {
    return this.underWay('login', async () => {
      const { cloud, platform } = this.services;
      try {
        await cloud.Client.login({ email: this.email, password: this.password, rememberMe: true });
      } catch {
        if (!this.destroyed) void platform.dialogs.alert({ title: this.texts.LI_ERROR, message: this.texts.LI_E_INVALIDUP });
        return;
      }
      await claimAccount(this.services, 'synchronised');
      const registration = registerTokenAfterSignIn(this.services);
      await getVardoCloud(this.services, registration);
    });
  }

  loginGoogle(): Promise<void> {
    return this.underWay('google', async () => {
      if (!(await agreeToTerms(this.services, this.texts, 'line')) || this.destroyed) return;
      const { platform } = this.services;
      let account: SocialAccount | undefined;
      try {
        account = googleAccount(await platform.google.signIn());
      } catch (error) {
        // The user closed Google's screen: back to the sign-in screen, as for Facebook.
        if (error instanceof CancelledByUser) return;
        account = undefined;
      }
      if (this.destroyed) return;
      if (!account) {
        void platform.dialogs.alert({ title: this.texts.LI_ERROR, message: GOOGLE_FAILED });
        return;
      }
      await this.signIn(account);
    });
  }

  loginFacebook(): Promise<void> {
    return this.underWay('facebook', async () => {
      if (!(await agreeToTerms(this.services, this.texts, 'space')) || this.destroyed) return;
      const { facebook } = this.services.platform;
      let account: SocialAccount | undefined;
      try {
        const { authResponse } = await facebook.login(['public_profile', 'email']);
        if (this.destroyed || typeof authResponse?.accessToken !== 'string') return;
        account = facebookAccount(await facebook.api(facebookProfilePath(authResponse.accessToken), []));
      } catch {
        return;
      }
      if (this.destroyed || !account) return;
      await this.signIn(account);
    });
  }

  /** On the road of an existing account the synchronisation goes on by itself after `main` has opened. */
  private async signIn(account: SocialAccount): Promise<void> {
    await signInWithAccount(this.services, account, this.texts);
  }

  private async underWay(road: SignInRoad, run: () => Promise<void>): Promise<void> {
    if (this.busy || this.destroyed) return;
    this.road = road;
    this.changed();
    try {
      await run();
    } finally {
      if (!this.destroyed) {
        this.road = undefined;
        this.changed();
      }
    }
  }
}
