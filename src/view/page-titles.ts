import type { PageId } from '../shell/navigation';
import type { TextCatalogue } from '../shell/text/text-catalogue';

/**
 * The toolbar title of each page, as shown while the page has no view of its
 * own; a page's view gives its own title (the site editor's changes between a
 * new and an existing site). Containers have no toolbar.
 */
const TITLES: Partial<Record<PageId, (text: TextCatalogue) => string>> = {
  login: (t) => t.get('LI_HEAD'),
  register: (t) => t.get('LI_NEWACC'),
  lostpwd: (t) => t.get('PR_HEAD'),
  listasiti: (t) => t.get('S_LIST'),
  newsite: (t) => t.get('M_NEWSITE'),
  statosito: (t) => t.get('T_STATE'),
  statocam: (t) => t.get('T_STATE'),
  eventi: (t) => t.get('E_EVENTS'),
  setmain: (t) => t.get('P_UTILITY'),
  about: (t) => t.get('P_INFO'),
  vardotvr: () => 'VardoTV',
  vardotvcp: (t) => t.get('P_CHECKP'),
  report: (t) => t.get('T_REPORT'),
  history: (t) => t.get('T_H_HISTORY'),
  changes: (t) => t.get('T_H_CHANGES'),
  outage: (t) => t.get('S_OUT_TITLE'),
  scan: (t) => t.get('S_SCAN'),
  readiness: (t) => t.get('P_READY'),
};

export function defaultTitle(id: PageId, text: TextCatalogue): string {
  return TITLES[id]?.(text) ?? '';
}
