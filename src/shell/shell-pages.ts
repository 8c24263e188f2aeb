import { AboutController } from './about-controller';
import type { PageRegistration } from './services';
import { SettingsController } from './settings-controller';

/**
 * The shell's own pages: the utility menu and the about screen. `onLogout`
 * starts the logout confirmation; until it is given the item does nothing.
 */
export function shellPages(options: { onLogout?: (services: Parameters<PageRegistration>[0]) => void } = {}): PageRegistration {
  return (services) => ({
    pages: {
      setmain: () =>
        new SettingsController({
          navigation: services.navigation,
          text: services.text,
          ...(options.onLogout ? { onLogout: () => options.onLogout!(services) } : {}),
        }),
      about: () => new AboutController({ text: services.text }),
    },
  });
}
