import type { PageRegistration } from '../shell/services';
import { DdnsService } from '../utilities/ddns-service';
import { RapportoController } from './rapporto-controller';
import type { LastKnownSource } from './site-report';

/**
 * The site report's page. `lastKnown` is where the report finds a site's last
 * known state when its recorder does not answer.
 */
export function reportPages(options: { lastKnown: LastKnownSource }): PageRegistration {
  return (services) => {
    const { platform, http, settings, text, sites, vardo } = services;
    const ddns = new DdnsService(http, settings.ddnsServiceBase);
    return {
      pages: {
        rapporto: (params) =>
          new RapportoController(
            { vardo, lastKnown: options.lastKnown, ddns, settings, text, sites, share: platform.share, dialogs: platform.dialogs },
            params,
          ),
      },
    };
  };
}
