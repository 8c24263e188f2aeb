// The sites list benchmark's page, built beside the app: the real list view
// with its controller over a store of N sites, and the same number of plain
// ion-item rows, rendered the same way into the same ion-content.
import { html, render, type TemplateResult } from 'lit-html';
import { AppState } from '../../../src/shell/app-state';
import { Navigation } from '../../../src/shell/navigation';
import { chooseLanguage, TextCatalogue } from '../../../src/shell/text/text-catalogue';
import { MemoryNetwork } from '../../../src/platform/memory/memory-network';
import { LocalNetworkWatch } from '../../../src/sites/local-network-watch';
import { OutageStore } from '../../../src/sites/health/outage-store';
import { NetworkHint } from '../../../src/sites/health/network-hint';
import type { Tcp } from '../../../src/platform/tcp';
import { besideHistory } from '../../../src/sites/health/beside-history';
import type { Board } from '../../../src/sites/health/board';
import { CheckAll } from '../../../src/sites/health/check-all';
import { HistoryStore } from '../../../src/sites/health/history-store';
import { LastKnownStore } from '../../../src/sites/health/last-known-store';
import { ListaController } from '../../../src/sites/lista-controller';
import { listaView } from '../../../src/sites/lista.view';
import { SiteService } from '../../../src/sites/site-service';
import type { KeyValueStore } from '../../../src/platform/storage';
import { setupIonic } from '../../../src/view/ionic-setup';
// The app's further components too: the plain rows' ion-item is one of them, and a row is timed until it has hydrated.
import '../../../src/view/later-components';
import { bareMarkup } from '../bench/bare-markup';
import type { ViewContext } from '../../../src/view/view-types';

setupIonic();

const content = document.getElementById('bench-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function memoryStore(data: Record<string, string>): KeyValueStore {
  return {
    get: async (key) => data[key],
    set: async (key, value) => void (data[key] = value),
    remove: async (key) => void delete data[key],
  };
}

function sites(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `SN${String(i).padStart(5, '0')}`,
    Name: `Sito ${(i * 7919) % count} – ${['Magazzino', 'Ufficio', 'Négozio', 'casa'][i % 4]}`,
    Model: ['KD-0804', 'MD-1608', 'QN-3216', 'ZS-BOARD'][i % 4],
    Address: `10.${(i >> 8) & 255}.${i & 255}.1:6783`,
    RecAlm: i % 3 !== 0,
  }));
}

/** Renders a template into the content and waits until its components have drawn and a frame is painted. */
async function timeRender(template: () => TemplateResult): Promise<number> {
  render(html``, content);
  await frame();
  await frame();
  // Each render starts from a collected heap, so none pays for the garbage of the one before.
  (globalThis as { gc?: () => void }).gc?.();
  const started = performance.now();
  render(template(), content);
  // Every toolkit component in the rows hydrated: one left undefined would be timed as if it had.
  const items = [...content.querySelectorAll('*')].filter((el) => el.localName.startsWith('ion-')) as (HTMLElement & { componentOnReady?: () => Promise<unknown> })[];
  const undefinedTag = items.find((item) => !customElements.get(item.localName));
  if (undefinedTag) throw new Error(`<${undefinedTag.localName}> is not defined on the bench page: its hydration would be left out`);
  await Promise.all(items.map((item) => item.componentOnReady?.()));
  await frame();
  await frame();
  return performance.now() - started;
}

/** Scrolls the content from top to bottom in fixed steps, one per frame; the gaps between frames. */
async function scrollGaps(steps: number): Promise<number[]> {
  const scroller = await content.getScrollElement();
  scroller.scrollTop = 0;
  await frame();
  const span = scroller.scrollHeight - scroller.clientHeight;
  const gaps: number[] = [];
  let last = await frame();
  for (let i = 1; i <= steps; i++) {
    scroller.scrollTop = (span * i) / steps;
    const now = await frame();
    gaps.push(now - last);
    last = now;
  }
  return gaps;
}

