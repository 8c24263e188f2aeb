// The site report an installer hands over: the site as it stands now, from a
// fresh status check, or from the last known state (marked with its time) when
// the recorder cannot be reached. It is a plain model of headed rows; the text
// and the printable page are both written from it (site-report-render.ts), so
// they always say the same. The recorder's user name and password are used for
// the check and never enter the model.
import type { Settings } from '../../shell/settings';
import { dateTimeText, fillText, type TextCatalogue } from '../../shell/text/catalogue';
import { shownText, type DdnsService } from '../../utilities/ddns-service';
import { PORTS } from '../../utilities/vardotvcp-controller';
import { inNetwork, NOT_ON_INTERNET, parseDottedLoose } from '../../shell/ipv4';
import { completeHost } from '../../utilities/validate-ip';
import { parseRecorderAddress } from '../../status/recorder-address';
import { clockDrift, driftText, type ClockDrift } from '../health/clock-drift';
import { restartsIn30Days } from '../health/health-history';
import type { HistoryStore, SiteHistory } from '../health/history-store';
import { capitalised, entryWords, faultWords, groupRestarts, historyTime, restartsText, shownWords } from '../health/history-text';
import type { SiteRecord } from '../site-record';
import type { VisitStore } from '../health/site-visits';
import type { WatchStore } from '../health/watch-store';
import { watchedIn, watchedLast30, STRIP_DAYS, type Watched } from '../health/watched-time';
import { faultSinceOnly, shareWords } from '../health/watch-text';
import { camere, type Indicator, interpretReply, type StatusValues } from '../../status/interpretation';
import { Models } from '../../status/models';
import { replyValue, type StatusReply } from '../../status/status-reply';
import type { StatusChecker } from '../../status/vardo-svc';

/** One camera of the report: every camera the recorder names, active or not. */
export interface ReportCamera {
  Numero: number;
  Nome: string;
  active: boolean;
  Loss: boolean;
  Rec: boolean;
  Blind: boolean;
  Tamper: boolean;
}

/** A recorder's state as the report reads it: the interpretation of one valid reply. */
export interface ReportState {
  values: StatusValues;
  model: number;
  serial: string;
  mac: string;
  cameras: ReportCamera[];
}

/**
 * Where the report finds the last known state of a site whose recorder does
 * not answer now, with the time (ms since 1970) it was read.
 */
export interface LastKnownSource {
  lastKnown(siteId: string): { stato: ReportState; at: number } | undefined;
}

/** No last known state anywhere yet. */
export const noLastKnown: LastKnownSource = { lastKnown: () => undefined };

/** The state a valid reply gives; undefined for a reply without a serial. */
export function reportStateOf(reply: StatusReply): ReportState | undefined {
  const values = interpretReply(reply);
  if (!values) return undefined;
  const active = camere(reply);
  const cameras: ReportCamera[] = active.map((c) => ({ Numero: c.Numero, Nome: c.Nome, active: true, Loss: c.Loss, Rec: c.Rec, Blind: c.Blind, Tamper: c.Tamper }));
  const listed = new Set(active.map((c) => c.Numero));
  for (const [key, Nome] of reply.entries) {
    if (!key.includes('CAMERA') || !/^[0-9]+$/.test(key.slice(6))) continue;
    const Numero = Number(key.slice(6));
    if (Numero < 1 || listed.has(Numero)) continue;
    listed.add(Numero);
    cameras.push({ Numero, Nome, active: false, Loss: false, Rec: false, Blind: false, Tamper: false });
  }
  cameras.sort((a, b) => a.Numero - b.Numero);
  return { values, model: reply.Model, serial: replyValue(reply, 'SERIAL') ?? '', mac: replyValue(reply, 'MACADDR') ?? '', cameras };
}

/** How a row reads at a glance; the page colours it, the text says it in words. */
export type ReportTone = 'ok' | 'fault' | 'plain';

export interface ReportRow {
  label: string;
  value: string;
  tone: ReportTone;
}

