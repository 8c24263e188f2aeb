// Ionic, started once before anything renders: the material mode everywhere
// (the per-platform styling is off from the first component on), HTML
// templates in Ionic's texts off, and the Ionic components that the frame and
// the sites list draw defined here, one import each, so only those are in the
// first screen's script; the others are the later parts (later-components.ts).
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
// The dark palette follows the system's light or dark choice; app.css lays our own colours over both.
import '@ionic/core/css/palettes/dark.system.css';
import './app.css';

let started = false;

export function setupIonic(win: Window = window): void {
  if (started) return;
  started = true;
  const reducedMotion = win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  initialize({
    mode: 'md',
    innerHTMLTemplatesEnabled: false,
    hardwareBackButton: false,
    swipeBackEnabled: false,
    animated: !reducedMotion,
  });
  // The frame's; the sites list draws its rows as plain markup with these around them.
  const components = [defineApp, defineHeader, defineToolbar, defineTitle, defineButtons, defineButton, defineContent, defineTabBar, defineTabButton];
  for (const define of components) define();
}
