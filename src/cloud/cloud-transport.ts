import { NoReplyError, type HttpRequest } from '../platform/http';
import type { CloudAuth } from './cloud-auth';
import { CloudError } from './cloud-error';
import { getHost } from './host';
import type { HttpClient, RequestStep } from './http-client';

export type Params = Record<string, unknown>;

/** One cloud operation: its path template under the API base, method, reply form and fixed parameters. */
export interface Operation {
  template: string;
  method: 'GET' | 'POST' | 'PUT';
  /** What a 2xx reply must be: a list, one record, or anything (replies that are not read). */
  reply: 'list' | 'record' | 'any';
  fixed?: Params;
}

export const AUTH_HEADER = 'authorization';

/**
 * Adds the access token to requests for the cloud's own host (compared as
 * written, port included) and to relative URLs; every other request leaves as it is.
 */
export function CloudAuthRequestInterceptor(auth: CloudAuth, urlBaseHost: () => string | undefined): RequestStep {
  return (request) => {
    const host = getHost(request.url);
    if (host !== undefined && host !== urlBaseHost()) return request;
    if (auth.accessTokenId === undefined) return request;
    return { ...request, headers: { ...request.headers, [AUTH_HEADER]: auth.accessTokenId } };
  };
}

/** Path and query of an operation call: `:id` placeholders filled, the rest as query values. */
export function buildPath(operation: Operation, callParams: Params | undefined, body: Params | undefined): string {
  const params: Params = {};
  if (body && body.id !== undefined) params.id = body.id;
  Object.assign(params, operation.fixed ?? {}, callParams ?? {});
  const used = new Set<string>();
  let path = operation.template.replace(/\/:([A-Za-z_]\w*)/g, (_, name: string) => {
    used.add(name);
    const value = params[name];
    return value === undefined || value === null ? '' : `/${encodeURIComponent(String(value))}`;
  });
  path = path.replace(/\/+$/, '');
  const query: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (used.has(name) || value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    query.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return query.length > 0 ? `${path}?${query.join('&')}` : path;
}

function readJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function fitsShape(value: unknown, reply: Operation['reply']): boolean {
  if (reply === 'any') return true;
  if (reply === 'list') return Array.isArray(value);
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The transport under every cloud operation: request building, the token, JSON, CloudError. */
export class CloudTransport {
  private urlBase = '';
  private urlBaseHost: string | undefined;
  private readonly replyListeners = new Set<() => void>();

  constructor(
    private readonly http: HttpClient,
    readonly auth: CloudAuth,
  ) {
    http.addStep(CloudAuthRequestInterceptor(auth, () => this.urlBaseHost));
  }

  setUrlBase(url: string): void {
    this.urlBase = url.replace(/\/+$/, '');
    this.urlBaseHost = getHost(this.urlBase);
  }

  getUrlBase(): string {
    return this.urlBase;
  }

  /**
   * Called after each call that the cloud answered with a usable reply, once
   * the caller has had it: the cloud is back, and work that waited for it may
   * go. Returns the remover.
   */
  onReply(listener: () => void): () => void {
    const own = () => listener();
    this.replyListeners.add(own);
    return () => this.replyListeners.delete(own);
  }

  /**
   * Calls an operation. Body operations called with one map take it as the body;
   * with two, the first holds the call parameters. Resolves with the reply, or
   * rejects with a CloudError.
   */
  async invoke(operation: Operation, callParams?: Params, body?: Params): Promise<unknown> {
    const request: HttpRequest = {
      method: operation.method,
      url: this.urlBase + buildPath(operation, callParams, body),
      headers: { accept: 'application/json' },
    };
    if (body !== undefined) {
      request.headers['content-type'] = 'application/json; charset=utf-8';
      request.body = JSON.stringify(body);
    }
    let response;
    try {
      response = await this.http.send(request);
    } catch (error) {
      const reason = error instanceof NoReplyError && error.reason === 'timeout' ? 'timeout' : 'no-reply';
      throw new CloudError(0, undefined, reason);
    }
    const parsed = readJson(response.body);
    if (response.status < 200 || response.status > 299) {
      throw new CloudError(response.status, parsed.ok ? parsed.value ?? undefined : undefined);
    }
    if (!parsed.ok || !fitsShape(parsed.value, operation.reply)) throw new CloudError(0, undefined, 'bad-reply');
    if (this.replyListeners.size > 0) {
      const listeners = [...this.replyListeners];
      setTimeout(() => {
        for (const listener of listeners) listener();
      }, 0);
    }
    return parsed.value;
  }
}