export interface ReportSection {
  heading: string;
  rows: ReportRow[];
}

export interface SiteReport {
  language: 'en' | 'it';
  /** "Site report" */
  title: string;
  /** The site's name as the user gave it. */
  siteName: string;
  /** "Report made" and when. */
  made: ReportRow;
  /** Where the state comes from: live, last known (with its time) or none. */
  source: 'live' | 'lastKnown' | 'none';
  sourceLine: string;
  sections: ReportSection[];
}

export const REPORT_KEYS = [
  'T_REPORT', 'T_RMADE', 'T_RLIVE', 'T_RLAST', 'T_RNONE', 'T_RSITE', 'T_RADDR', 'T_RRECORDER', 'T_MODEL', 'T_SERIALNUM',
  'S_SITENAME', 'T_VERSION', 'T_RHEALTH', 'T_RDISK', 'T_RTEMP', 'T_RFAN', 'T_RPSU', 'T_ROK', 'T_RFAULT', 'T_RNOREAD',
  'T_CAMERAS', 'T_RCAMOFF', 'T_RNOCAM', 'T_CLOCK', 'T_RDRIFT', 'T_RINSTEP', 'T_RUNREAD', 'T_DRIFTB', 'T_DRIFTA', 'T_DRIFTD',
  'T_RNET', 'T_RDDNS', 'T_RPORTS', 'P_CHECKP1', 'T_RNOTCHK', 'T_RNOTCHKN', 'I_NOPOSER',
  'T_H_RSINCE', 'T_H_RNOFAULT', 'T_H_RRESTARTS', 'T_H_RRECENT', 'T_H_EMPTY', 'T_H_SINCEONLY', 'T_H_BEFOREONLY',
  'T_H_RNOW', 'T_H_R30', 'T_H_RSOFAR', 'T_H_RUNKNOWN',
  'T_W_RWATCHED', 'T_V_RSINCE', 'T_V_RLAST', 'T_V_RNEW', 'T_V_RCLEARED', 'T_V_RFIRMWARE', 'T_V_RCAMADDED', 'T_V_RCAMGONE',
  'T_V_RRESTARTS', 'T_V_RWATCHED', 'T_V_RNONE', 'T_V_RFWSAME', 'T_V_RUNKNOWN',
] as const;
type ReportTexts = Record<(typeof REPORT_KEYS)[number], string>;

export interface SiteReportDeps {
  vardo: StatusChecker;
  lastKnown: LastKnownSource;
  ddns: Pick<DdnsService, 'checkPorts'>;
  settings: Pick<Settings, 'ddnsDomain'>;
  text: TextCatalogue;
  /** The phone's clock; tests fix it. */
  now?: () => Date;
  /** The site's health history: since when each fault holds, the restarts, the last changes. */
  history?: Pick<HistoryStore, 'history'>;
  /** When the site was watched: the share of the time beside the faults. */
  watch?: Pick<WatchStore, 'get'>;
  /** The visits marked: what changed since the last one. */
  visits?: Pick<VisitStore, 'lastVisit'>;
}

/** Changes the report lists, newest first. */
const REPORT_CHANGES = 10;

/** What the report says of an address: a dynamic-DNS name, and whether the Internet can be asked about it. */
export type AddressKind = 'public' | 'ddns' | 'private' | 'name';

/** The host of a site's address, without a port and without any "user:password@" before it. */
export function reportHost(address: string): string {
  const bare = address.slice(address.lastIndexOf('@') + 1).trim();
  return parseRecorderAddress(bare)?.host ?? bare.split(':', 1)[0]!;
}


/**
 * A dotted address in a private, loopback, link-local, shared or multicast
 * range, or a name that only the local network knows (a bare host name,
 * "localhost", ".local", ".lan", ".home", ".internal"), cannot be checked from
 * the Internet. A name under the dynamic-DNS domain is checked as the open-port
 * screen checks it; any other name is not sent to the service, which knows
 * dotted addresses and its own names only.
 */
