import type { PlatformName } from '../platform/device';
import type { Dialogs } from '../platform/dialogs';
import type { Launcher } from '../platform/launcher';
import type { Settings } from '../shell/settings';
import type { SiteRecord } from '../sites/site-record';
import { encodeQueryValue } from '../shell/percent-encoding';
import type { Services } from '../shell/services';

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

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Where the viewer starts playing: `RealTime` (whole seconds since 1970, a
 * number or its decimal text) less the lead, in plain decimal digits. Nothing
 * for a value that names no moment (absent, not numeric, infinite) or one that
 * would start before 1970: the viewer then opens without a playback position
 * rather than at a made-up one.
 */
export function playFrom(realTime: unknown): string | undefined {
  let seconds: number;
  if (typeof realTime === 'number') seconds = realTime;
  else if (typeof realTime === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(realTime)) seconds = Number(realTime);
  else return undefined;
  if (!Number.isFinite(seconds) || seconds < PLAY_LEAD) return undefined;
  // BigInt keeps every digit: String() would write 1e21 and beyond as "1e+21".
  return (BigInt(Math.floor(seconds)) - BigInt(PLAY_LEAD)).toString();
}

/** The platform pieces and settings the hand-off needs, taken from the app's services. */
export function viewerDeps(services: Pick<Services, 'platform' | 'settings'>): LaunchViewerDeps {
  const { platform, settings } = services;
  return { launcher: platform.launcher, dialogs: platform.dialogs, platform: platform.device.platform(), settings };
}

/**
 * The viewer's launch URI: scheme, the address as it stands, then the user name
 * and password and, for an event, where to play and which cameras. It carries
 * the recorder's credentials because the viewer reads them from it: build it
 * only at the moment of the launch and never log or show it. An event whose
 * moment is unusable opens like live view, without `play` and `cam`.
 */
export function viewerUri(settings: ViewerSettings, site: SiteRecord, event?: ViewerEvent): string {
  let uri = `${settings.viewerScheme}://${asText(site.Address)}`;
  uri += `?username=${encodeQueryValue(asText(site.Username))}`;
  uri += `&password=${encodeQueryValue(asText(site.Password))}`;
  const play = event ? playFrom(event.RealTime) : undefined;
  if (event && play !== undefined) {
    uri += `&play=${encodeQueryValue(play)}`;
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
