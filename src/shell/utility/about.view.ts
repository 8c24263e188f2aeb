import { html, svg } from 'lit-html';
import { pageView } from '../../view/view-types';
import { AboutController } from './about-controller';

/** The about picture: a recorder with its camera and status lights. */
const picture = svg`<svg class="about-picture" viewBox="0 0 160 120" width="160" height="120" role="img" aria-label="Sentrel">
  <rect x="10" y="62" width="140" height="42" rx="8" fill="#0d47a1"/>
  <rect x="22" y="76" width="62" height="14" rx="3" fill="#1565c0"/>
  <circle cx="104" cy="83" r="4" fill="#66bb6a"/>
  <circle cx="118" cy="83" r="4" fill="#66bb6a"/>
  <circle cx="132" cy="83" r="4" fill="#ffca28"/>
  <path d="M52 20 h50 a8 8 0 0 1 8 8 v14 a8 8 0 0 1 -8 8 h-50 a8 8 0 0 1 -8 -8 v-14 a8 8 0 0 1 8 -8z" fill="#1976d2"/>
  <circle cx="77" cy="35" r="10" fill="#e3f2fd"/>
  <circle cx="77" cy="35" r="5" fill="#0d47a1"/>
  <path d="M110 28 l18 -8 v30 l-18 -8z" fill="#1976d2"/>
  <rect x="72" y="50" width="10" height="12" fill="#90a4ae"/>
</svg>`;

/** The about screen: the picture, centred, and the version under it as a heading. */
export const aboutView = pageView(AboutController, (c) => ({
  title: c.title,
  content: html`<div class="about">
    ${picture}
    <h2 class="about-version" data-testid="about-version">${c.version}</h2>
  </div>`,
}));