export function addressKind(host: string, ddnsDomain: string): AddressKind {
  const value = parseDottedLoose(host);
  if (value !== undefined) return NOT_ON_INTERNET.some((n) => inNetwork(value, n)) ? 'private' : 'public';
  const lower = host.toLowerCase();
  if (lower === '' || !lower.includes('.') || lower === 'localhost' || /\.(local|lan|home|internal|localhost)$/.test(lower)) return 'private';
  return completeHost(host, ddnsDomain) === host ? 'ddns' : 'name';
}

const MASK = '•••';

/**
 * Builds the report of a site: a fresh status check and, for a public address,
 * the open-port check, side by side. Resolves with the report; it never fails,
 * an unreachable recorder or port service being part of what it reports.
 */
export async function buildSiteReport(deps: SiteReportDeps, site: SiteRecord): Promise<SiteReport> {
  const t = deps.text.load(...REPORT_KEYS);
  const now = deps.now ?? (() => new Date());
  const address = text(site.Address);
  const host = reportHost(address);
  const kind = addressKind(host, deps.settings.ddnsDomain);
  const id = site._id === undefined || site._id === null ? undefined : String(site._id);
  const history = deps.history && id !== undefined ? deps.history.history(id).catch(() => undefined) : undefined;
  const watch = deps.watch && id !== undefined ? deps.watch.get(id).catch(() => undefined) : undefined;
  const visit = deps.visits && id !== undefined ? deps.visits.lastVisit(id).catch(() => undefined) : undefined;
  const [live, ports, past, watched, lastVisit] = await Promise.all([liveState(deps.vardo, site), kind === 'public' || kind === 'ddns' ? deps.ddns.checkPorts(host) : undefined, history, watch, visit]);
  const madeAt = now();
  const when = (ms: number) => dateTimeText(deps.text.language, ms);

  let stato: ReportState | undefined;
  let at = madeAt.getTime();
  let source: SiteReport['source'] = 'none';
  if (live) {
    stato = live;
    source = 'live';
  } else {
    const known = site._id === undefined ? undefined : deps.lastKnown.lastKnown(site._id);
    if (known) {
      stato = known.stato;
      at = known.at;
      source = 'lastKnown';
    }
  }
  const sourceLine = source === 'live' ? fillText(t.T_RLIVE, when(at)) : source === 'lastKnown' ? fillText(t.T_RLAST, when(at)) : t.T_RNONE;

  const sections: ReportSection[] = [];
  sections.push({ heading: t.T_RSITE, rows: [row(t.S_SITENAME, text(site.Name)), row(t.T_RADDR, address.slice(address.lastIndexOf('@') + 1))] });
  const credentials = [text(site.Password), text(site.Username)];
  if (stato) sections.push(...stateSections(t, stato, at, (value) => maskCredentials(value, credentials)));
  const shown = (value: string) => maskCredentials(value, credentials);
  if (past) sections.push(...historySections(t, deps.text, past, stato, at, madeAt, deps.watch ? (watched ?? { spans: [], faults: {} }) : undefined));
  if (past && lastVisit) sections.push(visitSection(t, deps.text, past, stato, watched, lastVisit, madeAt, shown));
  sections.push({ heading: t.T_RNET, rows: networkRows(t, host, kind, ports) });

  const report: SiteReport = {
    language: deps.text.language,
    title: t.T_REPORT,
    siteName: text(site.Name),
    made: row(t.T_RMADE, when(madeAt.getTime())),
    source,
    sourceLine,
    sections,
  };
  return report;
}

async function liveState(vardo: StatusChecker, site: SiteRecord): Promise<ReportState | undefined> {
  try {
    return reportStateOf(await vardo.Check(text(site.Address), text(site.Username), text(site.Password)));
  } catch {
    return undefined;
  }
}

