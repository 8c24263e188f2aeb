// Firmware at a glance, headless: versions compared by their numeric parts,
// hostile model names and versions from the recorders, the sites list's quiet
// filter by model and firmware, and the status screen's line where other sites
// of the same model run a newer firmware.
import { describe, expect, it } from 'vitest';
import { flush, sitesHarness, until } from '../../../test/support/sites-harness';
import type { Entries } from '../../../test/support/memory-recorder';
import { compareVersions, firmwareOfReply, newerElsewhere, type SiteFirmware } from './firmware';
import type { ListaController } from '../lista-controller';
import type { SiteRecord } from '../site-record';
import type { StatoSitoController } from '../stato-sito-controller';

const fw = (major: number, minor: number, patch: number) => String((major << 24) | (minor << 16) | (patch << 8));

describe('which firmware is newer', () => {
  it.each([
    ['2.1.10', '2.1.9', 1],
    ['2.1.9', '2.1.10', -1],
    ['10.0.0', '9.9.9', 1],
    ['2.1', '2.1.0', 0],
    ['2.1', '2.1.1', -1],
    ['0002.01.0', '2.1.0', 0],
    ['V2.0 build 230101', 'V2.0 build 220101', 1],
    ['9'.repeat(40), '9'.repeat(39), 1],
    ['1'.repeat(30) + '2', '1'.repeat(30) + '1', 1],
    ['-127.2.3', '1.0.0', -1],
    ['-1.0.0', '-127.2.3', 1],
  ])('%j against %j', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b)!)).toBe(sign);
  });

  it.each([['beta', '2.0'], ['', '1.0'], ['2.0', 'unknown']])('%j and %j cannot be compared', (a, b) => {
    expect(compareVersions(a, b)).toBeUndefined();
  });

  const sv = (version: string | undefined, model = 'SV-3216 Pro', type = 3): SiteFirmware => ({ type, model, version });
  it.each([
    ['two others run a newer one', sv('2.1.0'), [sv('2.2.0'), sv('2.2.0'), sv('2.1.5'), sv('2.0.0')], { version: '2.2.0', count: 2 }],
    ['this one is the newest', sv('2.2.0'), [sv('2.1.0'), sv('2.2.0')], undefined],
    ['only another model runs a newer one', sv('2.1.0'), [sv('3.0.0', 'SV-0804'), sv('3.0.0', 'SV-3216 Pro', 0)], undefined],
    ['this one gave no version', sv(undefined), [sv('2.2.0')], undefined],
    ['the others gave none', sv('2.1.0'), [sv(undefined), sv('beta')], undefined],
  ])('%s', (_, own, others, expected) => {
    expect(newerElsewhere(own, others)).toEqual(expected);
  });

  it('a version counts only where the status screen shows one: type 3', () => {
    const entries = new Map([['SERIAL', 'X'], ['MODEL', 'KL-0804'], ['FWVERSION', fw(2, 1, 0)]]);
    expect(firmwareOfReply({ Model: 0, entries })).toEqual({ type: 0, model: 'KL-0804', version: undefined });
    expect(firmwareOfReply({ Model: 3, entries: new Map([...entries, ['MNAME', 'SV']]) }).version).toBe('2.1.0');
  });

  it('a hostile model name and version stay short, one line and text', () => {
    const reply = { Model: 3, entries: new Map([['SERIAL', 'X'], ['MNAME', `<img src=x onerror=alert(1)>\u0000\n${'A'.repeat(100_000)}`], ['FWVERSION', '9'.repeat(1_000_000)]]) };
    const f = firmwareOfReply(reply);
    expect(f.model.length).toBeLessThanOrEqual(64);
    expect(f.model.startsWith('<img src=x onerror=alert(1)>AAA')).toBe(true);
    expect(f.version).toMatch(/^-?[0-9]+\.[0-9]+\.[0-9]+$/);
  });
});

const NOON = new Date(2026, 11, 23, 12, 0, 0);

function site(n: number, name: string): SiteRecord {
  return { _id: `S${n}`, Name: name, Address: `10.0.0.${n}`, Username: 'admin', Password: `pw-${n}`, Model: 'SV-3216 Pro', Tipo: 3 };
}

