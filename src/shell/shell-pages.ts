import { AboutController } from './about-controller';
import { logoutConfirmation } from './logout-confirmation';
import type { PageRegistration, Services } from './services';
import { SettingsController } from './settings-controller';

/** The logout confirmation, then sign-out when confirmed. */
export function confirmLogout(services: Services): () => void {
  const confirm = logoutConfirmation({ dialogs: services.platform.dialogs, text: services.text, signOut: () => services.session.signOut() });
  return () => void confirm();
}

/**
 * The shell's own pages: the utility menu and the about screen. `onLogout`
 * makes the utility menu's "Logout" handler; without it the item does nothing.
 */
export function shellPages(options: { onLogout?: (services: Services) => () => void } = {}): PageRegistration {
  return (services) => ({
    pages: {
      setmain: () =>
        new SettingsController({
          navigation: services.navigation,
          text: services.text,
          ...(options.onLogout ? { onLogout: options.onLogout(services) } : {}),
        }),
      about: () => new AboutController({ text: services.text }),
    },
  });
}
