import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/errors';
import { DdnsService } from '../../utilities/ddns-service';
import { flush, sitesHarness, until } from '../../../test/support/sites-harness';
import type { StatoSitoController } from '../stato-sito-controller';
import type { ReportController } from './report-controller';
import type { SiteRecord } from '../site-record';
import { addressKind, buildSiteReport, maskCredentials, noLastKnown, reportHost, reportStateOf, type LastKnownSource, type SiteReport } from './site-report';
import { reportFileName, reportHtml, reportShareContent, reportText } from './site-report-render';
import type { StatusReply } from '../../status/status-reply';
import { HistoryStore } from '../health/history-store';
import { MemoryStore } from '../../platform/memory/memory-storage';

const two = (n: number) => String(n).padStart(2, '0');
const clock = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
const MADE = new Date(2026, 11, 24, 18, 0, 0);
const USER = 'installer-anna';
const PASSWORD = 's3cret-Pa55';

const healthy = {
  SERIAL: 'ZS0101-A', MODEL: 'ZS', MNAME: 'ZS-16 Pro', FWVERSION: '16909056', IMPIANTO: 'Villa Rossi', HDFAULT: '0', DIAGMASK: '22',
  UPTIME: '93784', NOW: clock(new Date(MADE.getTime() - 30_000)), MACADDR: '00:11:22:33:44:55', ACTIVE: '1101', LOSS: '0000', INREC: '1100',
  BLIND: '0000', TAMPER: '0000', CAMERA1: 'Ingresso', CAMERA2: 'Garage', CAMERA3: 'Spare', CAMERA4: 'Retro',
};

function site(fields: Partial<SiteRecord> = {}): SiteRecord {
  return { _id: 'ZS0101', Name: 'Villa', Address: '203.0.113.7:6783', Username: USER, Password: PASSWORD, Tipo: 3, RecAlm: true, ...fields };
}

async function setup(record: SiteRecord, options: { language?: string } = {}) {
  const h = await sitesHarness({ sites: [record], ...(options.language ? { language: options.language } : {}) });
  const ddns = new DdnsService(h.http, h.settings.ddnsServiceBase);
  const report = (lastKnown: LastKnownSource = noLastKnown) =>
    buildSiteReport({ vardo: h.vardo, lastKnown, ddns, settings: h.settings, text: h.text, now: () => MADE }, h.sites.getSite(record._id));
  return { ...h, report };
}

/** Every row as "label: value", section by section. */
function rows(report: SiteReport): Record<string, string[]> {
  return Object.fromEntries(report.sections.map((s) => [s.heading, s.rows.map((r) => `${r.label}: ${r.value}`)]));
}

function expectNoCredential(report: SiteReport): void {
  for (const written of [reportText(report), reportHtml(report), JSON.stringify(report)]) {
    expect(written).not.toContain(PASSWORD);
    expect(written).not.toContain(USER);
  }
}

