// Values Vite writes into the browser and phone builds (tools/web/vite-config.ts).
import type { Settings } from './shell/settings';

declare global {
  /** The settings that differ from the defaults, from SENTREL_* at build time. */
  const __SENTREL_SETTINGS__: Partial<Settings>;
  /** The development bridge's address; empty in a build without it. */
  const __SENTREL_BRIDGE_URL__: string;
  /** Phone build only: the identity services' client ids, from SENTREL_* at build time. */
  const __SENTREL_PHONE_IDENTITY__: { googleWebClientId: string; googleIosClientId: string; facebookAppId: string; facebookClientToken: string };
  /** Phone build only: the platforms whose native project has push set up (Firebase file, push entitlement). */
  const __SENTREL_PHONE_PUSH__: { android: boolean; ios: boolean };
}
