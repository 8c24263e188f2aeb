import type { HttpRequest, HttpResponse } from '../../src/platform/http';
import { NoReplyError } from '../../src/platform/http';
import { jsonResponse } from '../../src/platform/memory/memory-http';

export interface FakeAccount {
  id: number;
  email: string;
  password: string;
  FullName?: string;
  Type?: number;
}

export interface FakeLink {
  deviceId: string;
  receiverId: unknown;
  Active: unknown;
}

export type Route = 'create' | 'login' | 'logout' | 'reset' | 'regtoken' | 'unregtoken' | 'devices' | 'deviceRecs';

/** A scripted answer for a route: a status with the cloud's error body, no reply, or a held reply. */
export type Fault = number | 'no-reply';

export interface SeenRequest {
  route: Route | 'other';
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | undefined;
  authorization: string | undefined;
}

/**
 * A small in-memory stand-in for the cloud, answering like it (the error body
 * `{ error: { status } }`), for MemoryHttp. Tests script faults per route and
 * may hold a route's replies until they release them.
 */
export class FakeCloud {
  readonly accounts: FakeAccount[] = [];
  /** Device records by account id, in the cloud's order. */
  readonly devices = new Map<number, Record<string, unknown>[]>();
  readonly links: FakeLink[] = [];
  /** Receiver ids by push token. */
  readonly receivers = new Map<string, number>();
  readonly tokens = new Map<string, number>();
  readonly seen: SeenRequest[] = [];
  readonly faults: Partial<Record<Route, Fault>> = {};
  /** When set, the regtoken reply carries this `regId` instead of the token's receiver id. */
  regIdReply: { value: unknown } | undefined;
  private readonly held = new Map<Route, (() => void)[]>();
  private readonly holding = new Set<Route>();
  private nextAccount = 7;
  private nextReceiver = 41;
  private nextToken = 1;

  readonly handler = (request: HttpRequest): Promise<HttpResponse> => this.answer(request);

  addAccount(email: string, password: string, extra: Partial<FakeAccount> = {}): FakeAccount {
    const account = { id: this.nextAccount++, email, password, ...extra };
    this.accounts.push(account);
    return account;
  }

  /** A valid access token for an account, as a stored login would hold it. */
  issueToken(accountId: number): string {
    const token = `tok-${this.nextToken++}`;
    this.tokens.set(token, accountId);
    return token;
  }

  /** Replies of this route wait until `release`. */
  hold(route: Route): void {
    this.holding.add(route);
  }

  release(route: Route): void {
    this.holding.delete(route);
    for (const go of this.held.get(route)?.splice(0) ?? []) go();
  }

  requests(route: Route): SeenRequest[] {
    return this.seen.filter((r) => r.route === route);
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/api/, '');
    const route = routeOf(request.method, path);
    const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : undefined;
    this.seen.push({ route, method: request.method, path, query: url.searchParams, body, authorization: request.headers.authorization });
    if (route !== 'other' && this.holding.has(route)) {
      await new Promise<void>((go) => {
        const list = this.held.get(route) ?? [];
        list.push(go);
        this.held.set(route, list);
      });
    }
    const fault = route === 'other' ? undefined : this.faults[route];
    if (fault === 'no-reply') throw new NoReplyError('network');
    if (fault !== undefined) return jsonResponse(fault, { error: { status: fault, message: 'scripted' } });
    const account = this.tokens.get(request.headers.authorization ?? '');
    const denied = () => jsonResponse(401, { error: { status: 401, message: 'Authorization Required' } });

    switch (route) {
      case 'create': {
        const email = String(body?.email ?? '');
        if (!/^[^@\s]+@[^@\s]+$/.test(email) || this.accounts.some((a) => a.email.toLowerCase() === email.toLowerCase())) {
          return jsonResponse(422, { error: { status: 422, message: 'exists or invalid' } });
        }
        const created = this.addAccount(email, String(body?.password ?? ''), { FullName: String(body?.FullName ?? ''), Type: Number(body?.Type) });
        return jsonResponse(200, { id: created.id, email: created.email });
      }
      case 'login': {
        const found = this.accounts.find((a) => a.email.toLowerCase() === String(body?.email ?? '').toLowerCase() && a.password === body?.password);
        if (!found) return jsonResponse(401, { error: { status: 401, message: 'login failed' } });
        const id = this.issueToken(found.id);
        return jsonResponse(200, { id, userId: found.id, user: { id: found.id, email: found.email } });
      }
      case 'logout':
        if (account === undefined) return denied();
        this.tokens.delete(request.headers.authorization!);
        return { status: 204, headers: {}, body: '' };
      case 'reset':
        return this.accounts.some((a) => a.email === body?.email) ? { status: 204, headers: {}, body: '' } : jsonResponse(404, { error: { status: 404 } });
      case 'regtoken': {
        if (account === undefined) return denied();
        if (this.regIdReply) return jsonResponse(200, this.regIdReply.value === undefined ? {} : { regId: this.regIdReply.value });
        const token = typeof body?.token === 'string' ? body.token : undefined;
        if (token === undefined) return jsonResponse(200, { regId: 0 });
        if (!this.receivers.has(token)) this.receivers.set(token, this.nextReceiver++);
        return jsonResponse(200, { regId: this.receivers.get(token) });
      }
      case 'unregtoken':
        return account === undefined ? denied() : jsonResponse(200, {});
      case 'devices': {
        const id = Number(path.split('/')[2]);
        if (account === undefined || account !== id) return denied();
        return jsonResponse(200, this.devices.get(id) ?? []);
      }
      case 'deviceRecs': {
        if (account === undefined) return denied();
        const filter = JSON.parse(url.searchParams.get('filter') ?? '{}') as { where?: { receiverId?: unknown } };
        const serials = new Set((this.devices.get(account) ?? []).map((d) => String(d.Serial)));
        const where = filter.where ?? {};
        const chosen = this.links.filter((l) => serials.has(l.deviceId) && (!('receiverId' in where) || l.receiverId === where.receiverId));
        return jsonResponse(200, chosen.map((l) => ({ deviceId: l.deviceId, Active: l.Active })));
      }
      default:
        return jsonResponse(404, { error: { status: 404 } });
    }
  }
}

function routeOf(method: string, path: string): Route | 'other' {
  if (method === 'POST') {
    const byPath: Record<string, Route> = {
      '/Clients': 'create', '/Clients/login': 'login', '/Clients/logout': 'logout', '/Clients/reset': 'reset',
      '/Clients/regtoken': 'regtoken', '/Clients/unregtoken': 'unregtoken',
    };
    return byPath[path] ?? 'other';
  }
  if (method === 'GET' && /^\/Clients\/[^/]+\/devices$/.test(path)) return 'devices';
  if (method === 'GET' && path === '/DeviceRecs') return 'deviceRecs';
  return 'other';
}

/** Lets every pending reply, storage operation and timer of zero delay run; bounded in turns. */
export async function flush(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
