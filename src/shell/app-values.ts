import type { KeyValueStore } from '../platform/storage';
import { storedText } from './stored-values';

/** The sites list's remembered order. */
export type SitesOrder = 'name' | 'worst';

/**
 * The four small persistent app values: `regToken` (the push token of the last
 * registration), `regId` (this phone's receiver id in the cloud), `uName` and
 * `uEmail`, and the sites list's order `sitesOrder`. Loaded once at start and written through on every change, so
 * screens read them at once.
 */
export class AppValues {
  private values: { regToken?: string; regId?: unknown; uName?: string; uEmail?: string; sitesOrder?: SitesOrder } = {};

  private constructor(private readonly store: KeyValueStore) {}

  static async load(store: KeyValueStore): Promise<AppValues> {
    const app = new AppValues(store);
    const read = (key: string) => store.get(key).catch(() => undefined);
    const [regToken, regId, uName, uEmail, sitesOrder] = await Promise.all(['regToken', 'regId', 'uName', 'uEmail', 'sitesOrder'].map(read));
    app.values = { regToken: storedText(regToken), regId: parseRegId(storedText(regId)), uName: storedText(uName), uEmail: storedText(uEmail) };
    if (sitesOrder === 'name' || sitesOrder === 'worst') app.values.sitesOrder = sitesOrder;
    return app;
  }

  get regToken(): string | undefined {
    return this.values.regToken;
  }
  get regId(): unknown {
    return this.values.regId;
  }
  get uName(): string | undefined {
    return this.values.uName;
  }
  get uEmail(): string | undefined {
    return this.values.uEmail;
  }

  /** By name unless the user chose worst first. */
  get sitesOrder(): SitesOrder {
    return this.values.sitesOrder ?? 'name';
  }

  setSitesOrder(order: SitesOrder): Promise<void> {
    this.values.sitesOrder = order;
    return this.write('sitesOrder', order);
  }

  setRegToken(token: string | undefined): Promise<void> {
    this.values.regToken = token;
    return this.write('regToken', token);
  }

  /** A reply's `regId`: any value but the number 0 (an absent one included) replaces the stored one. */
  takeRegId(regId: unknown): Promise<void> {
    if (regId === 0) return Promise.resolve();
    this.values.regId = regId;
    return this.write('regId', regId === undefined ? undefined : JSON.stringify(regId));
  }

  setUser(name: string | undefined, email: string | undefined): Promise<void> {
    this.values.uName = name;
    this.values.uEmail = email;
    return Promise.all([this.write('uName', name), this.write('uEmail', email)]).then(() => undefined);
  }

  private write(key: string, value: string | undefined): Promise<void> {
    const op = value === undefined ? this.store.remove(key) : this.store.set(key, value);
    return op.catch(() => undefined);
  }
}

function parseRegId(text: string | undefined): unknown {
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