/** `shown` is what a text from the recorder goes through on its way into the report. */
function stateSections(t: ReportTexts, stato: ReportState, at: number, shown: (value: string) => string): ReportSection[] {
  const v = stato.values;
  const sorve = stato.model === Models.SORVE;
  const recorder = [row(t.T_MODEL, shown(v.sModello)), row(t.T_SERIALNUM, shown(stato.serial)), row(t.S_SITENAME, shown(v.sNome))];
  if (sorve) recorder.push(row(t.T_VERSION, shown(v.sFwVersion)), row('UpTime', shown(v.sUpTime.trim())));
  if (stato.mac !== '') recorder.push(row('MAC', shown(stato.mac)));

  const health = (label: string, indicator: Indicator): ReportRow => {
    if (indicator.state === 'OK') return row(label, t.T_ROK, 'ok');
    if (indicator.state === 'ER') return row(label, t.T_RFAULT, 'fault');
    return row(label, t.T_RNOREAD);
  };

  const cameras = stato.cameras.map((c) => {
    const label = `${c.Numero} ${shown(c.Nome)}`;
    if (!c.active) return row(label, t.T_RCAMOFF);
    const flags = [c.Rec ? 'REC' : '', c.Loss ? 'LOSS' : '', c.Blind ? 'BLIND' : '', c.Tamper ? 'BLIND' : ''].filter(Boolean);
    const fault = c.Loss || c.Blind || c.Tamper;
    if (!fault) flags.push('OK');
    return row(label, flags.join(' '), fault ? 'fault' : 'ok');
  });

  const drift: ClockDrift = clockDrift(v.sOraSito, at);
  const driftRow =
    drift.kind === 'unreadable'
      ? row(t.T_RDRIFT, t.T_RUNREAD)
      : drift.kind === 'inStep'
        ? row(t.T_RDRIFT, t.T_RINSTEP, 'ok')
        : row(t.T_RDRIFT, driftText(drift, { behind: t.T_DRIFTB, ahead: t.T_DRIFTA, days: t.T_DRIFTD })!, 'fault');

  return [
    { heading: t.T_RRECORDER, rows: recorder },
    { heading: t.T_RHEALTH, rows: [health(t.T_RDISK, v.i_hd), health(t.T_RTEMP, v.i_temp), health(t.T_RFAN, v.i_fan), health(t.T_RPSU, v.i_psu)] },
    { heading: t.T_CAMERAS, rows: cameras.length > 0 ? cameras : [row(t.T_CAMERAS, t.T_RNOCAM)] },
    { heading: t.T_CLOCK, rows: [row(t.T_CLOCK, shown(v.sOraSito)), driftRow] },
  ];
}

/** The faults a state shows, by the history's ids: the indicators, each active camera's flags, recording stopped. */
function currentFaults(stato: ReportState, past: SiteHistory): string[] {
  const v = stato.values;
  const ids: string[] = [];
  for (const [id, indicator] of [['disk', v.i_hd], ['temperature', v.i_temp], ['fan', v.i_fan], ['power', v.i_psu]] as const) if (indicator.state === 'ER') ids.push(id);
  for (const c of stato.cameras) {
    if (!c.active) continue;
    if (c.Loss) ids.push(`loss:${c.Numero}`);
    if (c.Blind) ids.push(`blind:${c.Numero}`);
    if (c.Tamper) ids.push(`tamper:${c.Numero}`);
    if (!c.Rec && past.snap && `norec:${c.Numero}` in past.snap.faults) ids.push(`norec:${c.Numero}`);
  }
  return ids;
}

