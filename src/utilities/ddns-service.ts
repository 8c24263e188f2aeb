import type { HttpClient } from '../cloud/http-client';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { encodeQueryValue } from '../shell/percent-encoding';
import { DEFAULT_SETTINGS } from '../shell/settings';

/** A reply member of the service, as a screen shows it: text as it came, other values written out. */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** What the service answered: its JSON object, and whether it counts as success. */
export type DdnsReply = { ok: true; body: Record<string, unknown> } | { ok: false; body: Record<string, unknown> | undefined };

function asObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The redirect statuses that are followed; 303, and 301/302 after a POST, go on as GET, as browsers do. */
const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** More hops than this is a loop. */
export const MAX_REDIRECTS = 5;

function header(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

/**
 * Where a redirect leads, when it may be followed: to the same host only, since
 * the query carries the activation token and the user's name and e-mail
 * address; over http or https, and never from https back to http.
 */
function redirectTarget(from: string, location: string | undefined): URL | undefined {
  if (location === undefined) return undefined;
  let source: URL;
  let target: URL;
  try {
    source = new URL(from);
    target = new URL(location, source);
  } catch {
    return undefined;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
  if (target.hostname !== source.hostname) return undefined;
  if (source.protocol === 'https:' && target.protocol === 'http:') return undefined;
  // A port of its own is another service on that host, unless it is the scheme's own after an upgrade to https.
  const upgraded = source.protocol === 'http:' && target.protocol === 'https:' && target.port === '';
  if (target.port !== source.port && !upgraded) return undefined;
  return target;
}

function followed(request: HttpRequest, status: number, target: URL): HttpRequest {
  const asGet = status === 303 || ((status === 301 || status === 302) && request.method === 'POST');
  if (!asGet) return { ...request, url: target.href };
  const { body: _body, ...rest } = request;
  return { ...rest, method: 'GET', url: target.href };
}

/**
 * The dynamic-DNS web service. It is another host than the cloud, so its
 * requests go out through the app's one HTTP client without the cloud token,
 * with a time limit of their own (a port check can take long), and they follow
 * redirects to the same host. Only a 2xx reply holding a JSON object is a
 * success; anything else, no reply included, is a failure, with the reply's
 * object when there is one.
 */
export class DdnsService {
  constructor(
    private readonly http: HttpClient,
    private readonly base: string,
    /** The whole exchange, redirects included; a value that is no positive number gives the setting's default. */
    private readonly timeoutMs: number = DEFAULT_SETTINGS.ddnsTimeoutMs,
  ) {
    if (!(timeoutMs > 0 && Number.isFinite(timeoutMs))) this.timeoutMs = DEFAULT_SETTINGS.ddnsTimeoutMs;
  }

  /** POST /tulmo/regtoken?token=&account=&name=&email=, with an empty body. */
  regToken(values: { token: string; account: string; name: string | undefined; email: string | undefined }): Promise<DdnsReply> {
    const query = (['token', 'account', 'name', 'email'] as const).map((key) => `${key}=${encodeQueryValue(values[key] ?? '')}`).join('&');
    return this.send({ method: 'POST', url: `${this.base}/tulmo/regtoken?${query}`, headers: { accept: 'application/json' } });
  }

  /** GET /tulmo/checkports?host=. */
  checkPorts(host: string): Promise<DdnsReply> {
    return this.send({ method: 'GET', url: `${this.base}/tulmo/checkports?host=${encodeQueryValue(host)}`, headers: { accept: 'application/json' } });
  }

  private async send(first: HttpRequest): Promise<DdnsReply> {
    const deadline = Date.now() + this.timeoutMs;
    let request = first;
    for (let hop = 0; ; hop++) {
      const left = deadline - Date.now();
      if (left <= 0) return { ok: false, body: undefined };
      let response: HttpResponse;
      try {
        response = await this.http.send({ ...request, timeoutMs: left });
      } catch {
        return { ok: false, body: undefined };
      }
      const target = REDIRECTS.has(response.status) && hop < MAX_REDIRECTS ? redirectTarget(request.url, header(response.headers, 'location')) : undefined;
      if (target) {
        request = followed(request, response.status, target);
        continue;
      }
      const body = asObject(response.body);
      if (response.status >= 200 && response.status <= 299 && body) return { ok: true, body };
      return { ok: false, body };
    }
  }
}
