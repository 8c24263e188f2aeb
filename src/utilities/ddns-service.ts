import type { HttpClient } from '../cloud/http-client';
import type { HttpRequest } from '../platform/http';
import { encodeQueryValue } from '../shell/percent-encoding';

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

/**
 * The dynamic-DNS web service. It is another host than the cloud, so its
 * requests go out through the app's one HTTP client without the cloud token.
 * Only a 2xx reply holding a JSON object is a success; anything else, no reply
 * included, is a failure, with the reply's object when there is one.
 */
export class DdnsService {
  constructor(
    private readonly http: HttpClient,
    private readonly base: string,
  ) {}

  /** POST /tulmo/regtoken?token=&account=&name=&email=, with an empty body. */
  regToken(values: { token: string; account: string; name: string | undefined; email: string | undefined }): Promise<DdnsReply> {
    const query = (['token', 'account', 'name', 'email'] as const).map((key) => `${key}=${encodeQueryValue(values[key] ?? '')}`).join('&');
    return this.send({ method: 'POST', url: `${this.base}/tulmo/regtoken?${query}`, headers: { accept: 'application/json' } });
  }

  /** GET /tulmo/checkports?host=. */
  checkPorts(host: string): Promise<DdnsReply> {
    return this.send({ method: 'GET', url: `${this.base}/tulmo/checkports?host=${encodeQueryValue(host)}`, headers: { accept: 'application/json' } });
  }

  private async send(request: HttpRequest): Promise<DdnsReply> {
    let status: number;
    let body: Record<string, unknown> | undefined;
    try {
      const response = await this.http.send(request);
      status = response.status;
      body = asObject(response.body);
    } catch {
      return { ok: false, body: undefined };
    }
    if (status >= 200 && status <= 299 && body) return { ok: true, body };
    return { ok: false, body };
  }
}
