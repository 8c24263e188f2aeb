import type { KeyValueStore } from '../platform/storage';
import { storedText } from './stored-values';

/** The choices of `unreachableAfter`, as stored. */
const TRIES: ReadonlySet<string> = new Set(['1', '2', '3']);
export const DEFAULT_UNREACHABLE_AFTER = 2;

/** The sites list's remembered order. */
export type SitesOrder = 'name' | 'worst';

/**
 * The four small persistent app values: `regToken` (the push token of the last
 * registration), `regId` (this phone's receiver id in the cloud), `uName` and
 * `uEmail`, the sites list's order `sitesOrder` and its number of failed tries before "unreachable", `unreachableAfter`. Loaded once at start and written through on every change, so
 * screens read them at once.
 */
export class AppValues {
  private values: { regToken?: string; regId?: unknown; uName?: string; uEmail?: string; sitesOrder?: SitesOrder; unreachableAfter?: number } = {};

  private constructor(private readonly store: KeyValueStore) {}

  static async load(store: KeyValueStore): Promise<AppValues> {
    const app = new AppValues(store);
    const read = (key: string) => store.get(key).catch(() => undefined);
    const [regToken, regId, uName, uEmail, sitesOrder, unreachableAfter] = await Promise.all(['regToken', 'regId', 'uName', 'uEmail', 'sitesOrder', 'unreachableAfter'].map(read));
    app.values = { regToken: storedText(regToken), regId: parseRegId(storedText(regId)), uName: storedText(uName), uEmail: storedText(uEmail) };
    if (sitesOrder === 'name' || sitesOrder === 'worst') app.values.sitesOrder = sitesOrder;
    if (unreachableAfter !== undefined && TRIES.has(unreachableAfter)) app.values.unreachableAfter = Number(unreachableAfter);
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

  /**
   * How many failed tries in a row mark a site unreachable on the sites list:
   * 1 to 3, 2 unless the user chose otherwise. A phone's setting, like the
   * list's order: it answers to the phone's Wi-Fi, not to an account.
   */
  get unreachableAfter(): number {
    return this.values.unreachableAfter ?? DEFAULT_UNREACHABLE_AFTER;
  }

  setUnreachableAfter(tries: number): Promise<void> {
    if (!TRIES.has(String(tries))) return Promise.resolve();
    this.values.unreachableAfter = tries;
    return this.write('unreachableAfter', String(tries));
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
