import { describe, expect, it } from 'vitest';
import { sitesHarness, until } from '../../../test/support/sites-harness';
import type { LocalInterface } from '../../platform/lan';
import type { ScanController } from './scan-controller';
import { parsePorts } from './lan-scan';
import type { SiteController } from '../newsite-controller';

async function setup(local?: LocalInterface, language?: string) {
  const h = await sitesHarness({
    language,
    sites: [{ _id: 'S1', Name: 'Office', Address: '192.168.1.10' }],
    settings: { scanConnectMs: 50, scanBannerMs: 50 },
  });
  h.platform.lan.local = local;
  h.tcp.peer('192.168.1.10', 6783).script(['ZelkServer 5.1 ready\r\nlogin: ']);
  h.tcp.peer('192.168.1.10', 8000).script(['ZelkServer 5.1 ready\r\nlogin: ']);
  h.tcp.peer('192.168.1.11', 6783);
  h.tcp.peer('192.168.1.12', 8000).script(['MaldaServer 2.4\r\nlogin: ']);
  h.tcp.peer('192.168.1.12', 6783).script(['<b>Kelma</b>\x07 DVR '.padEnd(120, 'x')]);
  return h;
}

function openScan(h: Awaited<ReturnType<typeof setup>>, params = {}) {
  h.navigation.push('sitinav', 'scan', params);
  return h.navigation.top('sitinav')!.controller as ScanController;
}

