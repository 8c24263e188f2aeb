// A headless sites tab: the real services over the memory platform, the sites
// pages registered, `main` shown. The cloud answers through `cloud.route`.
import { createCloud } from '../../src/cloud/cloud-api';
import { CloudAuth } from '../../src/cloud/cloud-auth';
import { CloudTransport } from '../../src/cloud/cloud-transport';
import { HttpClient } from '../../src/cloud/http-client';
import type { PlatformName } from '../../src/platform/device';
import type { HttpRequest, HttpResponse } from '../../src/platform/http';
import { jsonResponse, MemoryHttp } from '../../src/platform/memory/memory-http';
import { createMemoryPlatform } from '../../src/platform/memory/memory-platform';
import { MemoryDevice } from '../../src/platform/memory/memory-services';
import { LocalDataSrv } from '../../src/push/local-data-srv';
import { PushConfig } from '../../src/push/push-config';
import { PushSrv } from '../../src/push/push-srv';
import { AppState } from '../../src/shell/app-state';
import { AppValues } from '../../src/shell/app-values';
import { Navigation, type PageRegistry } from '../../src/shell/navigation';
import { withDefaults } from '../../src/shell/settings';
import { Session } from '../../src/shell/sign-out';
import { chooseLanguage, TextCatalogue } from '../../src/shell/text/text-catalogue';
import type { SiteRecord } from '../../src/sites/site-record';
import { SiteService } from '../../src/sites/site-service';
import { sitesPages } from '../../src/sites/sites-pages';
import type { StatusChecker, StatusInterpretation, StatusReply } from '../../src/sites/status-link';

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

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

interface PendingCheck {
  address: string;
  username: string;
  password: string;
  settled: boolean;
  resolve(reply: StatusReply): void;
  reject(error: Error): void;
}

/**
 * A status dialogue a test answers by hand. Like the real one, a new check
 * first fails the one still in flight with "Send Error".
 */
export class ScriptedChecker implements StatusChecker {
  readonly calls: PendingCheck[] = [];
  /** When set, every check is answered with it at once. */
  auto: StatusReply | Error | undefined;

  Check(address: string, username: string, password: string): Promise<StatusReply> {
    const previous = this.calls.at(-1);
    if (previous && !previous.settled) this.settle(previous, new Error('Send Error'));
    return new Promise((resolve, reject) => {
      const call: PendingCheck = { address, username, password, settled: false, resolve, reject };
      this.calls.push(call);
      if (this.auto !== undefined) this.settle(call, this.auto);
    });
  }

  /** Answer the check in flight. */
  answer(outcome: StatusReply | Error): void {
    const call = this.calls.at(-1);
    if (!call || call.settled) throw new Error('no check in flight');
    this.settle(call, outcome);
  }

  inFlight(): boolean {
    const call = this.calls.at(-1);
    return call !== undefined && !call.settled;
  }

  private settle(call: PendingCheck, outcome: StatusReply | Error): void {
    call.settled = true;
    if (outcome instanceof Error) call.reject(outcome);
    else call.resolve(outcome);
  }
}

export function reply(entries: Record<string, string>, Model = 0): StatusReply {
  return { entries: new Map(Object.entries(entries)), Model };
}

export interface HarnessOptions {
  platformName?: PlatformName;
  language?: string;
  sites?: SiteRecord[];
  regId?: unknown;
  signedIn?: boolean;
  interpretation: StatusInterpretation;
  checker?: StatusChecker;
}

export async function sitesHarness(options: HarnessOptions) {
  const cloud = new FakeCloud();
  const device = new MemoryDevice(options.platformName ?? 'android', options.language ?? 'en-US');
  const platform = createMemoryPlatform({ http: cloud.http, device });
  if (options.sites) platform.storage.protected.data.set('SITES', JSON.stringify(options.sites));
  if (options.regId !== undefined) platform.storage.persistent.data.set('regId', JSON.stringify(options.regId));
  if (options.signedIn !== false) {
    platform.storage.protected.data.set('currentUserId', 'U7');
    platform.storage.protected.data.set('accessTokenId', 'token-for-tests');
  }
  const settings = withDefaults();
  const text = new TextCatalogue(chooseLanguage(device.preferredLanguage()), settings.ddnsDomain);
  const http = new HttpClient(platform.http, settings.cloudTimeoutMs);
  const auth = await CloudAuth.load(platform.storage.protected, platform.storage.perRun);
  const transport = new CloudTransport(http, auth);
  transport.setUrlBase(settings.cloudApiBase);
  const api = createCloud(transport);
  const values = await AppValues.load(platform.storage.persistent);
  const state = new AppState();
  const registry: PageRegistry = { pages: {}, overlays: {} };
  const navigation = new Navigation(registry);
  const sites = new SiteService(platform.storage.protected);
  const session = new Session({ cloud: api, sites, values, navigation, dialogs: platform.dialogs, state });
  const push = new PushSrv(platform.push, device, new PushConfig(), new LocalDataSrv(platform.storage.persistent));
  const scripted = new ScriptedChecker();
  const checker = options.checker ?? scripted;
  const services = { platform, settings, text, state, values, http, cloud: api, sites, navigation, session, push, vardo: checker, interpretation: options.interpretation };
  const part = sitesPages(services);
  Object.assign(registry.pages, part.pages);
  Object.assign(registry.overlays, part.overlays);
  await sites.getAllSites();
  navigation.reset('nav', 'main');
  await flush();
  return { ...services, fakeCloud: cloud, scripted, storedSites: () => JSON.parse(platform.storage.protected.data.get('SITES') ?? '[]') as SiteRecord[] };
}
