// The contract between the screens' views and the frame that renders the
// navigation model. A page view renders one page's toolbar title, its end
// buttons and its content; the frame adds the header, the "Back" button where
// the page has one, the tab bar and transitions. An overlay view renders a
// popover's or dialog's content. Every subsystem exports a ViewRegistration
// (e.g. `sitesViews` in src/sites/views.ts) and src/view/views.ts collects them.
import type { TemplateResult } from 'lit-html';
import type { Controller } from '../shell/controller';
import type { OverlayId, PageId } from '../shell/navigation';
import type { Services } from '../shell/services';

export interface ViewContext {
  services: Services;
}

export interface PageViewResult {
  /** The toolbar title. */
  title: string;
  /** Buttons at the right of the toolbar. */
  end?: TemplateResult;
  /** The page's content, placed inside ion-content. */
  content: TemplateResult;
}

export type PageView = (controller: Controller, context: ViewContext) => PageViewResult;
export type OverlayView = (controller: Controller, context: ViewContext) => TemplateResult;

/** Every page's and overlay's view, by id. */
export interface ViewTable {
  pages: Partial<Record<PageId, PageView>>;
  overlays: Partial<Record<OverlayId, OverlayView>>;
}

export interface ViewRegistration {
  pages?: Partial<Record<PageId, PageView>>;
  overlays?: Partial<Record<OverlayId, OverlayView>>;
}

type ControllerClass<C extends Controller> = abstract new (...args: never[]) => C;

/** A page view for one controller class; the frame checks the class before calling it. */
export function pageView<C extends Controller>(
  type: ControllerClass<C>,
  view: (controller: C, context: ViewContext) => PageViewResult,
): PageView {
  return (controller, context) => {
    if (!(controller instanceof type)) throw new TypeError(`view for ${type.name} given ${controller.constructor.name}`);
    return view(controller, context);
  };
}

/** An overlay view for one controller class. */
export function overlayView<C extends Controller>(
  type: ControllerClass<C>,
  view: (controller: C, context: ViewContext) => TemplateResult,
): OverlayView {
  return (controller, context) => {
    if (!(controller instanceof type)) throw new TypeError(`view for ${type.name} given ${controller.constructor.name}`);
    return view(controller, context);
  };
}
