import { Controller } from '../controller';
import { readinessLines, type ReadinessFacts, type ReadinessLine } from './readiness-lines';
import type { TextCatalogue } from '../text/text-catalogue';

export interface ReadinessDeps {
  text: TextCatalogue;
  /** The facts as they stand at the moment of asking. */
  facts(): ReadinessFacts;
}

/**
 * The alarm readiness screen (`readiness`): a green or red line for each
 * condition an alarm needs on its way to this phone, computed afresh each time
 * the screen is shown. A newer computation replaces an older one still running.
 */
export class ReadinessController extends Controller {
  lines: ReadinessLine[] | undefined;
  /** The lines could not be computed: the screen says so instead of checking for ever. */
  failed = false;
  readonly texts: Record<'P_READY' | 'P_READYQ' | 'P_READYYES' | 'P_READYNO' | 'P_RCHECKING' | 'P_RFAILED', string>;
  private call = 0;

  constructor(private readonly deps: ReadinessDeps) {
    super();
    this.texts = deps.text.load('P_READY', 'P_READYQ', 'P_READYYES', 'P_READYNO', 'P_RCHECKING', 'P_RFAILED');
  }

  override shown(): void {
    void this.refresh();
  }

  /** All green: alarms will reach the phone. Undefined while the lines are computed. */
  get ready(): boolean | undefined {
    return this.lines?.every((l) => l.ok);
  }

  async refresh(): Promise<void> {
    const call = ++this.call;
    let lines: ReadinessLine[] | undefined;
    try {
      lines = await readinessLines(this.deps.facts());
    } catch {
      lines = undefined;
    }
    if (this.destroyed || call !== this.call) return;
    this.lines = lines;
    this.failed = lines === undefined;
    this.changed();
  }
}
