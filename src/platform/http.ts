/** A request as it leaves the app; bodies are text (the cloud client writes JSON). */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Past this many milliseconds without a complete reply the request fails with NoReplyError. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** No reply at all: the network failed, the peer closed, or the time limit passed. */
export class NoReplyError extends Error {
  constructor(
    readonly reason: 'network' | 'timeout',
    message = reason === 'timeout' ? 'no reply in time' : 'no reply',
  ) {
    super(message);
    this.name = 'NoReplyError';
  }
}

/**
 * The transport. Implementations never follow redirects (a 3xx is returned as it
 * is) and never add an `X-Requested-With` header. A reply of any status resolves;
 * only a missing reply rejects, with NoReplyError.
 */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}
