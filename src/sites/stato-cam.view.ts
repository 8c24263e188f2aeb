import { html, nothing } from 'lit-html';
import { pageView } from '../view/view-types';
import { StatoCamController } from './stato-cam-controller';
import { labelsView } from './stato-sito.view';
import './sites-setup.view';

/** The camera screen: number and name, then the flags. */
export const statoCamView = pageView(StatoCamController, (c) => ({
  title: c.texts.T_STATE,
  content: html`<ion-list data-testid="camera-list">
    <ion-list-header>${c.texts.T_CAMSTATE}</ion-list-header>
    ${c.emptyLine !== undefined
      ? html`<ion-item lines="none"><ion-label class="ion-text-wrap" data-testid="camera-empty" role="status">${c.emptyLine}</ion-label></ion-item>`
      : nothing}
    ${c.camere.map(
      (cam) => html`<ion-item data-testid="camera-row">
        <ion-label>
          <h2>${cam.Numero} ${cam.Nome}</h2>
          <p>${labelsView(c.labels(cam))}</p>
        </ion-label>
      </ion-item>`,
    )}
  </ion-list>`,
}));
