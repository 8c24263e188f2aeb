import { Controller } from '../shell/controller';
import type { Settings } from '../shell/settings';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import type { Dialogs } from '../platform/dialogs';
import { shownText, type DdnsService } from './ddns-service';
import { completeHost } from './validate-ip';

export interface VardotvCPDeps {
  ddns: Pick<DdnsService, 'checkPorts'>;
  settings: Pick<Settings, 'ddnsDomain'>;
  dialogs: Dialogs;
  text: TextCatalogue;
}

/** The four ports the check reports on, in the order of the rows. */
export const PORTS = ['6783', '6781', '80', '22'] as const;

export interface PortRow {
  port: (typeof PORTS)[number];
  /** "Port" and the number. */
  label: string;
  /** The service's verdict exactly as received, in either language: its words are the service's own; empty when the reply lacks it. */
  value: string;
  /** How a verdict the app knows reads at a glance: open, closed, or neither. */
  tone: 'open' | 'closed' | 'plain';
  /** Beside a verdict the app knows, what it means in the app's own words and language; empty when those are the verdict's own. */
  meaning: string;
}

/** The verdicts the app knows, in any case, with their tones and the app's words for them. */
const KNOWN_VERDICTS: Readonly<Record<string, { tone: PortRow['tone']; key: 'P_VOPEN' | 'P_VCLOSED' | 'P_VNOTCHK' }>> = {
  open: { tone: 'open', key: 'P_VOPEN' },
  closed: { tone: 'closed', key: 'P_VCLOSED' },
  'not checked': { tone: 'plain', key: 'P_VNOTCHK' },
};

const MESSAGES = ['LI_ERROR', 'I_VERINC', 'I_NOPOSER', 'I_INSIPDVR'] as const;
const LABELS = ['P_CHECKP', 'P_CHECKH', 'P_CHECKA', 'P_CHECKT', 'P_CHECKP1', 'S_NOTA1', 'P_CHECKNOTE', 'P_VOPEN', 'P_VCLOSED', 'P_VNOTCHK'] as const;

/**
 * The open-port check (`vardotvcp`): the dynamic-DNS service says which of a
 * recorder's four ports it can reach from the Internet. The rows keep the last
 * success's verdicts through a failed check.
 */
export class VardotvCPController extends Controller {
  name = '';
  porte: Record<string, unknown> = {};
  readonly labels: Readonly<Record<(typeof LABELS)[number], string>>;
  private readonly messages: Readonly<Record<(typeof MESSAGES)[number], string>>;

  constructor(private readonly deps: VardotvCPDeps) {
    super();
    this.messages = deps.text.load(...MESSAGES);
    this.labels = deps.text.load(...LABELS);
  }

  get rows(): PortRow[] {
    return PORTS.map((port) => {
      const value = Object.hasOwn(this.porte, port) ? shownText(this.porte[port]) : '';
      const known = Object.hasOwn(KNOWN_VERDICTS, value.trim().toLowerCase()) ? KNOWN_VERDICTS[value.trim().toLowerCase()] : undefined;
      const words = known ? this.labels[known.key] : '';
      return { port, label: `${this.labels.P_CHECKP1} ${port}`, value, tone: known?.tone ?? 'plain', meaning: words.toLowerCase() === value.trim().toLowerCase() ? '' : words };
    });
  }

  setName(value: string): void {
    this.name = value;
    this.changed();
  }

  /** The check button. Resolves once the outcome is shown. */
  async check(): Promise<void> {
    const { ddns, settings, dialogs } = this.deps;
    const m = this.messages;
    if (!this.name) {
      await dialogs.alert({ title: m.LI_ERROR, message: m.I_INSIPDVR, rich: true });
      return;
    }
    // The field shows the completed address, so a second check sends it as it is.
    this.name = completeHost(this.name, settings.ddnsDomain);
    this.changed();
    const progress = dialogs.progress('Sentrel', m.I_VERINC);
    let reply;
    try {
      reply = await ddns.checkPorts(this.name);
    } finally {
      progress.hide();
    }
    if (this.destroyed) return;
    if (reply.ok) {
      this.porte = reply.body;
      this.changed();
      return;
    }
    await dialogs.alert({ title: m.LI_ERROR, message: m.I_NOPOSER });
  }
}
