import type { Http, HttpRequest, HttpResponse } from '../http';
import { NoReplyError } from '../http';

/**
 * HTTP on a fetch function, as Node and the browser both have one. Redirects are
 * returned, never followed; a browser hides a redirect's status from script (an
 * opaque reply), so it comes back as status 0 with no body, which the cloud client
 * treats as no usable reply. `init` adds what one runtime's fetch needs besides.
 */
export class FetchHttp implements Http {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly init: Omit<RequestInit, 'method' | 'headers' | 'body' | 'redirect' | 'signal'> = {},
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = request.timeoutMs !== undefined ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
    try {
      const response = await this.fetchFn(request.url, {
        ...this.init,
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: 'manual',
        signal: controller.signal,
      });
      if (response.type === 'opaqueredirect') return { status: 0, headers: {}, body: '' };
      const body = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name] = value));
      return { status: response.status, headers, body };
    } catch {
      throw new NoReplyError(controller.signal.aborted ? 'timeout' : 'network');
    } finally {
      clearTimeout(timer);
    }
  }
}
