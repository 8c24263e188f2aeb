import { AboutController } from './about-controller';
import { ReadinessController } from './readiness-controller';
import type { PageRegistration } from '../services';
import { SettingsController } from './setmain-controller';

/**
 * The shell's own pages: the utility menu, the about screen and the alarm
 * readiness screen. `onLogout`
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
          appLock: services.appLock,
          dialogs: services.platform.dialogs,
          values: services.values,
        }),
      about: () => new AboutController({ text: services.text }),
      readiness: () =>
        new ReadinessController({
          text: services.text,
          facts: () => ({
            pushChecks: services.platform.pushChecks,
            getToken: () => services.push.getToken(),
            regId: services.values.regId,
            sites: services.sites.list(),
            lastAlarmAt: services.lastAlarm.lastAt,
            text: services.text,
          }),
        }),
    },
  });
}
