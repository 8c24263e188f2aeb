// The controllers of every screen but the first: the sites list's is in the
// first screen's script (sites/lista-page.ts). The app loads these with its
// later parts, after the first screen (or before it when it is the sign-in form).
import { accountPages } from './account/account-pages';
import { eventsPages } from './events/events-pages';
import type { PageRegistration } from './shell/services';
import { confirmLogout } from './shell/session/logout-confirm';
import { shellPages } from './shell/utility/shell-pages';
import { reportPages } from './sites/report/report-pages';
import { sitesPages } from './sites/sites-pages';
import { utilitiesPages } from './utilities/utilities-pages';

/** Every subsystem's pages and overlays but the first screen's. */
export const laterRegistrations: readonly PageRegistration[] = [
  shellPages({ onLogout: (s) => void confirmLogout({ dialogs: s.platform.dialogs, text: s.text, session: s.session }) }),
  accountPages,
  sitesPages,
  reportPages,
  eventsPages,
  utilitiesPages,
];
