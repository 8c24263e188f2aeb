import { Controller } from '../../shell/controller';
import type { PageParams } from '../../shell/navigation';
import type { TextKey } from '../../shell/text/catalogue';
import type { TextCatalogue } from '../../shell/text/text-catalogue';
import type { LastKnownStore } from './last-known-store';
import { VISIT_NOTE_LIMIT, type Visit, type VisitRefusal, type VisitStore } from './site-visits';
import type { StatusReply } from '../../status/status-reply';

export interface VisitDeps {
  visits: Pick<VisitStore, 'mark'>;
  lastKnown: Pick<LastKnownStore, 'lastKnown'>;
  text: TextCatalogue;
  now: () => Date;
  /** Closes the dialog. */
  close(): void;
}

const REFUSALS: Record<VisitRefusal, TextKey> = { time: 'T_V_E_TIME', future: 'T_V_E_FUTURE', old: 'T_V_E_OLD' };

const pad = (n: number) => String(n).padStart(2, '0');

/** A local time as a date-and-time field holds it: "2026-12-03T14:02". */
export function localInputTime(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The field's text back as a local time; NaN when it is none. */
export function parseInputTime(value: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, se] = m.slice(1).map((p) => Number(p ?? 0)) as [number, number, number, number, number, number];
  const at = new Date(y, mo - 1, d, h, mi, se);
  // 31 February and the like roll over: they are no time the user meant.
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d || at.getHours() !== h) return Number.NaN;
  return at.getTime();
}

/** The cameras a reply names, by number, active or not. */
function camerasOf(reply: StatusReply): number[] {
  const cams: number[] = [];
  for (const key of reply.entries.keys()) {
    if (!key.includes('CAMERA') || !/^[0-9]{1,9}$/.test(key.slice(6))) continue;
    const n = Number(key.slice(6));
    if (n >= 1) cams.push(n);
  }
  return cams;
}

/**
 * The "Mark a visit" dialog (`visit`), over a site's status screen: the
 * visit's time (now unless the user changes it) and an optional short note.
 * The visit keeps what the board last knew of the recorder (firmware,
 * cameras), so the report can say what changed since.
 */
export class VisitController extends Controller {
  readonly texts: Record<'T_V_TITLE' | 'T_V_TIME' | 'T_V_NOTE' | 'T_V_NOTEHINT' | 'T_V_SAVE' | 'T_V_CANCEL', string>;
  readonly noteLimit = VISIT_NOTE_LIMIT;
  readonly siteId: string | undefined;
  when: string;
  note = '';
  error: string | undefined;
  saving = false;

  constructor(
    private readonly deps: VisitDeps,
    params: PageParams,
  ) {
    super();
    this.siteId = params.sed_id === undefined || params.sed_id === null ? undefined : String(params.sed_id);
    this.texts = deps.text.load('T_V_TITLE', 'T_V_TIME', 'T_V_NOTE', 'T_V_NOTEHINT', 'T_V_SAVE', 'T_V_CANCEL');
    this.when = localInputTime(deps.now());
    this.shownWhen = this.when;
  }

  /** The time the field showed at first: left as it is, the visit is now, to the second. */
  private readonly shownWhen: string;

  setWhen(value: string): void {
    this.when = value;
    this.error = undefined;
    this.changed();
  }

  setNote(value: string): void {
    // The field stops at the limit; a paste past it is cut here too.
    this.note = Array.from(value).slice(0, VISIT_NOTE_LIMIT).join('');
    this.changed();
  }

  /** "Mark the visit": kept, and the dialog closes; a time that cannot be kept says why and stays open. */
  async save(): Promise<void> {
    if (this.saving || this.siteId === undefined) return;
    const at = this.when === this.shownWhen ? this.deps.now().getTime() : parseInputTime(this.when);
    const visit: Visit = { at, note: this.note };
    const known = this.deps.lastKnown.lastKnown(this.siteId);
    if (known) {
      if (known.values.sFwVersion !== '') visit.fw = known.values.sFwVersion;
      visit.cams = camerasOf(known.reply);
    }
    this.saving = true;
    this.changed();
    let refused: VisitRefusal | undefined;
    try {
      refused = await this.deps.visits.mark(this.siteId, visit);
    } finally {
      this.saving = false;
    }
    if (this.destroyed) return;
    if (refused) {
      this.error = this.deps.text.get(REFUSALS[refused]);
      this.changed();
      return;
    }
    this.deps.close();
  }

  cancel(): void {
    this.deps.close();
  }
}
