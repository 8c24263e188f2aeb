import { createApp, type App } from '../../src/app';
import { MemoryHttp } from '../../src/platform/memory/memory-http';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory/memory-platform';
import { MemoryDevice } from '../../src/platform/memory/memory-services';
import { createMemoryStorage, type MemoryStorage } from '../../src/platform/memory/memory-storage';
import type { Settings } from '../../src/shell/settings';
import type { FakeCloud } from './account-cloud';

export interface AccountApp {
  app: App;
  platform: MemoryPlatform;
  storage: MemoryStorage;
}

/**
 * The whole app on the memory platform, its HTTP answered by a fake cloud.
 * `storedLogin` puts a login for that account in protected storage, as a
 * previous run would have left it; `values` presets the persistent app values.
 */
export async function accountApp(
  cloud: FakeCloud,
  options: { storedLogin?: number; values?: Record<string, string>; device?: MemoryDevice; storage?: MemoryStorage; settings?: Partial<Settings> } = {},
): Promise<AccountApp> {
  const storage = options.storage ?? createMemoryStorage();
  if (options.storedLogin !== undefined) {
    storage.protected.data.set('accessTokenId', cloud.issueToken(options.storedLogin));
    storage.protected.data.set('currentUserId', String(options.storedLogin));
    storage.protected.data.set('rememberMe', 'true');
  }
  for (const [key, value] of Object.entries(options.values ?? {})) storage.persistent.data.set(key, value);
  const platform = createMemoryPlatform({ http: new MemoryHttp(cloud.handler), storage, device: options.device ?? new MemoryDevice() });
  const app = await createApp({ platform, settings: options.settings });
  return { app, platform, storage };
}

/** The page on top of the root navigator. */
export function rootPage(app: App): string | undefined {
  return app.navigation.top('nav')?.id;
}
