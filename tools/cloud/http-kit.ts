import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** Bodies past this size are refused with 413 before they are read whole. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** A failure that becomes a JSON reply `{ error: { status, message } }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Path parameters of the matched route, percent-decoded. */
  params: Record<string, string>;
  /** Reads the body as JSON (undefined when empty); 400 on malformed JSON, 413 when too large. */
  body(): Promise<unknown>;
}

export type Handler = (ctx: RequestContext) => Promise<unknown> | unknown;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

/**
 * A small router: routes are path templates with `:name` segments. A path that
 * matches no template is a 404; one that matches only with another method is a
 * 405 naming the allowed methods.
 */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, template: string, handler: Handler): this {
    this.routes.push({ method, segments: template.split('/').filter(Boolean), handler });
    return this;
  }

  get(template: string, handler: Handler): this {
    return this.add('GET', template, handler);
  }

  post(template: string, handler: Handler): this {
    return this.add('POST', template, handler);
  }

  put(template: string, handler: Handler): this {
    return this.add('PUT', template, handler);
  }

  /** The handler for a request, or the HttpError (404/405) that answers it. */
  match(method: string, pathname: string): { handler: Handler; params: Record<string, string> } {
    let parts: string[];
    try {
      parts = pathname.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      throw new HttpError(400, 'Malformed path');
    }
    const allowed = new Set<string>();
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      if (route.method === method) return { handler: route.handler, params };
      allowed.add(route.method);
    }
    if (allowed.size > 0) {
      throw new HttpError(405, `Method ${method} not allowed here`, { allow: [...allowed, 'OPTIONS'].join(', ') });
    }
    throw new HttpError(404, 'Unknown route');
  }
}

function matchSegments(template: string[], parts: string[]): Record<string, string> | undefined {
  if (template.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < template.length; i++) {
    const want = template[i]!;
    const got = parts[i]!;
    if (want.startsWith(':')) params[want.slice(1)] = got;
    else if (want !== got) return undefined;
  }
  return params;
}

/** The client went away before its request was whole: there is no one to answer, and nothing failed inside. */
export class DroppedRequest extends Error {
  constructor() {
    super('The client dropped the request');
    this.name = 'DroppedRequest';
  }
}

/**
 * Reads a request body up to MAX_BODY_BYTES; past that it stops reading and
 * fails with 413. A client that goes away before the body is whole fails it
 * with DroppedRequest.
 */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      reject(new HttpError(413, 'Request body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        done = true;
        reject(new HttpError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    const dropped = () => {
      if (done) return;
      done = true;
      reject(new DroppedRequest());
    };
    req.on('error', dropped);
    req.on('close', dropped);
  });
}

export function parseJsonBody(raw: Buffer): unknown {
  const text = raw.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'Malformed JSON body');
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent) return;
  const text = JSON.stringify(value ?? {});
  res.writeHead(status, { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' });
  res.end(text);
}

/** How a service words its error bodies: the cloud's `{ error: { status, message } }` by default. */
export type ErrorForm = (error: HttpError) => unknown;

export const cloudErrorForm: ErrorForm = (error) => ({ error: { status: error.status, message: error.message } });

export function sendError(res: ServerResponse, error: HttpError, form: ErrorForm = cloudErrorForm): void {
  sendJson(res, error.status, form(error), error.headers);
}

export function sendText(res: ServerResponse, status: number, contentType: string, text: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) return;
  res.writeHead(status, { ...headers, 'content-type': contentType, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The longest request target the development servers read. */
export const MAX_TARGET_CHARS = 8192;

/**
 * The request's target as a URL, or undefined when it is not one these servers
 * read: only a path of printable characters (origin form, "/…"), never an
 * authority ("//host…", "http://…"), an asterisk or anything `URL` refuses.
 * Checked before it is parsed, and parsed inside a guard, so that no target
 * can end a server.
 */
export function requestUrl(req: IncomingMessage): URL | undefined {
  const target = req.url;
  if (typeof target !== 'string' || target.length > MAX_TARGET_CHARS || !/^\/(?!\/)[\x21-\x7e]*$/.test(target)) return undefined;
  try {
    const url = new URL(target, 'http://request.invalid');
    return url.host === 'request.invalid' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the request's Host header names this machine's loopback interface or
 * one of `extra` (any port), spelt exactly so: a page whose own name was made
 * to point at 127.0.0.1 (DNS rebinding) sends its own name and is refused, and
 * so is another spelling of an address ("0xc0a80114", "127.1") that only a URL
 * parser would take for it.
 */
export function hostAllowed(req: IncomingMessage, extra: ReadonlySet<string> = new Set()): boolean {
  const host = req.headers.host;
  if (typeof host !== 'string') return false;
  const parts = /^(\[[0-9A-Fa-f:.]{2,45}\]|[A-Za-z0-9.-]{1,253})(?::[0-9]{1,5})?$/.exec(host);
  if (!parts) return false;
  const name = parts[1]!.toLowerCase();
  return LOOPBACK_HOSTS.has(name) || extra.has(name);
}

/** True for an http(s) origin on the loopback interface, any port. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin !== origin) return false;
  return LOOPBACK_HOSTS.has(url.hostname);
}

export interface CorsPolicy {
  methods: string;
  headers: string;
  errorForm?: ErrorForm;
}

/**
 * Browsers on another loopback origin call these services directly. Requests
 * from any other origin are refused outright rather than merely left unreadable,
 * so a web page elsewhere cannot make the service act on its behalf.
 * Returns true when the request has been answered (a preflight or a refusal).
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, policy: CorsPolicy): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { allow: policy.methods });
      res.end();
      return true;
    }
    return false;
  }
  if (!isLoopbackOrigin(origin)) {
    sendError(res, new HttpError(403, 'Origin not allowed'), policy.errorForm);
    return true;
  }
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('vary', 'Origin');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'access-control-allow-methods': policy.methods,
      'access-control-allow-headers': policy.headers,
      'access-control-max-age': '600',
    });
    res.end();
    return true;
  }
  return false;
}

/** Runs a routed request and turns every outcome, thrown or returned, into a JSON reply. */
export async function dispatch(
  router: Router,
  req: IncomingMessage,
  res: ServerResponse,
  onUnexpected: (error: unknown) => void,
  form: ErrorForm = cloudErrorForm,
): Promise<void> {
  let bodyRead: Promise<unknown> | undefined;
  try {
    const url = requestUrl(req);
    if (!url) throw new HttpError(400, 'Malformed request target');
    const { handler, params } = router.match(req.method ?? 'GET', url.pathname);
    const ctx: RequestContext = {
      req,
      res,
      url,
      params,
      body: () => (bodyRead ??= readBody(req).then(parseJsonBody)),
    };
    const result = await handler(ctx);
    if (!res.headersSent) sendJson(res, 200, result);
  } catch (error) {
    if (error instanceof DroppedRequest) {
      res.destroy();
    } else if (error instanceof HttpError) {
      // A refused body is not drained: the connection closes once the reply is out.
      if (error.status === 413) res.setHeader('connection', 'close');
      sendError(res, error, form);
    } else {
      onUnexpected(error);
      sendError(res, new HttpError(500, 'Internal error'), form);
    }
  }
}

/**
 * A request listener that no failure escapes: one thrown, or a promise that
 * fails, is reported and answered 500 (or the connection ends when a reply had
 * begun), so that no request ends the server.
 */
export function guardRequests(
  listener: (req: IncomingMessage, res: ServerResponse) => unknown,
  onUnexpected: (error: unknown) => void,
  form: ErrorForm = cloudErrorForm,
): (req: IncomingMessage, res: ServerResponse) => void {
  const failed = (res: ServerResponse, error: unknown) => {
    try {
      onUnexpected(error);
    } catch {
      // A report that fails must not end the server either.
    }
    if (res.headersSent) res.destroy();
    else sendError(res, new HttpError(500, 'Internal error'), form);
  };
  return (req, res) => {
    try {
      const result = listener(req, res);
      if (result instanceof Promise) result.catch((error: unknown) => failed(res, error));
    } catch (error) {
      failed(res, error);
    }
  };
}

/** The bare answer to an upgrade request that is refused; the connection closes after it. */
export function refuseUpgrade(socket: Duplex, status: 400 | 401 | 403 | 404 | 500, reason: string): void {
  const body = JSON.stringify({ error: { status, message: reason } });
  if (socket.writable) {
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  } else socket.destroy();
}

/**
 * An upgrade listener that no failure escapes: the socket's own errors (a
 * client that resets) are taken, and one thrown is reported and the socket
 * ended, so that no upgrade request ends the server.
 */
export function guardUpgrades(
  listener: (req: IncomingMessage, socket: Duplex, head: Buffer) => void,
  onUnexpected: (error: unknown) => void,
): (req: IncomingMessage, socket: Duplex, head: Buffer) => void {
  return (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    try {
      listener(req, socket, head);
    } catch (error) {
      try {
        onUnexpected(error);
      } catch {
        // As above.
      }
      socket.destroy();
    }
  };
}
