import type { KeyValueStore } from '../../platform/storage';
import type { AccountScoped } from '../../shell/account-scoped';
import type { OutageBook } from './outage-book';
import type { Outage, OutageKind } from './outages';

/** The outages' own key in protected storage, beside the history's. */
export const OUTAGES_KEY = 'OUTAGES';
/** Events kept, at most (the newest). */
export const OUTAGE_EVENTS_LIMIT = 500;

/**
 * The outages of several sites at once, as the board holds them from the
 * start: the store itself (`outage-book.ts`, and the rule that finds outages)
 * loads with its first read, which the sites list asks for once the first
 * screen is up, so the first screen's script carries neither. What comes
 * before it (an event the history finds, the list changing) waits for it, in
 * order; sign-out and sign-in load it to set aside and bring back.
 */
export class OutageStore implements AccountScoped {
  private book: OutageBook | undefined;
  private loading: Promise<OutageBook> | undefined;
  private waiting: ((book: OutageBook) => void)[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => Date,
  ) {}

  /** Settles once the store is loaded and its stored events read; the first call loads it. */
  get ready(): Promise<void> {
    // Its code could not load (no network before it was ever fetched): nothing to show, asked again next time.
    return this.load().then(
      (book) => book.ready,
      () => undefined,
    );
  }

  get isLoaded(): boolean {
    return this.book?.isLoaded ?? false;
  }

  add(site: string, kind: OutageKind, at: number): void {
    this.act((book) => book.add(site, kind, at));
  }

  /** The outages of the last month, oldest first; none until loaded. */
  outages(): Outage[] {
    return this.book?.outages() ?? [];
  }

  get dismissed(): number {
    return this.book?.dismissed ?? 0;
  }

  dismiss(outage: Outage): void {
    this.act((book) => book.dismiss(outage));
  }

  keepOnly(siteIds: ReadonlySet<string>): void {
    this.act((book) => book.keepOnly(siteIds));
  }

  onChange(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** Sign-out: at once when loaded, so that nothing arriving after it is taken for the account leaving. */
  setAside(account: string): Promise<void> {
    if (this.book) return this.book.setAside(account);
    // Nothing stored and nothing waiting: nothing to set aside, and no code to load for it.
    if (this.waiting.length === 0) return this.stored(OUTAGES_KEY).then((held) => (held ? this.load().then((book) => book.setAside(account)) : undefined));
    return this.load().then((book) => book.setAside(account));
  }

  bringBack(account: string): Promise<void> {
    if (this.book) return this.book.bringBack(account);
    return this.stored(`${OUTAGES_KEY}@${account}`).then((held) => (held ? this.load().then((book) => book.bringBack(account)) : undefined));
  }

  private stored(key: string): Promise<boolean> {
    return this.store.get(key).then(
      (raw) => raw !== undefined,
      () => false,
    );
  }

  /** Now when loaded, else once it is, in the order asked; a bound on what waits keeps a long night of checks from piling up. */
  private act(step: (book: OutageBook) => void): void {
    if (this.book) step(this.book);
    else if (this.waiting.length < OUTAGE_EVENTS_LIMIT * 2) this.waiting.push(step);
  }

  private load(): Promise<OutageBook> {
    this.loading ??= import('./outage-book').then(({ OutageBook }) => {
      const book = new OutageBook(this.store, this.now);
      book.onChange(() => {
        for (const listener of [...this.listeners]) listener();
      });
      this.book = book;
      const waiting = this.waiting;
      this.waiting = [];
      for (const step of waiting) step(book);
      return book;
    });
    this.loading.catch(() => {
      this.loading = undefined;
    });
    return this.loading;
  }
}
