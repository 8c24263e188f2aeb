// The cold-start benchmark's baseline: a blank page with only Ionic's tab bar.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import '@ionic/core/css/core.css';
import { documentText, settings, warning } from 'ionicons/icons';

initialize({ mode: 'md' });
for (const define of [defineApp, defineIcon, defineTabBar, defineTabButton]) define();
const root = document.getElementById('app')!;
root.innerHTML = '<ion-app><ion-tab-bar selected-tab="a"></ion-tab-bar></ion-app>';
const bar = root.querySelector('ion-tab-bar')!;
for (const [tab, icon] of [['a', documentText], ['b', warning], ['c', settings]] as const) {
  const button = document.createElement('ion-tab-button');
  button.setAttribute('tab', tab);
  const i = document.createElement('ion-icon');
  (i as unknown as { icon: string }).icon = icon;
  button.append(i);
  bar.append(button);
}
