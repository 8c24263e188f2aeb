// The start benchmark's like-for-like baseline: a page that loads Ionic and
// shows ion-tabs with three tabs (icons alone, as the app's tab bar) and, in the
// first, an ion-list of the same rows as the app's site list, in the same
// markup, from the same stored sites the benchmark hands it. Nothing is read
// from storage and nothing is checked: what is left is what any Ionic page pays
// to show this screen.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import '@ionic/core/css/core.css';
import { documentText, settings, warning } from 'ionicons/icons';

interface Row {
  name: string;
  model: string;
  address: string;
}

const rows = (window as unknown as { __benchRows?: Row[] }).__benchRows ?? [];

initialize({ mode: 'md' });
for (const define of [defineApp, defineTabs, defineTab, defineContent, defineList, defineIcon, defineTabBar, defineTabButton]) define();

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, ...children: (Node | string)[]) => {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  node.append(...children);
  return node;
};

const style = el('style', {}, `
  .sites-row { display: flex; align-items: center; min-height: 48px; padding: 0 16px; border-bottom: 1px solid rgba(0, 0, 0, 0.13); }
  .sites-row-text { flex: 1; padding: 10px 0; min-width: 0; }
  .sites-row-name { margin: 0; font-size: 16px; }
  .sites-row-model { margin: 0; font-size: 12px; color: var(--ion-color-medium); }
  .sites-row-address { margin: 0; font-size: 14px; color: #666; }
  .sites-badge { flex: 0 0 104px; margin-left: 8px; }
`);
const list = el('ion-list', { 'data-testid': 'site-list' });
for (const row of rows) {
  list.append(
    el('div', { class: 'sites-row', role: 'button', tabindex: '0', 'data-testid': 'site-row' },
      el('div', { class: 'sites-row-text' },
        el('h2', { class: 'sites-row-name' }, row.name),
        el('p', { class: 'sites-row-model' }, row.model),
        el('p', { class: 'sites-row-address' }, row.address)),
      el('span', { class: 'sites-badge' }),
    ),
  );
}
const tabs = el('ion-tabs');
const ids = ['siti', 'eventi', 'settings'];
ids.forEach((id, index) => tabs.append(el('ion-tab', { tab: id }, ...(index === 0 ? [el('ion-content', {}, style, list)] : []))));
const bar = el('ion-tab-bar', { slot: 'bottom', 'selected-tab': 'siti', 'data-testid': 'bbar' });
ids.forEach((id, index) => {
  const icon = el('ion-icon');
  (icon as unknown as { icon: string }).icon = [documentText, warning, settings][index]!;
  bar.append(el('ion-tab-button', { tab: id, 'data-testid': `tab-${id}` }, icon));
});
tabs.append(bar);
document.getElementById('app')!.append(el('ion-app', {}, tabs));
void (tabs as unknown as { select(tab: string): Promise<boolean> }).select?.('siti');