async function board(language?: string) {
  const sites = [site(1, 'Alfa'), site(2, 'Beta'), site(3, 'Gamma'), site(4, 'Delta'), site(5, 'Epsilon'), site(6, 'Zeta')];
  const h = await sitesHarness({ sites, now: () => NOON, ...(language ? { language } : {}) });
  const versions: Record<string, Entries> = {
    S1: { MNAME: 'SV-3216 Pro', FWVERSION: fw(2, 1, 0) },
    S2: { MNAME: 'SV-3216 Pro', FWVERSION: fw(2, 1, 0) },
    S3: { MNAME: 'SV-3216 Pro', FWVERSION: fw(2, 1, 0) },
    S4: { MNAME: 'SV-3216 Pro', FWVERSION: fw(2, 0, 0) },
    S5: { MNAME: 'SV-0804', FWVERSION: fw(3, 0, 0) },
  };
  for (const s of sites) {
    const extra = versions[String(s._id)];
    const r = h.recorder(String(s.Address)).model(3);
    if (extra) r.auto = { SERIAL: String(s._id), IMPIANTO: 'Villa', ACTIVE: '1', LOSS: '0', BLIND: '0', TAMPER: '0', DIAGMASK: '15', ...extra };
    else r.unreachable();
  }
  const lista = () => h.navigation.top('sitinav')!.controller as ListaController;
  await lista().checkAll();
  await lista().linesReady;
  return { ...h, lista };
}

describe('firmware at a glance', () => {
  it('the sites list offers a quiet filter by model and firmware, beside the full list', async () => {
    const h = await board();
    const lista = h.lista();
    expect(lista.firmwareOptions.map((o) => o.label)).toEqual([
      'All models and firmware',
      'SV-0804 · 3.0.0 (1)',
      'SV-3216 Pro, any firmware (4)',
      'SV-3216 Pro · 2.1.0 (3)',
      'SV-3216 Pro · 2.0.0 (1)',
      'Not yet checked (1)',
    ]);
    // Until a choice is made, every site is drawn.
    expect(lista.rows.map((s) => s.Name)).toEqual(['Alfa', 'Beta', 'Delta', 'Epsilon', 'Gamma', 'Zeta']);
    lista.setFirmwareChoice(lista.firmwareOptions[4]!.key);
    expect(lista.rows.map((s) => s.Name)).toEqual(['Delta']);
    expect(lista.firmwareShown).toBe('1 of 6 sites');
    lista.setFirmwareChoice(lista.firmwareOptions[2]!.key);
    expect(lista.rows.map((s) => s.Name)).toEqual(['Alfa', 'Beta', 'Delta', 'Gamma']);
    lista.setFirmwareChoice(lista.firmwareOptions[5]!.key);
    expect(lista.rows.map((s) => s.Name)).toEqual(['Zeta']);
    // A choice that is none of them shows every site again.
    lista.setFirmwareChoice('["no such"]');
    expect(lista.rows).toHaveLength(6);
    expect(lista.firmwareShown).toBeUndefined();
  });

  it.each([
    ['en-US', 'S4', '3 other sites of this model run 2.1.0'],
    ['it-IT', 'S4', 'Altri 3 siti di questo modello hanno il firmware 2.1.0'],
    ['en-US', 'S1', undefined],
    ['en-US', 'S5', undefined],
  ])('the status screen (%s) of %s says where another site of its model runs a newer firmware: %j', async (language, id, line) => {
    const h = await board(language);
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite(id) });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await until(() => stato.statoclass === 'plain');
    expect(stato.firmwareLine).toBe(line);
  });

  it('the line follows the other sites: updated to the newest, it goes', async () => {
    const h = await board();
    h.navigation.push('sitinav', 'statosito', { sito: h.sites.getSite('S4') });
    const stato = h.navigation.top('sitinav')!.controller as StatoSitoController;
    await until(() => stato.firmwareLine !== undefined);
    // One of the three runs a newer one still: only it is named.
    await h.board.lastKnown.record('S2', { Model: 3, entries: new Map([['SERIAL', 'S2'], ['MNAME', 'SV-3216 Pro'], ['FWVERSION', fw(2, 2, 0)]]) }, NOON);
    expect(stato.firmwareLine).toBe('1 other site of this model runs 2.2.0');
    // Its own recorder updated too: the next fetch finds it as new as the newest.
    h.recorder('10.0.0.4').model(3).auto = { SERIAL: 'S4', MNAME: 'SV-3216 Pro', FWVERSION: fw(2, 2, 0), IMPIANTO: 'Villa', ACTIVE: '1' };
    await stato.fetch();
    await flush();
    expect(stato.firmwareLine).toBeUndefined();
  });
});