describe('site report', () => {
  it('of a healthy site: every reading, every camera, the clock in step and the open ports of its public address', async () => {
    const h = await setup(site());
    const recorder = h.recorder('203.0.113.7').model(3);
    recorder.auto = healthy;
    h.fakeCloud.route('GET /tulmo/checkports', { status: 200, body: { 6783: 'open', 6781: 'closed', 80: 'closed' } });
    const report = await h.report();
    expect(report.source).toBe('live');
    expect(report.sourceLine).toMatch(/^Live status, read 24 Dec 2026, 18:00:00$/);
    expect(report.made).toEqual({ label: 'Report made', value: '24 Dec 2026, 18:00:00', tone: 'plain' });
    expect(rows(report)).toEqual({
      Site: ['Name: Villa', 'Address: 203.0.113.7:6783'],
      Recorder: ['Model: ZS-16 Pro', 'Serial Num.: ZS0101-A', 'Name: Villa Rossi', 'Version: 1.2.3', 'UpTime: 1g 2h 3m 4s', 'MAC: 00:11:22:33:44:55'],
      Health: ['Disk: OK', 'Temperature: OK', 'Fans: OK', 'Power supply: OK'],
      Cameras: ['1 Ingresso: REC OK', '2 Garage: REC OK', '3 Spare: Not active', '4 Retro: OK'],
      Clock: [`Clock: ${healthy.NOW}`, "Drift from the phone's clock: In step (within 2 min)"],
      Network: ['Port 6783: open', 'Port 6781: closed', 'Port 80: closed', 'Port 22: '],
    });
    expect(h.fakeCloud.calls('GET /tulmo/checkports').map((c) => c.url.searchParams.get('host'))).toEqual(['203.0.113.7']);
    // The check logged in with the site's credentials; the report holds neither.
    expect(recorder.logins).toEqual([[USER, PASSWORD]]);
    expectNoCredential(report);
  });

  it('of a faulty site: the faults in red, the drift, the dynamic-DNS address, and a port service that fails', async () => {
    const h = await setup(site({ Address: 'shop.vardotv.example:7000', Tipo: 0 }));
    const recorder = h.recorder('shop.vardotv.example', 7000);
    recorder.auto = { ...healthy, MODEL: 'K-8', HDFAULT: '1', LOSS: '0100', TAMPER: '0001', NOW: clock(new Date(MADE.getTime() - 10 * 60_000)) };
    h.fakeCloud.route('GET /tulmo/checkports', { status: 500, body: { message: 'down' } });
    const report = await h.report();
    const sections = rows(report);
    expect(sections.Recorder).toEqual(['Model: K-8', 'Serial Num.: ZS0101-A', 'Name: Villa Rossi', 'MAC: 00:11:22:33:44:55']);
    expect(sections.Health).toEqual(['Disk: Fault', 'Temperature: No reading', 'Fans: No reading', 'Power supply: No reading']);
    expect(sections.Cameras).toEqual(['1 Ingresso: REC OK', '2 Garage: REC LOSS', '3 Spare: Not active', '4 Retro: BLIND']);
    expect(sections.Clock![1]).toBe("Drift from the phone's clock: 10 min behind");
    expect(sections.Network).toEqual(['Dynamic-DNS address: http://shop.vardotv.example', 'Open ports: Unable to access to the open ports service.']);
    const tones = report.sections.flatMap((s) => s.rows.filter((r) => r.tone === 'fault').map((r) => r.label));
    expect(tones).toEqual(['Disk', '2 Garage', '4 Retro', "Drift from the phone's clock", 'Open ports']);
    expect(h.fakeCloud.calls('GET /tulmo/checkports').map((c) => c.url.searchParams.get('host'))).toEqual(['shop.vardotv.example']);
    expect(recorder.logins).toEqual([[USER, PASSWORD]]);
    expectNoCredential(report);
  });

  it('of an unreachable site: the last known state, marked with its time and its own drift, or plainly none', async () => {
    const h = await setup(site({ Address: '192.168.1.20' }), { language: 'it-IT' });
    h.recorder('192.168.1.20').unreachable();
    const read = new Date(2026, 11, 20, 9, 15, 0);
    const reply: StatusReply = { entries: new Map(Object.entries({ ...healthy, NOW: clock(new Date(read.getTime() + 5 * 60_000)) })), Model: 3 };
    const asked: string[] = [];
    const board: LastKnownSource = {
      lastKnown: (id) => {
        asked.push(id);
        return { stato: reportStateOf(reply)!, at: read.getTime() };
      },
    };
    const known = await h.report(board);
    expect(asked).toEqual(['ZS0101']);
    expect(known.source).toBe('lastKnown');
    expect(known.sourceLine).toBe('Il registratore non è raggiungibile: ultimo stato noto, letto il 20 dic 2026, 09:15:00');
    expect(rows(known).Orologio).toEqual([`Orologio: ${clock(new Date(read.getTime() + 5 * 60_000))}`, "Scarto dall'orologio del telefono: 5 min avanti"]);
    expect(rows(known).Rete).toEqual(['Porte aperte: non verificate da Internet']);

    const none = await h.report();
    expect(none.source).toBe('none');
    expect(none.sourceLine).toBe('Il registratore non è raggiungibile e non è noto alcuno stato precedente.');
    expect(none.sections.map((s) => s.heading)).toEqual(['Sito', 'Rete']);
    expect(h.fakeCloud.calls('GET /tulmo/checkports')).toEqual([]);
    expectNoCredential(known);
    expectNoCredential(none);
  });

  it('keeps names with mark-up as text, on one line, and masks a credential a recorder echoed', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const h = await setup(site({ Name: `${hostile}\nFake: line`, Address: '127.0.0.1' }));
    h.recorder('127.0.0.1').auto = { ...healthy, IMPIANTO: `</td></table><script>alert("${PASSWORD}")</script>`, CAMERA1: `"'&<b>cam</b>` };
    const report = await h.report();
    const html = reportHtml(report);
    expect(html).not.toMatch(/<img|<script|<b>|<\/td><\/table>/);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; Fake: line');
    expect(html).toContain('&quot;&#39;&amp;&lt;b&gt;cam&lt;/b&gt;');
    expect(html).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
    // Only our own elements, whatever the names held.
    const tags = new Set([...html.matchAll(/<\/?([a-z0-9]+)/gi)].map((m) => m[1]!.toLowerCase()));
    expect([...tags].sort()).toEqual(['body', 'h1', 'h2', 'head', 'header', 'html', 'meta', 'p', 'section', 'style', 'table', 'td', 'th', 'title', 'tr']);
    const text = reportText(report);
    expect(text.split('\n')[0]).toBe(`Site report: ${hostile} Fake: line`);
    expect(text).toContain('Name: </td></table><script>alert("•••")</script>');
    expect(rows(report).Site).toEqual([`Name: ${hostile}\nFake: line`, 'Address: 127.0.0.1']);
    expect(rows(report).Network).toEqual(['Open ports: not checked from the Internet']);
    expectNoCredential(report);
    expect(reportFileName(report)).toBe('sentrel-report-img-src-x-onerror-alert-1-Fake-line.html');
    expect(reportShareContent(report)).toMatchObject({ title: `Site report: ${hostile} Fake: line`, text, html });

    // An address written with credentials before the host is reported by its host alone.
    h.sites.getSite('ZS0101').Address = `${USER}:${PASSWORD}@127.0.0.1:6783`;
    const withCredentials = await h.report();
    expect(rows(withCredentials).Site).toEqual([`Name: ${hostile}\nFake: line`, 'Address: 127.0.0.1:6783']);
    expectNoCredential(withCredentials);
  });

  it.each([
    // [user, password, what the user typed as the name, what the recorder sent, the recorder's name and first camera as reported]
    ['admin', 'pa55word', 'Office (badminton hall)', { IMPIANTO: 'Office (badminton hall)', CAMERA1: 'Badminton court' }, ['Office (badminton hall)', 'Badminton court']],
    ['admin', '2026', 'Hall 2026', { IMPIANTO: 'Villa 2026', CAMERA1: 'Year-2026' }, ['Villa •••', 'Year-2026']],
    ['admin', 'pa55word', 'pa55word', { IMPIANTO: 'pa55word', CAMERA1: 'admin' }, ['•••', '•••']],
    ['installer', 'pa55word', 'Shop', { IMPIANTO: 'user=installer pwd "pa55word".', CAMERA1: 'pa55words' }, ['user=••• pwd "•••".', 'pa55words']],
    ['adm', 'abc', 'abc', { IMPIANTO: 'abc', CAMERA1: 'adm' }, ['abc', 'adm']],
  ] as const)('user %j, password %j: masks a recorder text that is or holds a credential as a whole word, never what the user typed', async (user, password, name, sent, [sNome, camera]) => {
    const h = await setup(site({ Name: name, Address: '10.0.0.9:6783', Username: user, Password: password }));
    h.recorder('10.0.0.9').model(3).auto = { ...healthy, ...sent };
    const report = await h.report();
    const sections = rows(report);
    expect(report.siteName).toBe(name);
    expect(sections.Site).toEqual([`Name: ${name}`, 'Address: 10.0.0.9:6783']);
    expect(sections.Recorder![2]).toBe(`Name: ${sNome}`);
    expect(sections.Cameras![0]).toBe(`1 ${camera}: REC OK`);
    // The dates the app writes and the recorder's clock stay whole, whatever the password.
    expect(report.made.value).toBe('24 Dec 2026, 18:00:00');
    expect(report.sourceLine).toBe('Live status, read 24 Dec 2026, 18:00:00');
    expect(sections.Clock).toEqual([`Clock: ${healthy.NOW}`, "Drift from the phone's clock: In step (within 2 min)"]);
  });

  it.each([
    ['secret', 'secret', '•••'],
    ['secret', ' secret ', ' ••• '],
    ['secret', 'a secret, and secret.', 'a •••, and •••.'],
    ['secret', 'secrets secretly topsecret', 'secrets secretly topsecret'],
    ['secret', '(secret)[secret]', '(•••)[•••]'],
    ['secret', 'x/secret secret-2 secret:', 'x/secret secret-2 •••:'],
    ['2026', '24/12/2026 10:00:00 2026-12-24', '24/12/2026 10:00:00 2026-12-24'],
    ['2026', 'model 2026', 'model •••'],
    ['ab c', 'x ab c y', 'x ••• y'],
    ['abc', 'abc', 'abc'],
    [' abc', 'x abc', 'x abc'],
    ['    ', 'a    b', 'a    b'],
    ['----', 'a ---- b', 'a ---- b'],
  ])('masks %j in %j as %j', (secret, value, masked) => {
    expect(maskCredentials(value, [secret])).toBe(masked);
  });

  it.each([
    ['203.0.113.7', 'public'], ['8.8.8.8', 'public'], ['172.32.0.1', 'public'], ['100.128.0.1', 'public'],
    ['10.1.2.3', 'private'], ['172.16.0.1', 'private'], ['172.31.255.255', 'private'], ['192.168.1.20', 'private'], ['127.0.0.1', 'private'],
    ['169.254.10.10', 'private'], ['100.64.0.1', 'private'], ['0.0.0.0', 'private'], ['239.1.1.1', 'private'],
    ['localhost', 'private'], ['nvr', 'private'], ['nvr.local', 'private'], ['NVR.LAN', 'private'], ['', 'private'],
    ['shop.vardotv.example', 'ddns'], ['cam.example.com', 'name'], ['shop.VARDOTV.EXAMPLE', 'name'], ['256.1.1.1', 'name'],
  ])('address %s is %s', (host, kind) => {
    expect(addressKind(host, 'vardotv.example')).toBe(kind);
  });

  it.each([
    ['10.0.0.5:8000', '10.0.0.5'], ['nvr.example', 'nvr.example'], ['admin:pw@1.2.3.4:81', '1.2.3.4'], [' 1.2.3.4 ', '1.2.3.4'], ['host:x', 'host'],
  ])('the host of %s is %s', (address, host) => {
    expect(reportHost(address)).toBe(host);
  });

  it('with the history: since when each fault holds, the restarts of 30 days and the last ten changes, newest first', async () => {
    const h = await setup(site({ Address: '10.0.0.9' }));
    h.recorder('10.0.0.9').model(3).auto = { ...healthy, HDFAULT: '1', LOSS: '0100', UPTIME: '600' };
    const history = await HistoryStore.load(new MemoryStore(), { now: () => MADE, monotonic: () => 0, run: 'r' });
    const day = 24 * 3_600_000;
    const feed = (ms: number, entries: Record<string, string> | undefined) =>
      history.record('ZS0101', entries && { entries: new Map(Object.entries(entries)), Model: 3 }, new Date(MADE.getTime() - ms));
    await feed(20 * day, { ...healthy, HDFAULT: '1', UPTIME: '1000000' });
    for (let i = 0; i < 6; i++) {
      await feed((19 - 2 * i) * day, undefined);
      await feed((18 - 2 * i) * day, { ...healthy, HDFAULT: '1', UPTIME: String(1000000 + (2 + 2 * i) * 86400) });
    }
    await feed(day, { ...healthy, HDFAULT: '1', UPTIME: '3600' });
    const report = await buildSiteReport(
      { vardo: h.vardo, lastKnown: noLastKnown, ddns: new DdnsService(h.http, h.settings.ddnsServiceBase), settings: h.settings, text: h.text, now: () => MADE, history },
      h.sites.getSite('ZS0101'),
    );
    const r = rows(report);
    // The disk fault was there at the first check; camera 2's loss is new with this report's check.
    expect(r['Current faults']).toEqual(['Disk fault: since before the first check', 'Camera 2: video loss: since 24 Dec, 18:00']);
    expect(r['Restarts']).toEqual(['Last 30 days: Restarted once in 30 days']);
    expect(r['Last changes']).toHaveLength(10);
    expect(r['Last changes']![0]).toBe('23 Dec, 17:00: Restarted');
    expect(r['Last changes']![1]).toBe('16 Dec, 18:00: Answering again');
    expect(reportText(report)).toContain('== Last changes ==');
  });

  it.each([
    ['en-US', { 'Current faults': ['Now: Not known yet: the recorder has not answered'], Restarts: ['Last 30 days: Not known yet: the recorder has not answered'], 'Last changes': ['24 Dec, 17:59: Unreachable'] }],
    ['it-IT', { 'Guasti in corso': ['Ora: Non ancora noto: il registratore non ha risposto'], Riavvii: ['Ultimi 30 giorni: Non ancora noto: il registratore non ha risposto'] }],
  ])('of a site that never answered (%s): nothing is known yet, and no heading repeats in its row', async (language, expected) => {
    const h = await setup(site({ Address: '10.0.0.9' }), { language });
    h.recorder('10.0.0.9').unreachable();
    const history = await HistoryStore.load(new MemoryStore(), { now: () => MADE, monotonic: () => 0, run: 'r' });
    await history.record('ZS0101', undefined, new Date(MADE.getTime() - 60_000));
    const report = await buildSiteReport(
      { vardo: h.vardo, lastKnown: noLastKnown, ddns: new DdnsService(h.http, h.settings.ddnsServiceBase), settings: h.settings, text: h.text, now: () => MADE, history },
      h.sites.getSite('ZS0101'),
    );
    const r = rows(report);
    for (const [heading, lines] of Object.entries(expected)) expect(r[heading]?.slice(0, lines.length)).toEqual(lines);
    for (const section of report.sections) for (const line of section.rows) expect(line.tone).not.toBe('ok');
    for (const section of report.sections) expect(section.rows.map((x) => x.label)).not.toContain(section.heading);
  });

  it('reads every camera the reply names, the inactive ones too, in number order', () => {
    const reply: StatusReply = { entries: new Map(Object.entries({ SERIAL: 'X', ACTIVE: '01', CAMERA10: 'Ten', CAMERA2: 'Two', CAMERA1: 'One', XCAMERA: 'no', CAMERA0: 'zero' })), Model: 0 };
    expect(reportStateOf(reply)!.cameras.map((c) => [c.Numero, c.Nome, c.active])).toEqual([[1, 'One', false], [2, 'Two', true], [10, 'Ten', false]]);
    expect(reportStateOf({ entries: new Map([['SERIAL', '']]), Model: 0 })).toBeUndefined();
  });
});

