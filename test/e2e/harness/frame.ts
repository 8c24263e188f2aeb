// A small app for the frame's own tests: the real navigation model and views
// frame, with test pages and overlays in place of the subsystems' screens.
import { html } from 'lit-html';
import { AppState } from '../../../src/shell/app-state';
import { Controller } from '../../../src/shell/controller';
import { Navigation, type OverlayContext } from '../../../src/shell/navigation';
import type { Services } from '../../../src/shell/services';
import { TextCatalogue } from '../../../src/shell/text/text-catalogue';
import { mountApp } from '../../../src/view/mount-app';
import { overlayView, pageView } from '../../../src/view/view-types';
import { collectViews } from '../../../src/view/views';

class ListPage extends Controller {
  taps = 0;
  constructor(private readonly navigation: Navigation) {
    super();
  }
  tap(): void {
    this.taps++;
    this.changed();
  }
  openSite(): void {
    this.navigation.push('sitinav', 'statosito', { sito: {} });
  }
}

class StatusPage extends Controller {
  constructor(
    private readonly navigation: Navigation,
    readonly title: string,
  ) {
    super();
  }
  menu(anchor: unknown): void {
    this.navigation.openOverlay('popedt', {}, anchor);
  }
  dialog(): void {
    this.navigation.openOverlay('fgenere');
  }
}

class MenuOverlay extends Controller {
  constructor(
    private readonly context: OverlayContext,
    private readonly chosen: string[],
  ) {
    super();
  }
  choose(item: string): void {
    this.context.close();
    this.chosen.push(item);
  }
}

export function mountFrame(root: HTMLElement, options: { title?: string } = {}) {
  const chosen: string[] = [];
  const text = new TextCatalogue('en', 'vardotv.example');
  const navigation: Navigation = new Navigation({
    pages: {
      listasiti: () => new ListPage(navigation),
      statosito: () => new StatusPage(navigation, options.title ?? 'State'),
    },
    overlays: {
      popedt: (context) => new MenuOverlay(context, chosen),
      fgenere: (context) => new MenuOverlay(context, chosen),
    },
  });
  const views = collectViews([
    {
      pages: {
        listasiti: pageView(ListPage, (c) => ({
          title: 'List',
          content: html`<ion-button data-testid="tap" @click=${() => c.tap()}>Taps ${c.taps}</ion-button>
            <ion-button data-testid="open-site" @click=${() => c.openSite()}>Open</ion-button>`,
        })),
        statosito: pageView(StatusPage, (c) => ({
          title: c.title,
          end: html`<ion-button data-testid="menu" @click=${(e: Event) => c.menu(e.currentTarget)}>Menu</ion-button>`,
          content: html`<ion-button data-testid="dialog" @click=${() => c.dialog()}>Dialog</ion-button>`,
        })),
      },
      overlays: {
        popedt: overlayView(MenuOverlay, (c) => html`<div class="menu"><ion-button data-testid="menu-edit" @click=${() => c.choose('edit')}>Edit</ion-button></div>`),
        fgenere: overlayView(MenuOverlay, (c) => html`<div class="dialog"><ion-button data-testid="dialog-all" @click=${() => c.choose('all')}>All</ion-button></div>`),
      },
    },
  ]);
  // An app lock that is off: the frame draws no cover.
  const appLock = { locked: false, waitUntil: undefined, onChanged: () => () => undefined };
  const services = { navigation, text, appLock, state: new AppState() } as unknown as Services;
  mountApp(services, root, views);
  navigation.reset('nav', 'main');
  return { navigation, chosen };
}
