// The `main` page: its three tabs over the tab bar. A hidden tab is drawn only
// once it is wanted: when it is first selected, or once the page is idle after
// `main` was first drawn, so that a first switch to it finds it drawn without
// the first screen waiting for it. The tab bar shows on a tab the count its
// page's controller gives (the events tab's new alarms).
import { html, nothing, type TemplateResult } from 'lit-html';
import { TABS, type MainScreens, type Navigation, type Page } from '../shell/navigation';
import type { TextKey } from '../shell/text/catalogue';
import { whenIdle, type DrawSchedule } from './frame-schedule';
import { inlineIcon, type InlineIconName } from './inline-icon';

const TAB_ICONS: readonly InlineIconName[] = ['documentText', 'warning', 'settings'];
const TAB_LABEL_KEYS: readonly TextKey[] = ['S_LIST', 'E_EVENTS', 'P_UTILITY'];

/** The tabs drawn while idle: the events tab, the utility tab (and the sites tab after a push message opened the events first). */
const PREDRAW_ORDER = [1, 2, 0] as const;

/** A count that a tab page's controller may show on its tab (the events tab's new alarms). */
interface TabBadge {
  count: number;
  label: string;
}

function tabBadge(page: Page): TabBadge | undefined {
  const badge = (page.controller as { tabBadge?: TabBadge }).tabBadge;
  return badge && badge.count > 0 ? badge : undefined;
}

/** Which tabs are drawn under the current `main` page; a new `main` starts with none. */
export class DrawnTabs {
  #main = -1;
  #tabs = new Set<number>();
  #predrawnFor = -1;

  readonly #doc: Document;
  readonly #schedule: DrawSchedule;

  constructor(doc: Document, schedule: DrawSchedule) {
    this.#doc = doc;
    this.#schedule = schedule;
  }

  /** The tab `selected` of the `main` page `mainKey` is drawn; the others follow once the page is idle. */
  select(mainKey: number, selected: number): void {
    if (this.#main !== mainKey) {
      this.#main = mainKey;
      this.#tabs = new Set();
    }
    this.#tabs.add(selected);
    if (this.#predrawnFor === mainKey) return;
    this.#predrawnFor = mainKey;
    whenIdle(
      this.#doc,
      () => {
        if (!this.#schedule.running || this.#main !== mainKey) return;
        const undrawn = PREDRAW_ORDER.filter((i) => !this.#tabs.has(i));
        if (undrawn.length === 0) return;
        for (const index of undrawn) this.#tabs.add(index);
        this.#schedule.request();
      },
      3_000,
      1_000,
    );
  }

  has(index: number): boolean {
    return this.#tabs.has(index);
  }
}

/** The `main` page drawn: each tab's body (`bodies`, one per tab, drawn once the tab is) and the tab bar. */
export function mainPage(page: Page, hidden: boolean, main: MainScreens, drawn: DrawnTabs, bodies: readonly (() => unknown)[], app: { navigation: Navigation; text: { get(key: TextKey): string } }): TemplateResult {
  const selected = main.selected;
  drawn.select(page.key, selected);
  const tab = (index: number) =>
    html`<div class="ion-page sentrel-tab ${selected === index ? '' : 'ion-page-hidden'}" data-tab=${TABS[index]}>${drawn.has(index) ? bodies[index]!() : nothing}</div>`;
  return html`<div class="ion-page sentrel-main ${hidden ? 'ion-page-hidden' : ''}" data-page="main" data-key=${page.key}>
    <div class="sentrel-tabs">
      ${tab(0)} ${tab(1)}
      ${tab(2)}
    </div>
    <ion-tab-bar slot="bottom" .selectedTab=${TABS[selected]} data-testid="bbar">
      ${TABS.map((id, index) => {
        const label = app.text.get(TAB_LABEL_KEYS[index]!);
        const badge = tabBadge(main.tabPage(index));
        return html`<ion-tab-button
          tab=${id}
          data-testid=${`tab-${id}`}
          aria-label=${badge ? `${label}, ${badge.label}` : label}
          aria-selected=${selected === index ? 'true' : 'false'}
          @click=${() => app.navigation.selectTab(index)}
          >${inlineIcon(TAB_ICONS[index]!)}${badge ? html`<ion-badge color="danger" data-testid=${`tab-badge-${id}`} aria-hidden="true">${badge.count}</ion-badge>` : nothing}</ion-tab-button
        >`;
      })}
    </ion-tab-bar>
  </div>`;
}
