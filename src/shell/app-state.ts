import { Signal } from './signal';

/** Payload of `filtroEventi`: a type letter or "-", and "T", a site id or "-". */
export interface FiltroEventi {
  genere: string;
  sed_id: string;
}

/**
 * The app-wide values and signals through which screens that do not hold one
 * another talk. They live for one run; nothing here is persisted.
 */
export class AppState {
  /** A sign-in or an expired-access alert is under way. */
  inLogging = false;
  /** The site whose status screen was last opened; the site menu acts on it. */
  currentId: string | undefined;

  readonly eventReceived = new Signal<Record<string, never>>();
  readonly refreshEventi = new Signal<void>();
  readonly filtroEventi = new Signal<FiltroEventi>();

  private firstScreen: Promise<void> = Promise.resolve();
  /** The views are drawing the first screen: what was read at start may fill it at once. */
  firstScreenPending = false;

  /**
   * Settles once the first screen has been drawn: work that the first screen
   * does not show (the first check of every site, the event list's first load,
   * push registration, the lock's question) waits for it instead of holding
   * the first frame up. Settled from the start unless the views hold it.
   */
  afterFirstScreen(): Promise<void> {
    return this.firstScreen;
  }

  /** The views hold the work above until they have drawn; the returned call lets it go. */
  holdFirstScreen(): () => void {
    let release!: () => void;
    this.firstScreenPending = true;
    this.firstScreen = new Promise((resolve) => (release = resolve));
    return () => {
      this.firstScreenPending = false;
      release();
    };
  }
}
