import type { PlatformName } from '../platform/device';
import type { Dialogs } from '../platform/dialogs';
import type { Launcher } from '../platform/launcher';
import type { Settings } from '../shell/settings';
import type { SiteRecord } from '../sites/site-record';

/** The moment of an event's recording that the viewer should play, as the cloud gives it. */
export interface ViewerEvent {
  RealTime?: unknown;
  Cams?: unknown;
}

export type ViewerSettings = Pick<Settings, 'viewerPackage' | 'viewerScheme'>;

export interface LaunchViewerDeps {
  launcher: Launcher;
  dialogs: Dialogs;
  platform: PlatformName;
  settings: ViewerSettings;
}

/** Title of the alert that shows why the viewer could not be opened. */
export const VIEWER_ALERT_TITLE = 'Sentrel';

/** How long before the event the playback starts, in the unit of `RealTime` (seconds). */
const PLAY_LEAD = 5;

/**
 * Percent-encoding of a query value as RFC 3986 wants it: every UTF-8 byte but
 * the unreserved characters. encodeURIComponent leaves !'()* alone, so those
 * are done here. A lone surrogate cannot be written as UTF-8; it becomes U+FFFD
 * rather than making the hand-off throw.
 */
export function encodeQueryValue(text: string): string {
  const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The viewer's launch URI: scheme, the address as it stands, then the user name
 * and password and, for an event, where to play and which cameras. It carries
 * the recorder's credentials because the viewer reads them from it: build it
 * only at the moment of the launch and never log or show it.
 */
export function viewerUri(settings: ViewerSettings, site: SiteRecord, event?: ViewerEvent): string {
  let uri = `${settings.viewerScheme}://${asText(site.Address)}`;
  uri += `?username=${encodeQueryValue(asText(site.Username))}`;
  uri += `&password=${encodeQueryValue(asText(site.Password))}`;
  if (event) {
    uri += `&play=${encodeQueryValue(String(Number(event.RealTime) - PLAY_LEAD))}`;
    uri += `&cam=${encodeQueryValue(asText(event.Cams))}`;
  }
  return uri;
}

/** The URI with its password hidden, for any text that could reach the screen. */
export function maskViewerSecrets(text: string): string {
  return text.replace(/([?&]password=)[^&\s"'<>]*/gi, '$1***');
}

/**
 * Hands a site over to the viewer application: live view with a site alone,
 * the recording around an event when one is given. A site with no address
 * (an event of a recorder that is not in the site list gets an empty record)
 * is not handed over: the viewer could do nothing with it. Nothing is returned
 * to the caller's screen; on Android a viewer that cannot start shows nothing,
 * elsewhere a failure to open the URI shows the platform's text.
 */
export async function launchViewer(deps: LaunchViewerDeps, site: SiteRecord, event?: ViewerEvent): Promise<void> {
  if (asText(site.Address) === '') return;
  const uri = viewerUri(deps.settings, site, event);
  if (deps.platform === 'android') {
    await deps.launcher.startApp(deps.settings.viewerPackage, uri).catch(() => undefined);
    return;
  }
  try {
    await deps.launcher.openUri(uri);
  } catch (error) {
    const reason = error instanceof Error ? error.message : asText(error);
    // The platform's text may quote the URI it failed on; the password stays hidden.
    const message = maskViewerSecrets(reason.split(uri).join(maskViewerSecrets(uri)));
    await deps.dialogs.alert({ title: VIEWER_ALERT_TITLE, message });
  }
}
