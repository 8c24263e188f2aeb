import { Controller } from './controller';
import type { Navigation } from './navigation';
import type { TextCatalogue } from './text/text-catalogue';

/**
 * The utility menu `setmain`: the information button, the two dynamic-DNS
 * items, each opening its screen on `setnav`, and "Logout", which hands over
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
    },
  ) {
    super();
    this.texts = deps.text.load('P_UTILITY', 'P_INFO', 'P_VARDOTV', 'P_NAMEREG', 'P_CHECKPS', 'P_ACCOUNTM');
  }

  /** The information button. */
  info(): void {
    this.deps.navigation.push('setnav', 'about');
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
