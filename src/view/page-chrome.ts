// What every page of the stacks looks like around its own view: Ionic's page
// with a toolbar (Back where the page has one, the title, the view's end
// buttons) over its content. The views draw their content alone.
import { html, nothing, type TemplateResult } from 'lit-html';
import { chevronBack } from 'ionicons/icons';
import { PAGE_HOME, PAGES_WITH_BACK, type Navigation, type Page } from '../shell/navigation';
import type { PageViewResult } from './view-types';

/** The page `result` drawn in its chrome, hidden (kept drawn, not shown) unless on top. */
export function pageChrome(page: Page, result: PageViewResult, hidden: boolean, navigation: Navigation): TemplateResult {
  const home = PAGE_HOME[page.id];
  const back =
    PAGES_WITH_BACK.has(page.id) && home !== 'bbar'
      ? html`<ion-buttons slot="start">
          <ion-button data-testid="back" @click=${() => navigation.pop(navigation.holderOf(page) ?? home)}>
            <ion-icon slot="start" .icon=${chevronBack} aria-hidden="true"></ion-icon>Back
          </ion-button>
        </ion-buttons>`
      : nothing;
  return html`<div class="ion-page sentrel-page ${hidden ? 'ion-page-hidden' : ''}" data-page=${page.id} data-key=${page.key}>
    <ion-header>
      <ion-toolbar>
        ${back}
        <ion-title>${result.title}</ion-title>
        ${result.end ? html`<ion-buttons slot="end">${result.end}</ion-buttons>` : nothing}
      </ion-toolbar>
    </ion-header>
    <ion-content>${result.content}</ion-content>
  </div>`;
}