describe('scan for recorders screen', () => {
  it("takes the phone's Wi-Fi network as its range, lists each recorder's port with its model type, and marks a site already in the list", async () => {
    const h = await setup({ address: '192.168.1.34', prefix: 24, medium: 'wifi' });
    const scan = openScan(h);
    await until(() => scan.rangeText !== '');
    expect(scan.rangeLine).toBe("Range 192.168.1.0/24 · from this phone's Wi-Fi");
    scan.setPorts('8000');
    expect(scan.rangeLine).toBe("Range 192.168.1.0/24 · from this phone's Wi-Fi");
    const running = scan.start();
    // "Scanning" is said only once the scan runs.
    expect(scan.rangeLine).toBe('Scanning 192.168.1.0/24…');
    await running;
    expect(scan.rangeLine).toBe("Range 192.168.1.0/24 · from this phone's Wi-Fi");
    expect(scan.total).toBe(254 * 2);
    expect(scan.progressLine).toBe('508 of 508');
    const rows = Object.fromEntries(scan.rows.map((r) => [r.key, { detail: scan.rowDetail(r), note: scan.rowNote(r) }]));
    expect(rows).toEqual({
      // Two ports with the same banner may be two recorders behind one address: each is a choice of its own.
      '192.168.1.10:6783': { detail: 'SORVE · ZelkServer 5.1 ready', note: 'already in your list as Office' },
      '192.168.1.10:8000': { detail: 'SORVE · ZelkServer 5.1 ready', note: undefined },
      '192.168.1.11:6783': { detail: 'answers, but not as a recorder', note: undefined },
      '192.168.1.12:6783': { detail: `KELMA · ${'<b>Kelma</b> DVR '.padEnd(80, 'x')}`, note: undefined },
      '192.168.1.12:8000': { detail: 'MALDA · MaldaServer 2.4', note: undefined },
    });
    expect(scan.outcomeLine).toBe('Recorders found: 4');
    expect(h.tcp.openSockets()).toBe(0);
    // Nothing is ever sent to a listener.
    expect(h.tcp.calls.filter((c) => c.op === 'close')).toHaveLength(h.tcp.connects.length);
  });

  it.each([
    ['wifi', '192.168.1.34', 24, "Range 192.168.1.0/24 · from this phone's Wi-Fi", "Intervallo 192.168.1.0/24 · dalla rete Wi-Fi di questo telefono"],
    ['ethernet', '10.1.2.3', 24, "Range 10.1.2.0/24 · from this phone's Ethernet", 'Intervallo 10.1.2.0/24 · dalla rete Ethernet di questo telefono'],
    ['hotspot', '192.168.43.1', 24, "Range 192.168.43.0/24 · from this phone's own hotspot", "Intervallo 192.168.43.0/24 · dall'hotspot di questo telefono"],
    ['vpn', '10.8.0.2', 24, "Range 10.8.0.0/24 · from this phone's VPN", 'Intervallo 10.8.0.0/24 · dalla VPN di questo telefono'],
  ] as const)('names where the range comes from: %s', async (medium, address, prefix, english, italian) => {
    for (const [language, line] of [['en-GB', english], ['it-IT', italian]]) {
      const scan = openScan(await setup({ address, prefix, medium }, language));
      await until(() => scan.rangeText !== '');
      expect(scan.rangeLine).toBe(line);
    }
  });

  it.each([
    ['8.8.8.0/24', '', 'Only private networks can be scanned: 10.0.0.0/8, 172.16.0.0/12 and 192.168.0.0/16'],
    ['10.0.0.0/20', '', 'This range holds 4,096 addresses: a scan takes at most 1,024 (a /22)'],
    ['192.168.1.0/2x', '', 'Not a range: write an address and its prefix, such as 192.168.1.0/24'],
    ['192.168.1.0/24', '1, 2, 3, 4, 5', 'Ports are whole numbers from 1 to 65535, at most four besides 6783'],
    ['192.168.1.0/24', '70000', 'Ports are whole numbers from 1 to 65535, at most four besides 6783'],
  ])('refuses %s (ports %j) without opening a connection', async (range, ports, message) => {
    const h = await setup();
    const scan = openScan(h);
    scan.setRange(range);
    scan.setPorts(ports);
    await scan.start();
    expect(scan.problem).toBe(message);
    expect(h.tcp.connects).toEqual([]);
  });

  it('has no range until one is entered where the platform cannot tell, and scans only the relay\'s targets in range', async () => {
    const h = await setup();
    h.platform.lan.relay = [{ host: '192.168.1.10', port: 6783 }, { host: '10.0.0.5', port: 6783 }];
    const scan = openScan(h);
    await until(() => scan.relayed !== undefined);
    // Targets too far apart for one range: the first one's address.
    expect(scan.rangeText).toBe('192.168.1.10/32');
    expect(scan.rangeLine).toBe("Range 192.168.1.10/32 · where the development bridge's recorders are");
    expect(scan.relayLine).toBe('In the browser only the recorders that the development bridge relays to can be found: 1 in this range');
    scan.setRange('192.168.1.0/24');
    expect(scan.relayLine).toBe('In the browser only the recorders that the development bridge relays to can be found: 1 in this range');
    await scan.start();
    expect(h.tcp.connects).toEqual([{ host: '192.168.1.10', port: 6783 }]);
    expect(scan.rows.map((r) => r.host)).toEqual(['192.168.1.10']);
  });

  it.each<[string, string[], string]>([
    ['one host on several ports', ['127.0.0.1', '127.0.0.1'], '127.0.0.1/32'],
    ['hosts of one small network', ['192.168.1.10', '192.168.1.200', '192.168.2.3'], '192.168.0.0/22'],
    ['a public target beside a private one', ['8.8.8.8', '10.0.0.5'], '10.0.0.5/32'],
  ])('fills the range from the relay\'s targets: %s', async (_, hosts, range) => {
    const h = await setup();
    h.platform.lan.relay = hosts.map((host) => ({ host, port: 6783 }));
    const scan = openScan(h);
    await until(() => scan.relayed !== undefined);
    expect(scan.rangeText).toBe(range);
  });

  it('has no range where the platform cannot tell and the relay reaches nothing', async () => {
    const h = await setup();
    h.platform.lan.relay = [];
    const scan = openScan(h);
    await until(() => scan.relayed !== undefined);
    expect(scan.rangeText).toBe('');
    expect(scan.rangeLine).toBe('Enter the range to scan, e.g. 192.168.1.0/24');
  });

  it('opened on the utility tab, goes back there, and opens a picked recorder\'s editor on the sites tab', async () => {
    const h = await setup();
    h.navigation.selectTab(2);
    h.navigation.push('setnav', 'scan', { on: 'setnav' });
    const scan = h.navigation.top('setnav')!.controller as ScanController;
    scan.setRange('192.168.1.12');
    scan.setPorts('8000');
    await scan.start();
    scan.pick(scan.rows.find((r) => r.key === '192.168.1.12:8000')!);
    expect(h.navigation.main!.setnav.ids()).toEqual(['setmain']);
    expect(h.navigation.main!.selected).toBe(0);
    expect(h.navigation.top('sitinav')!.params).toEqual({ sed_id: 0, Address: '192.168.1.12:8000' });
  });

  it('Cancel closes every connection at once and says how far the scan came', async () => {
    const h = await setup();
    h.tcp.peer('192.168.1.13', 6783, 'pending');
    const scan = openScan(h);
    scan.setRange('192.168.1.13');
    const running = scan.start();
    await until(() => h.tcp.connects.length === 1);
    scan.cancel();
    await running;
    expect(scan.outcomeLine).toBe('Scan cancelled after 0 of 1');
    expect(h.tcp.openSockets()).toBe(0);
  });

  it('hands a found recorder to a new site editor: a new one from the menu, the one it was opened from otherwise', async () => {
    const h = await setup();
    const scan = openScan(h);
    scan.setRange('192.168.1.12');
    scan.setPorts('8000');
    await scan.start();
    scan.pick(scan.rows.find((r) => r.key === '192.168.1.12:6783')!);
    expect(h.navigation.main!.sitinav.ids()).toEqual(['listasiti', 'newsite']);
    expect(h.navigation.top('sitinav')!.params).toEqual({ sed_id: 0, Address: '192.168.1.12' });
    expect((h.navigation.top('sitinav')!.controller as SiteController).field('Address')).toBe('192.168.1.12');

    const editor = h.navigation.top('sitinav')!.controller as SiteController;
    editor.input('Name', 'Shop');
    editor.findOnNetwork();
    const again = h.navigation.top('sitinav')!.controller as ScanController;
    again.setRange('192.168.1.12');
    again.setPorts('8000');
    h.tcp.peer('192.168.1.12', 6783, -102);
    h.tcp.peer('192.168.1.12', 8000).script(['MaldaServer 2.4\r\nlogin: ']);
    await again.start();
    again.pick(again.rows[0]!);
    expect(h.navigation.top('sitinav')!.controller).toBe(editor);
    expect(h.navigation.main!.sitinav.ids()).toEqual(['listasiti', 'newsite']);
    expect([editor.field('Name'), editor.field('Address')]).toEqual(['Shop', '192.168.1.12:8000']);
  });

  it.each([
    ['', []], ['8000', [8000]], ['8000, 9000;80 80 6783', [8000, 9000, 80]], ['0', undefined], ['08000', undefined], ['-1', undefined], ['1,2,3,4', [1, 2, 3, 4]],
  ])('reads the extra ports %j as %j', (text, ports) => {
    expect(parsePorts(text)).toEqual(ports);
  });
});