// The board's checks are never run here: a TCP that opens nothing.
const noTcp: Tcp = {
  create: () => Promise.reject(new Error('no TCP in the benchmark')),
  connect: async () => -1,
  send: async () => -1,
  disconnect: async () => undefined,
  close: async () => undefined,
  onReceive: () => () => undefined,
  onReceiveError: () => () => undefined,
};

const NOW = new Date(2026, 11, 23, 12, 0, 0);

/** A board over the sites with every kind of badge: faults, all well, unreachable, never checked, of every age. */
async function boardOf(service: SiteService): Promise<Board> {
  const list = await service.getAllSites();
  const lastKnown = await LastKnownStore.load(memoryStore({}), () => service.list());
  const history = await HistoryStore.load(memoryStore({}), { now: () => NOW, monotonic: () => 0, run: 'bench' });
  const faults = [{}, { HDFAULT: '1' }, { LOSS: '01' }, { BLIND: '10', TAMPER: '01' }];
  list.forEach((site, i) => {
    const at = new Date(NOW.getTime() - (i % 50) * 37 * 60_000);
    if (i % 5 === 4) return;
    const entries = new Map(Object.entries({ SERIAL: String(site._id), MODEL: String(site.Model), IMPIANTO: 'Bench', LOSS: '00', ...faults[i % 4] }));
    void lastKnown.record(site._id, { entries, Model: 0 }, at);
    if (i % 9 === 0) void lastKnown.markFailed(site._id, NOW);
  });
  const network = new MemoryNetwork();
  const now = () => NOW;
  const checkAll = new CheckAll({ tcp: noTcp, timing: {}, lastKnown, network, sites: () => service.list(), now });
  return { lastKnown, history, ...besideHistory(memoryStore({}), history, now), outages: new OutageStore(memoryStore({}), now), checkAll, network, hint: new NetworkHint(network, lastKnown, now), localNetwork: new LocalNetworkWatch(noTcp), now, checkOnOpen: false };
}

async function listTemplate(count: number, withBoard = false): Promise<() => TemplateResult> {
  const store = memoryStore({ SITES: JSON.stringify(sites(count)) });
  const text = new TextCatalogue(chooseLanguage('en'), 'vardotv.example');
  const service = new SiteService(store);
  const board = withBoard ? await boardOf(service) : undefined;
  const controller = new ListaController({ sites: service, state: new AppState(), navigation: new Navigation({ pages: {}, overlays: {} }), text, ...(board ? { board } : {}) });
  controller.shown();
  while (controller.siti.length < count) await new Promise((resolve) => setTimeout(resolve, 0));
  // The view takes its texts from the services, as in the app; it uses no other service.
  const context = { services: { text } } as unknown as ViewContext;
  return () => listaView(controller, context).content;
}

function plainTemplate(count: number): () => TemplateResult {
  const names = sites(count).map((s) => String(s.Name));
  return () => html`<ion-list>${names.map((name) => html`<ion-item>${name}</ion-item>`)}</ion-list>`;
}

const bench = {
  async prepare(count: number) {
    const list = await listTemplate(count);
    const board = await listTemplate(count, true);
    const plain = plainTemplate(count);
    // The list as it ships (with the badges) in bare lit-html: the floor of its render.
    const bare = bareMarkup(board);
    return { count, list, board, plain, bare };
  },
  prepared: undefined as undefined | { list: () => TemplateResult; board: () => TemplateResult; plain: () => TemplateResult; bare: () => TemplateResult },
  async setup(count: number) {
    bench.prepared = await bench.prepare(count);
    return content.querySelectorAll('ion-item').length;
  },
  renderList: () => timeRender(bench.prepared!.list),
  renderPlain: () => timeRender(bench.prepared!.plain),
  renderBoard: () => timeRender(bench.prepared!.board),
  renderBare: () => timeRender(bench.prepared!.bare),
  badges: () => [...content.querySelectorAll('.sites-badge')].filter((badge) => badge.textContent !== '').length,
  rows: () => content.querySelectorAll('ion-item, .sites-row').length,
  scroll: (steps: number) => scrollGaps(steps),
};

declare global {
  interface Window {
    sitesBench: typeof bench;
  }
}
window.sitesBench = bench;
document.body.dataset.ready = 'true';
