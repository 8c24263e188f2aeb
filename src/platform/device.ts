export type PlatformName = 'ios' | 'android' | 'web' | 'node';

export interface Device {
  platform(): PlatformName;
  /** The phone's preferred language as a tag ("it-IT", "en"), if it reports one. */
  preferredLanguage(): string | undefined;
  /** Resolves once the platform and the screen toolkit are ready. */
  ready(): Promise<void>;
  hideSplash(): void;
  /** Switch off per-platform automatic styling so every component looks the same everywhere. */
  disablePlatformStyling(): void;
}