describe('site report screen', () => {
  async function open(outcome: Awaited<ReturnType<typeof sitesHarness>>['platform']['share']['outcome']) {
    const h = await sitesHarness({ sites: [site({ Address: '10.0.0.9' })] });
    const recorder = h.recorder('10.0.0.9').model(3);
    recorder.auto = healthy;
    h.platform.share.outcome = outcome;
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('ZS0101') });
    await until(() => recorder.logins.length > 0);
    (h.navigation.top('sitinav')!.controller as StatoSitoController).openReport();
    const page = h.navigation.top('sitinav')!;
    return { ...h, page, reportScreen: page.controller as ReportController };
  }

  it('opens from the status screen, checks afresh under its progress line, and shares text and page', async () => {
    const h = await open('shared');
    expect(h.navigation.overlays).toEqual([]);
    expect([h.page.id, h.page.params]).toEqual(['report', { sed_id: 'ZS0101' }]);
    expect(h.reportScreen.status).toBe('loading');
    await until(() => h.reportScreen.status === 'ready');
    expect(h.reportScreen.report!.source).toBe('live');
    await h.reportScreen.share();
    expect(h.platform.share.shared).toHaveLength(1);
    const shared = h.platform.share.shared[0]!;
    expect(shared.title).toBe('Site report: Villa');
    expect(shared.fileName).toBe('sentrel-report-Villa.html');
    expect(shared.text).toContain('Model: ZS-16 Pro');
    expect(shared.html).toContain('<td class="ok">OK</td>');
    expect(h.platform.dialogs.shown).toEqual([]);
  });

  it.each([
    ['copied', ['This device has no share sheet: the report was copied to the clipboard.']],
    ['cancelled', []],
    [new PlatformError('unavailable', 'no clipboard'), ['The report could not be shared or copied.']],
  ] as const)('a share that ends %s says so, or nothing', async (outcome, messages) => {
    const h = await open(outcome);
    await until(() => h.reportScreen.status === 'ready');
    await h.reportScreen.share();
    expect(h.platform.dialogs.shown.map((d) => (d.kind === 'alert' ? d.options.message : d.kind))).toEqual(messages);
  });

  it('ends its progress with a message when the report cannot be made, and shares nothing', async () => {
    const h = await sitesHarness({ sites: [site({ Address: '10.0.0.9' })], language: 'it-IT' });
    h.recorder('10.0.0.9').unreachable();
    const { ReportController } = await import('./report-controller');
    const broken: LastKnownSource = { lastKnown: () => ({ stato: reportStateOf({ entries: new Map(Object.entries(healthy)), Model: 3 })!, at: 1e300 }) };
    const ddns = new DdnsService(h.http, h.settings.ddnsServiceBase);
    const reportScreen = new ReportController(
      { vardo: h.vardo, lastKnown: broken, ddns, settings: h.settings, text: h.text, sites: h.sites, share: h.platform.share, dialogs: h.platform.dialogs },
      { sed_id: 'ZS0101' },
    );
    let changes = 0;
    reportScreen.onChanged(() => changes++);
    await reportScreen.build();
    expect([reportScreen.status, reportScreen.report, changes]).toEqual(['failed', undefined, 1]);
    expect(reportScreen.texts.T_RFAILED).toBe('Non è stato possibile preparare il rapporto. Tornare indietro e riprovare.');
    await reportScreen.share();
    expect(h.platform.share.shared).toEqual([]);
  });

  it('shares nothing before the report is ready, and a late check changes nothing once the page is gone', async () => {
    const h = await sitesHarness({ sites: [site({ Address: '10.0.0.9' })] });
    const recorder = h.recorder('10.0.0.9');
    h.state.currentId = 'ZS0101';
    h.navigation.push('sitinav', 'report', { sed_id: 'ZS0101' });
    const reportScreen = h.navigation.top('sitinav')!.controller as ReportController;
    let changes = 0;
    reportScreen.onChanged(() => changes++);
    await reportScreen.share();
    expect(h.platform.share.shared).toEqual([]);
    await until(() => recorder.waiting);
    h.navigation.pop('sitinav');
    await recorder.reply(healthy);
    await flush();
    expect([reportScreen.status, reportScreen.report, changes]).toEqual(['loading', undefined, 0]);
  });
});
