import type { PageRegistry } from '../shell/navigation';
import type { Services } from '../shell/services';
import { DdnsService } from './ddns-service';
import { VardotvController } from './vardotvr-controller';
import { VardotvCPController } from './vardotvcp-controller';

/** The utility tab's two dynamic-DNS screens. */
export function utilitiesPages(services: Services): Partial<PageRegistry> {
  const { http, settings, values, platform, text } = services;
  const ddns = new DdnsService(http, settings.ddnsServiceBase, settings.ddnsTimeoutMs);
  return {
    pages: {
      vardotvr: () => new VardotvController({ ddns, values, settings, scanner: platform.scanner, dialogs: platform.dialogs, text }),
      vardotvcp: () => new VardotvCPController({ ddns, settings, dialogs: platform.dialogs, text }),
    },
  };
}