/** Since when each current fault holds (and how much of 30 days was watched), the restarts of 30 days and the last ten changes. */
function historySections(t: ReportTexts, text: TextCatalogue, past: SiteHistory, stato: ReportState | undefined, at: number, madeAt: Date, watched: Watched | undefined): ReportSection[] {
  const since = (id: string): string => {
    const from = past.snap?.faults[id];
    const start = watched?.faults[id];
    const gap = from === undefined ? undefined : faultSinceOnly(from, start, text, madeAt);
    if (gap !== undefined) return gap;
    if (from === 0 || start?.before) return t.T_H_BEFOREONLY;
    // A fault that this report's own check found first holds since that check.
    return fillText(t.T_H_SINCEONLY, historyTime(text.language, from ?? at, madeAt));
  };
  const restarts = restartsIn30Days(past.entries, madeAt.getTime());
  const recent = groupRestarts(past.entries, (e) => e).slice(-REPORT_CHANGES).reverse();
  const changes = {
    heading: t.T_H_RRECENT,
    rows: recent.length > 0 ? recent.map((line) => row(historyTime(text.language, line.entry.at, madeAt), capitalised(shownWords(line, text, madeAt)))) : [row(t.T_H_RSOFAR, t.T_H_EMPTY)],
  };
  // A month without faults says little when the site was watched a few hours of it.
  const watchedRows = watched ? [row(t.T_W_RWATCHED, shareWords(watchedLast30(watched, madeAt.getTime()), STRIP_DAYS * 24 * 3_600_000, text))] : [];
  // No state was ever read: nothing is known of its faults or restarts, which is not the same as none.
  if (!stato) {
    return [
      { heading: t.T_H_RSINCE, rows: [row(t.T_H_RNOW, t.T_H_RUNKNOWN), ...watchedRows] },
      { heading: t.T_H_RRESTARTS, rows: [row(t.T_H_R30, t.T_H_RUNKNOWN)] },
      changes,
    ];
  }
  const faults = currentFaults(stato, past);
  return [
    {
      heading: t.T_H_RSINCE,
      rows: [...(faults.length > 0 ? faults.map((id) => row(capitalised(faultWords(id, text)), since(id), 'fault')) : [row(t.T_H_RNOW, t.T_H_RNOFAULT, 'ok')]), ...watchedRows],
    },
    { heading: t.T_H_RRESTARTS, rows: [row(t.T_H_R30, restartsText(restarts, text), restarts > 0 ? 'fault' : 'ok')] },
    changes,
  ];
}

/**
 * What changed since the last visit marked: faults new and cleared, firmware,
 * cameras added or removed (against what the board knew when the visit was
 * marked), restarts, and how much of the time since was watched.
 */
function visitSection(
  t: ReportTexts,
  text: TextCatalogue,
  past: SiteHistory,
  stato: ReportState | undefined,
  watched: Watched | undefined,
  visit: { at: number; note: string; fw?: string; cams?: number[] },
  madeAt: Date,
  shown: (value: string) => string,
): ReportSection {
  const since = past.entries.filter((e) => e.at >= visit.at);
  const words = (kind: 'fault' | 'cleared') => [...new Set(since.filter((e) => e.kind === kind && e.fault !== undefined).map((e) => faultWords(e.fault!, text)))];
  const list = (items: readonly string[]) => (items.length > 0 ? items.join(', ') : t.T_V_RNONE);
  const newFaults = words('fault');
  const cleared = words('cleared');
  const firmware = since.filter((e) => e.kind === 'firmware').map((e) => capitalised(entryWords(e, text)));
  const fwNow = stato?.values.sFwVersion ?? '';
  const fwText = firmware.length > 0 ? firmware.join(', ') : visit.fw !== undefined && fwNow !== '' && visit.fw !== fwNow ? `${visit.fw} → ${fwNow}` : visit.fw !== undefined || fwNow !== '' ? t.T_V_RFWSAME : t.T_V_RUNKNOWN;
  const restarts = since.filter((e) => e.kind === 'restart').length;
  const rows: ReportRow[] = [row(t.T_V_RLAST, visit.note === '' ? historyTime(text.language, visit.at, madeAt) : `${historyTime(text.language, visit.at, madeAt)} · ${shown(visit.note)}`)];
  rows.push(row(t.T_V_RNEW, list(newFaults), newFaults.length > 0 ? 'fault' : 'ok'));
  rows.push(row(t.T_V_RCLEARED, list(cleared), cleared.length > 0 ? 'ok' : 'plain'));
  rows.push(row(t.T_V_RFIRMWARE, shown(fwText)));
  if (visit.cams !== undefined && stato) {
    const before = new Set(visit.cams);
    const nowCams = new Set(stato.cameras.map((c) => c.Numero));
    const added = [...nowCams].filter((n) => !before.has(n)).sort((a, b) => a - b).map(String);
    const gone = [...before].filter((n) => !nowCams.has(n)).sort((a, b) => a - b).map(String);
    rows.push(row(t.T_V_RCAMADDED, list(added)), row(t.T_V_RCAMGONE, list(gone), gone.length > 0 ? 'fault' : 'plain'));
  } else {
    rows.push(row(t.T_V_RCAMADDED, t.T_V_RUNKNOWN), row(t.T_V_RCAMGONE, t.T_V_RUNKNOWN));
  }
  rows.push(row(t.T_V_RRESTARTS, String(restarts), restarts > 0 ? 'fault' : 'ok'));
  const span = Math.max(0, madeAt.getTime() - visit.at);
  rows.push(row(t.T_V_RWATCHED, shareWords(watchedIn(watched, visit.at, madeAt.getTime(), madeAt.getTime()).ms, span, text)));
  return { heading: t.T_V_RSINCE, rows };
}

