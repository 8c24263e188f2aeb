import type { PageRegistration } from '../../shell/services';
import { DdnsService } from '../../utilities/ddns-service';
import type { LastKnownStore } from '../health/last-known-store';
import { ReportController } from './report-controller';
import { reportStateOf, type LastKnownSource } from './site-report';

/** The health board's last-known states as the report reads them: an unreachable recorder's report says what it last said. */
export function boardLastKnown(store: Pick<LastKnownStore, 'lastKnown'>): LastKnownSource {
  return {
    lastKnown(siteId) {
      const known = store.lastKnown(siteId);
      const stato = known && reportStateOf(known.reply);
      return known && stato ? { stato, at: known.at.getTime() } : undefined;
    },
  };
}

/** The site report's page. */
export const reportPages: PageRegistration = (services) => {
  const { platform, http, settings, text, sites, vardo, board } = services;
  const ddns = new DdnsService(http, settings.ddnsServiceBase, settings.ddnsTimeoutMs);
  const lastKnown = boardLastKnown(board.lastKnown);
  return {
    pages: {
      report: (params) =>
        new ReportController({ vardo, lastKnown, history: board.history, watch: board.watch, visits: board.visits, now: board.now, ddns, settings, text, sites, share: platform.share, dialogs: platform.dialogs }, params),
    },
  };
};
