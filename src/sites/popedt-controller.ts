import type { Cloud } from '../cloud/cloud-api';
import type { Dialogs } from '../platform/dialogs';
import { Controller } from '../shell/controller';
import type { AppState } from '../shell/app-state';
import type { Navigation } from '../shell/navigation';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import type { SiteService } from './site-service';

export interface PopedtDeps {
  state: AppState;
  navigation: Navigation;
  cloud: Cloud;
  sites: SiteService;
  dialogs: Dialogs;
  text: TextCatalogue;
  /** Closes the popover. */
  close(): void;
}

/**
 * The status screen's site menu (`popedt`): edit or delete the site named by
 * `currentId`, its only two items. Each item first closes the popover, so the rest of its work runs
 * after this controller is gone; it therefore checks the navigation instead.
 */
export class PopedtController extends Controller {
  readonly texts: Record<'M_EDTSITE' | 'M_DELSITE' | 'I_CONSITEDEL' | 'I_YES', string>;

  constructor(private readonly deps: PopedtDeps) {
    super();
    this.texts = deps.text.load('M_EDTSITE', 'M_DELSITE', 'I_CONSITEDEL', 'I_YES');
  }

  edit(): void {
    const { state, navigation, close } = this.deps;
    close();
    navigation.push('sitinav', 'newsite', { sed_id: state.currentId });
  }

  /**
   * Asks, then deletes the site from the cloud and, once the cloud has done so,
   * from the phone, and shows the list created anew. A refusal or no reply
   * changes nothing and shows nothing.
   */
  async delete(): Promise<void> {
    const { state, navigation, cloud, sites, dialogs, close } = this.deps;
    close();
    const serial = state.currentId;
    const statusPage = navigation.top('sitinav');
    const answer = await dialogs.confirm({
      title: this.texts.M_EDTSITE,
      message: this.texts.I_CONSITEDEL,
      buttons: [this.texts.I_YES, 'No'],
      primary: 1,
      cancelable: true,
    });
    if (answer !== 0) return;
    try {
      await cloud.Client.remSite({ serial });
    } catch {
      return;
    }
    // The list created anew loads right away; the store reads after this write.
    const written = sites.deleteSite(serial);
    // Only when the status screen the menu came from is still on top; the list
    // created anew then tells the event list to reload.
    if (statusPage && navigation.top('sitinav') === statusPage) {
      written.catch(() => undefined);
      navigation.popRefresh('sitinav');
      return;
    }
    // Another page is on top (or the status screen is gone): no list is created
    // anew, yet the event list must drop the deleted site's events all the same.
    const refresh = () => state.refreshEventi.send();
    written.then(refresh, refresh);
  }
}