function networkRows(
  t: ReportTexts,
  host: string,
  kind: AddressKind,
  ports: Awaited<ReturnType<DdnsService['checkPorts']>> | undefined,
): ReportRow[] {
  const rows: ReportRow[] = [];
  if (kind === 'ddns') rows.push(row(t.T_RDDNS, `http://${host}`));
  if (kind === 'private') return [...rows, row(t.T_RPORTS, t.T_RNOTCHK)];
  if (kind === 'name' || ports === undefined) return [...rows, row(t.T_RPORTS, t.T_RNOTCHKN)];
  if (!ports.ok) return [...rows, row(t.T_RPORTS, t.I_NOPOSER, 'fault')];
  const verdicts = ports.body;
  for (const port of PORTS) rows.push(row(`${t.P_CHECKP1} ${port}`, Object.hasOwn(verdicts, port) ? shownText(verdicts[port]) : ''));
  return rows;
}

const WORD_CHAR = /[\p{L}\p{N}\p{M}]/u;
/** Signs that join the parts of one word: a date, a time, a MAC, a version, an address. */
const JOINERS = new Set(['/', ':', '.', '-', '_', '@']);
const MIN_SECRET = 4;

/** Whether the character at `at` continues a word that the secret would be part of (`step` looks outward). */
function joins(value: string, at: number, step: 1 | -1): boolean {
  const c = value[at];
  if (c === undefined) return false;
  if (WORD_CHAR.test(c)) return true;
  const beyond = value[at + step];
  return JOINERS.has(c) && beyond !== undefined && WORD_CHAR.test(beyond);
}

/**
 * Masks a recorder's user name and password where a recorder-supplied text is,
 * or holds as a whole word, one of them: "admin" in "user admin" or in
 * alert("admin"), never the "admin" of "badminton" nor the 2026 of
 * "24/12/2026", which would both mangle the text and tell the reader the
 * secret from the letters around it. Credentials shorter than four characters
 * (blanks around them not counted), or with no letter or digit at all, are
 * too common to mask.
 */
export function maskCredentials(value: string, credentials: readonly string[]): string {
  let out = value;
  for (const secret of credentials) {
    if (secret.trim().length < MIN_SECRET || ![...secret].some((c) => WORD_CHAR.test(c))) continue;
    let result = '';
    let from = 0;
    for (let at = out.indexOf(secret); at !== -1; at = out.indexOf(secret, at + 1)) {
      if (at < from || joins(out, at - 1, -1) || joins(out, at + secret.length, 1)) continue;
      result += out.slice(from, at) + MASK;
      from = at + secret.length;
    }
    out = result + out.slice(from);
  }
  return out;
}

function row(label: string, value: string, tone: ReportTone = 'plain'): ReportRow {
  return { label, value, tone };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
