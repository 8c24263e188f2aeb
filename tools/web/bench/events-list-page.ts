// The benchmark page of the event list: the events tab's view rendered with 40
// events, the same markup in bare lit-html, or the same number of plain
// ion-item rows, each render followed until every Ionic component has rendered
// and the page is laid out.
import { html, render, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { EventiController } from '../../../src/events/eventi-controller';
import { eventiView } from '../../../src/events/eventi.view';
import { MemoryStore } from '../../../src/platform/memory/memory-storage';
import type { Services } from '../../../src/shell/services';
import { AppState } from '../../../src/shell/app-state';
import { TextCatalogue } from '../../../src/shell/text/text-catalogue';
import { SiteService } from '../../../src/sites/site-service';
import { setupIonic } from '../../../src/view/ionic-setup';
import { bareMarkup } from './bare-markup';

setupIonic();
for (const define of [defineItem, defineLabel, defineList]) define();

const host = document.getElementById('host')!;
const start = Date.UTC(2026, 2, 1, 9);
const events = Array.from({ length: 40 }, (_, i) => ({
  id: 40 - i,
  Serial: `SN${i % 5}`,
  Message: `Motion detected on camera ${(i % 4) + 1}`,
  Time: new Date(start - i * 3_600_000).toISOString(),
  RealTime: Math.floor((start - i * 3_600_000) / 1000),
  Cams: String((i % 4) + 1),
}));

async function eventList(): Promise<() => TemplateResult> {
  const sites = new SiteService(new MemoryStore());
  await sites.setAllSites(Array.from({ length: 5 }, (_, i) => ({ _id: `SN${i}`, Name: `Site ${i}` })));
  const text = new TextCatalogue('en', 'vardotv.example');
  const controller = new EventiController({
    events: { find: async () => events },
    urlBase: () => 'http://127.0.0.1:3001/api',
    sites,
    state: new AppState(),
    navigation: { selectTab: () => undefined, openOverlay: () => undefined as never },
    session: { raiseExpiredAccessOnce: async () => undefined },
    text,
    openViewer: () => undefined,
  });
  controller.create();
  await controller.load();
  // The view takes its texts from the services, as in the app; it uses no other service.
  const context = { services: { text } as unknown as Services };
  return () => eventiView(controller, context).content;
}

// The same texts in the simplest Ionic rows: one ion-item each, its text alone.
const plain = () => html`<ion-list>${events.map((e) => html`<ion-item>Site ${e.Serial} ${e.Message} ${e.Time}</ion-item>`)}</ion-list>`;

/**
 * How long the rows may take before the page is taken as broken rather than
 * slow: far beyond any loaded machine's figure, which is then simply a slow one.
 */
const BROKEN_MS = 120_000;

/** Resolves once every Ionic component in the host has rendered (Stencil marks it "hydrated"). */
function hydrated(parts: Element[]): Promise<void> {
  const done = () => parts.every((p) => p.classList.contains('hydrated'));
  return new Promise((resolve, reject) => {
    if (done()) return resolve();
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`the rows did not render within ${BROKEN_MS / 1000} s`));
    }, BROKEN_MS);
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    observer.observe(host, { attributes: true, attributeFilter: ['class'], subtree: true });
  });
}

async function once(template: () => TemplateResult): Promise<number> {
  render(html``, host);
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  const t0 = performance.now();
  render(template(), host);
  // A component this page does not define (one the app loads later) never renders: only the defined ones are waited for.
  await hydrated([...host.querySelectorAll('*')].filter((el) => el.tagName.startsWith('ION-') && customElements.get(el.tagName.toLowerCase()) !== undefined));
  void host.offsetHeight;
  return performance.now() - t0;
}

export type ListKind = 'ours' | 'bare' | 'plain';

declare global {
  interface Window {
    bench: {
      prepare(): Promise<void>;
      /** Renders one of the two lists `times` times over; the wall-clock time of each, in ms. */
      render(kind: ListKind, times: number): Promise<number[]>;
      rows(): number;
    };
  }
}

let templates: Record<ListKind, () => TemplateResult> | undefined;

window.bench = {
  async prepare() {
    const ours = await eventList();
    templates = { ours, bare: bareMarkup(ours), plain };
  },
  async render(kind, times) {
    const template = templates![kind];
    const wall: number[] = [];
    for (let i = 0; i < times; i++) wall.push(await once(template));
    return wall;
  },
  rows: () => host.querySelectorAll('[data-testid="event-row"]').length,
};
document.body.dataset.ready = 'true';
