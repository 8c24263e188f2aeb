// A headless app for the sites tab: the real services and screens over the
// memory platform, `main` shown. The cloud answers through `fakeCloud.route`.
import { createApp } from '../../src/app';
import type { PlatformName } from '../../src/platform/device';
import type { HttpRequest, HttpResponse } from '../../src/platform/http';
import { jsonResponse, MemoryHttp } from '../../src/platform/memory/memory-http';
import { createMemoryPlatform } from '../../src/platform/memory/memory-platform';
import { MemoryDevice } from '../../src/platform/memory/memory-services';
import type { MemoryStorage } from '../../src/platform/memory/memory-storage';
import { MemoryTcp } from '../../src/platform/memory/memory-tcp';
import type { Settings } from '../../src/shell/settings';
import type { SiteRecord } from '../../src/sites/site-record';
import { flush, MemoryRecorder } from './memory-recorder';

export { flush, until } from './memory-recorder';

export type Route = (request: HttpRequest, body: Record<string, unknown> | undefined) => HttpResponse | Promise<HttpResponse>;

/** The cloud as a table of routes by "METHOD /path"; unknown routes answer 404. */
export class FakeCloud {
  readonly routes = new Map<string, Route>();
  readonly http = new MemoryHttp((request) => this.answer(request));

  route(key: string, route: Route | { status: number; body?: unknown }): this {
    this.routes.set(key, typeof route === 'function' ? route : () => jsonResponse(route.status, route.body ?? {}));
    return this;
  }

  /** Requests to one route, with their JSON bodies. */
  calls(key: string): { url: URL; body: Record<string, unknown> | undefined }[] {
    return this.http.requests
      .filter((r) => routeKey(r) === key)
      .map((r) => ({ url: new URL(r.url), body: r.body ? (JSON.parse(r.body) as Record<string, unknown>) : undefined }));
  }

  private answer(request: HttpRequest): HttpResponse | Promise<HttpResponse> {
    const route = this.routes.get(routeKey(request));
    if (!route) return jsonResponse(404, { error: { status: 404 } });
    return route(request, request.body ? (JSON.parse(request.body) as Record<string, unknown>) : undefined);
  }
}

function routeKey(request: HttpRequest): string {
  const path = new URL(request.url).pathname.replace(/^\/api/, '');
  return `${request.method} ${path}`;
}

export interface HarnessOptions {
  platformName?: PlatformName;
  language?: string;
  sites?: SiteRecord[];
  regId?: unknown;
  signedIn?: boolean;
  settings?: Partial<Settings>;
  /** The list checks every site when it opens (off unless asked for). */
  checkSitesOnOpen?: boolean;
  /** The phone's clock; the real one unless given. */
  now?: () => Date;
  /** Protected storage left by an earlier run (a restart); its SITES stays unless `sites` is given. */
  storage?: MemoryStorage;
}

/**
 * The whole app on the memory platform with `main` shown: the cloud answers
 * through `fakeCloud`, recorders are `MemoryRecorder`s on the memory TCP.
 * Checks have no time limit, cap or quiet gap here, so no timer outlives a test,
 * and the list checks no site by itself when it opens.
 */
export async function sitesHarness(options: HarnessOptions = {}) {
  const fakeCloud = new FakeCloud().route('GET /Events', { status: 200, body: [] });
  const tcp = new MemoryTcp();
  const device = new MemoryDevice(options.platformName ?? 'android', options.language ?? 'en-US');
  const platform = createMemoryPlatform({ http: fakeCloud.http, tcp, device, ...(options.storage ? { storage: options.storage } : {}) });
  if (options.sites) platform.storage.protected.data.set('SITES', JSON.stringify(options.sites));
  if (options.regId !== undefined) platform.storage.persistent.data.set('regId', JSON.stringify(options.regId));
  if (options.signedIn !== false) {
    platform.storage.protected.data.set('currentUserId', 'U7');
    platform.storage.protected.data.set('accessTokenId', 'token-for-tests');
  }
  // A memory recorder hands over its whole reply in one arrival: a quiet gap of 0
  // takes it one timer turn later, as the tests' own turns expect.
  const app = await createApp({ platform, settings: { statusTimeoutMs: 0, statusQuietGapMs: 0, statusReplyMaxMs: 0, checkAllConnectTimeoutMs: 0, ...options.settings }, checkSitesOnOpen: options.checkSitesOnOpen ?? false, ...(options.now ? { now: options.now } : {}) });
  await app.sites.getAllSites();
  app.navigation.reset('nav', 'main');
  await flush();
  return {
    ...app,
    app,
    platform,
    fakeCloud,
    tcp,
    recorder: (host: string, port?: number) => new MemoryRecorder(tcp, host, port),
    storedSites: () => JSON.parse(platform.storage.protected.data.get('SITES') ?? '[]') as SiteRecord[],
  };
}
