// The views the frame draws, and the later parts that bring most of them. The
// frame starts with the first screen's views alone; a page of any other screen
// asks for the later parts and shows its title until they are in, then the
// frame's table grows by their views and the navigation model by their
// controllers, once. A view that throws shows its page's title: one broken
// view must not blank the app.
import { html, type TemplateResult } from 'lit-html';
import { StaticController } from '../shell/controller';
import type { OpenOverlay, Page, PageId } from '../shell/navigation';
import { registryOf, type Services } from '../shell/services';
import { laterPartsReady, laterScreens, laterViews, loadLaterParts } from './later-parts';
import { defaultTitle } from './page-titles';
import type { PageViewResult, ViewContext, ViewTable } from './view-types';

/**
 * The pages drawn with the frame's own components alone. Any other page is
 * drawn once the later parts are in (its title alone until then): they are
 * loaded when the first screen is idle, and before it when it is the sign-in
 * form (`firstScreenParts`).
 */
const FIRST_SCREEN_PAGES: ReadonlySet<PageId> = new Set(['listasiti']);

/** Reports a view's fault without stopping the draw. */
function report(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class FrameViews {
  #viewsAdded: boolean;
  #screensAdded = false;
  #asked = false;
  readonly #app: Services;
  readonly #views: ViewTable;
  readonly #redraw: () => void;
  readonly #context: ViewContext;

  /** `views`: the table drawn from, which takes no later views when `given` whole; `redraw` asks for a draw once the later parts are in. */
  constructor(app: Services, views: ViewTable, given: boolean, redraw: () => void) {
    this.#app = app;
    this.#views = views;
    this.#viewsAdded = given;
    this.#redraw = redraw;
    this.#context = { services: app };
  }

  /** Loads the later parts and draws again once they are in; a failed load is asked again by the next draw that needs them. */
  needLater(): void {
    if (this.#asked) return;
    this.#asked = true;
    loadLaterParts().then(this.#redraw, () => {
      this.#asked = false;
    });
  }

  /** Before a draw: the later parts' views and controllers joined in, once they are in. */
  joinLater(): void {
    if (!laterPartsReady()) return;
    const views = laterViews();
    if (!this.#viewsAdded && views) {
      this.#viewsAdded = true;
      Object.assign(this.#views.pages, views.pages);
      Object.assign(this.#views.overlays, views.overlays);
    }
    const screens = laterScreens();
    if (!this.#screensAdded && screens) {
      this.#screensAdded = true;
      this.#app.navigation.addScreens(registryOf(this.#app, screens));
    }
  }

  /** What the page's view gives; its title alone while its parts load, while its controller is not in, or when its view failed. */
  page(page: Page): PageViewResult {
    const fallback = { title: defaultTitle(page.id, this.#app.text), content: html`` };
    if (!laterPartsReady() && !FIRST_SCREEN_PAGES.has(page.id)) {
      this.needLater();
      return fallback;
    }
    const view = this.#views.pages[page.id];
    if (!view || page.controller instanceof StaticController) return fallback;
    try {
      return view(page.controller, this.#context);
    } catch (error) {
      report(error);
      return fallback;
    }
  }

  /** What the overlay's view gives; empty while its controller is not in or when its view failed. */
  overlay(overlay: OpenOverlay): TemplateResult {
    if (!laterPartsReady()) this.needLater();
    const view = this.#views.overlays[overlay.id];
    if (!view || overlay.controller instanceof StaticController) return html``;
    try {
      return view(overlay.controller, this.#context);
    } catch (error) {
      report(error);
      return html``;
    }
  }
}
