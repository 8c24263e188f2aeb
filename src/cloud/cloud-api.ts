import type { CloudAuth } from './cloud-auth';
import { CloudError } from './cloud-error';
import type { CloudTransport, Operation, Params } from './cloud-transport';

/** A record as the cloud sends it: named fields of any JSON type. */
export type CloudRecord = Record<string, unknown>;

/** A query filter: `fields`, `where` (plain values or `{ inq: [...] }`), `limit`, `order` ("X DESC"). */
export interface Filter {
  fields?: Record<string, true>;
  where?: Record<string, unknown>;
  limit?: number;
  order?: string;
}

const OPS = {
  create: { template: '/Clients', method: 'POST', reply: 'any' },
  login: { template: '/Clients/login', method: 'POST', reply: 'record', fixed: { include: 'user' } },
  logout: { template: '/Clients/logout', method: 'POST', reply: 'any' },
  resetPassword: { template: '/Clients/reset', method: 'POST', reply: 'any' },
  regToken: { template: '/Clients/regtoken', method: 'POST', reply: 'record' },
  unregToken: { template: '/Clients/unregtoken', method: 'POST', reply: 'any' },
  newSite: { template: '/Clients/newsite', method: 'POST', reply: 'any' },
  remSite: { template: '/Clients/remsite', method: 'POST', reply: 'any' },
  devices: { template: '/Clients/:id/devices', method: 'GET', reply: 'list' },
  updateAttributes: { template: '/Devices/:id', method: 'PUT', reply: 'any' },
  findDeviceRecs: { template: '/DeviceRecs', method: 'GET', reply: 'list' },
  findOneDeviceRec: { template: '/DeviceRecs/findOne', method: 'GET', reply: 'record' },
  findEvents: { template: '/Events', method: 'GET', reply: 'list' },
} as const satisfies Record<string, Operation>;

/** The account model: sign-in, push token registration and the account's sites. */
export class Client {
  constructor(
    private readonly transport: CloudTransport,
    private readonly auth: CloudAuth,
  ) {}

  isAuthenticated(): boolean {
    return this.auth.isAuthenticated();
  }

  getCurrentId(): string | number | undefined {
    return this.auth.currentUserId;
  }

  create(body: { email: string; FullName: string; password: string; Type: number }): Promise<unknown> {
    return this.transport.invoke(OPS.create, undefined, body);
  }

  /** On success the login is stored: in the persistent store unless the query says rememberMe=false. */
  async login(body: { email: string; password: string; rememberMe: boolean }, callParams?: Params): Promise<CloudRecord> {
    const reply = (await this.transport.invoke(OPS.login, callParams, body)) as CloudRecord;
    if (typeof reply.id !== 'string' || (typeof reply.userId !== 'string' && typeof reply.userId !== 'number')) {
      throw new CloudError(0, undefined, 'bad-reply');
    }
    const user = reply.user && typeof reply.user === 'object' ? (reply.user as CloudRecord) : undefined;
    this.auth.setUser(reply.id, reply.userId, user);
    this.auth.rememberMe = callParams?.rememberMe !== false && callParams?.rememberMe !== 'false';
    await this.auth.save();
    return reply;
  }

  /**
   * Ends the login; only a successful reply clears the stored login, and only
   * the login it ended: a reply that comes after a newer sign-in leaves that one.
   */
  async logout(): Promise<unknown> {
    const ending = this.auth.accessTokenId;
    const reply = await this.transport.invoke(OPS.logout);
    if (this.auth.accessTokenId === ending) {
      this.auth.clearUser();
      await this.auth.clearStorage();
    }
    return reply;
  }

  resetPassword(body: { email: string }): Promise<unknown> {
    return this.transport.invoke(OPS.resetPassword, undefined, body);
  }

  regToken(body: { token?: string; type: number; refresh?: true; subtoken?: string }): Promise<CloudRecord> {
    return this.transport.invoke(OPS.regToken, undefined, body) as Promise<CloudRecord>;
  }

  unregToken(body: { token?: string }): Promise<unknown> {
    return this.transport.invoke(OPS.unregToken, undefined, body);
  }

  newSite(body: { site: CloudRecord }): Promise<unknown> {
    return this.transport.invoke(OPS.newSite, undefined, body);
  }

  remSite(body: { serial: string | undefined }): Promise<unknown> {
    return this.transport.invoke(OPS.remSite, undefined, body);
  }

  devices(params: { id: string | number | undefined }): Promise<CloudRecord[]> {
    return this.transport.invoke(OPS.devices, params) as Promise<CloudRecord[]>;
  }
}

/** A recorder registered in the cloud. */
export class Device {
  constructor(private readonly transport: CloudTransport) {}

  /** PUT /Devices/{record id}?Serial=…, or PUT /Devices?Serial=… when the record has no id. */
  updateAttributes(params: { Serial: unknown }, record: CloudRecord): Promise<unknown> {
    return this.transport.invoke(OPS.updateAttributes, params, record);
  }
}

/** The link between a recorder and one phone's push receiver. */
export class DeviceRec {
  constructor(private readonly transport: CloudTransport) {}

  find(params: { filter: Filter }): Promise<CloudRecord[]> {
    return this.transport.invoke(OPS.findDeviceRecs, { filter: params.filter }) as Promise<CloudRecord[]>;
  }

  findOne(params: { filter: Filter }): Promise<CloudRecord> {
    return this.transport.invoke(OPS.findOneDeviceRec, { filter: params.filter }) as Promise<CloudRecord>;
  }
}

/** Alarm events the recorders reported. */
export class Event {
  constructor(private readonly transport: CloudTransport) {}

  find(params: { filter: Filter }): Promise<CloudRecord[]> {
    return this.transport.invoke(OPS.findEvents, { filter: params.filter }) as Promise<CloudRecord[]>;
  }
}

/** The cloud client as the screens use it. */
export interface Cloud {
  auth: CloudAuth;
  transport: CloudTransport;
  Client: Client;
  Device: Device;
  DeviceRec: DeviceRec;
  Event: Event;
}

export function createCloud(transport: CloudTransport): Cloud {
  const auth = transport.auth;
  return {
    auth,
    transport,
    Client: new Client(transport, auth),
    Device: new Device(transport),
    DeviceRec: new DeviceRec(transport),
    Event: new Event(transport),
  };
}
