import type { Http, HttpRequest, HttpResponse } from '../http';
import { NoReplyError } from '../http';

export type MemoryHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * HTTP that answers from a handler and records every request. With no handler
 * (or a handler that throws) the request fails as if no reply came.
 */
export class MemoryHttp implements Http {
  readonly requests: HttpRequest[] = [];

  constructor(public handler?: MemoryHttpHandler) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    await Promise.resolve();
    if (!this.handler) throw new NoReplyError('network');
    try {
      return await this.handler(request);
    } catch (error) {
      if (error instanceof NoReplyError) throw error;
      throw new NoReplyError('network');
    }
  }
}

export function jsonResponse(status: number, body: unknown): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}
