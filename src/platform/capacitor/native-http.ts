import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { NoReplyError, type Http, type HttpRequest, type HttpResponse } from '../http';

/** Without a time limit of its own, a request still ends: the native stack's default is ten minutes. */
const DEFAULT_LIMIT_MS = 60_000;

/** The native layer parses JSON replies itself; the app reads text, so the value is written back as JSON text. */
function bodyText(data: unknown): string {
  if (data === undefined) return '';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? '';
  } catch {
    return '';
  }
}

function headerMap(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof headers !== 'object' || headers === null) return out;
  for (const [name, value] of Object.entries(headers)) {
    // Android reports the status line under an empty or null name.
    if (name === '' || name === 'null' || value === undefined || value === null) continue;
    out[name.toLowerCase()] = String(value);
  }
  return out;
}

/** The one call of CapacitorHttp that is used (the package exports its object, not the type's name). */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<NativeResponse>;
}

/**
 * HTTP on the phone's own stack through CapacitorHttp, called directly (the
 * web view's fetch stays unpatched): no web-view origin, no CORS, no
 * X-Requested-With. Redirects are never followed. The native call cannot be
 * cancelled, so the time limit is kept here as well: past it the request
 * fails as no reply and a late answer is dropped.
 */

export class NativeHttp implements Http {
  constructor(private readonly plugin: NativeHttpPlugin) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const limit = request.timeoutMs ?? DEFAULT_LIMIT_MS;
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => finish(() => reject(new NoReplyError('timeout'))), limit);
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      let call: Promise<NativeResponse>;
      try {
        call = this.plugin.request({
          url: request.url,
          method: request.method,
          headers: { ...request.headers },
          ...(request.body !== undefined ? { data: request.body } : {}),
          responseType: 'text',
          disableRedirects: true,
          connectTimeout: limit,
          readTimeout: limit,
          shouldEncodeUrlParams: false,
        });
      } catch {
        return finish(() => reject(new NoReplyError('network')));
      }
      call.then(
        (reply) => {
          const status = reply?.status;
          if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
            return finish(() => reject(new NoReplyError('network')));
          }
          finish(() => resolve({ status, headers: headerMap(reply.headers), body: bodyText(reply.data) }));
        },
        () => finish(() => reject(new NoReplyError('network'))),
      );
    });
  }
}
