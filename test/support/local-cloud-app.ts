import { createApp } from '../../src/app';
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/http';
import { NoReplyError } from '../../src/platform/http';
import { jsonResponse } from '../../src/platform/memory/memory-http';
import { createMemoryPlatform } from '../../src/platform/memory/memory-platform';
import { MemoryDevice } from '../../src/platform/memory/memory-services';
import { createMemoryStorage, type MemoryStorage } from '../../src/platform/memory/memory-storage';
import { NodeHttp } from '../../src/platform/node/node-http';
import type { Tcp } from '../../src/platform/tcp';
import type { CloudService } from '../../tools/cloud/index';
import type { AccountApp } from './account-app';

/** A fault for one request: a status with the cloud's error body, or no reply at all. */
export type HttpFault = number | 'no-reply';

export interface SentRequest {
  method: string;
  /** Path and query below the API base. */
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | undefined;
  authorization: string | undefined;
}

/**
 * Real HTTP (fetch) that records what the app sends and, for the requests a
 * test names, answers with a fault instead of passing them on.
 */
export class FaultyHttp implements Http {
  readonly sent: SentRequest[] = [];
  fault: (request: SentRequest) => HttpFault | undefined = () => undefined;
  /** Requests it matches wait before they leave, until `release`. */
  holding: ((request: SentRequest) => boolean) | undefined;
  private readonly waiting: (() => void)[] = [];
  private readonly inner = new NodeHttp();

  release(): void {
    this.holding = undefined;
    for (const go of this.waiting.splice(0)) go();
  }

  constructor(private readonly apiBase: string) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const base = new URL(this.apiBase);
    const path = url.origin === base.origin ? url.pathname.replace(base.pathname, '') : url.href;
    const seen: SentRequest = {
      method: request.method,
      path,
      query: url.searchParams,
      body: request.body ? (JSON.parse(request.body) as Record<string, unknown>) : undefined,
      authorization: request.headers.authorization,
    };
    this.sent.push(seen);
    if (this.holding?.(seen)) await new Promise<void>((go) => this.waiting.push(go));
    const fault = this.fault(seen);
    if (fault === 'no-reply') throw new NoReplyError('network');
    if (fault !== undefined) return jsonResponse(fault, { error: { status: fault, message: 'scripted' } });
    return this.inner.send(request);
  }

  to(method: string, path: string | RegExp): SentRequest[] {
    return this.sent.filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)));
  }
}

export interface LocalCloudApp extends AccountApp {
  http: FaultyHttp;
}

/** The whole app on the memory platform, talking real HTTP to the local cloud. */
export async function localCloudApp(
  service: CloudService,
  options: { storage?: MemoryStorage; device?: MemoryDevice; pushToken?: string | Error; apiBase?: string; now?: () => Date; tcp?: Tcp } = {},
): Promise<LocalCloudApp> {
  const apiBase = options.apiBase ?? service.apiBase;
  const http = new FaultyHttp(apiBase);
  const storage = options.storage ?? createMemoryStorage();
  const platform = createMemoryPlatform({ http, storage, device: options.device ?? new MemoryDevice(), ...(options.tcp ? { tcp: options.tcp } : {}) });
  if (options.pushToken !== undefined) platform.push.token = options.pushToken;
  const app = await createApp({
    platform,
    settings: { cloudApiBase: apiBase, termsPageUrl: `${service.origin}/terms`, cloudTimeoutMs: 5_000 },
    ...(options.now ? { now: options.now } : {}),
  });
  return { app, platform, storage, http };
}

/**
 * An API base on 127.0.0.1 where nothing listens: every request there finds no
 * cloud. Port 1 rather than a port just freed, which another test could take.
 */
export async function deadApiBase(): Promise<string> {
  return 'http://127.0.0.1:1/api';
}
