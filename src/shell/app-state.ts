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
}
