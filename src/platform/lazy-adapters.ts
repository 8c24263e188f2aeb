// Adapters whose code loads on their first use: what the first screen never
// calls (the dialogs, the scanner, the sign-in providers, the share sheet)
// stays out of its script. Each is made once; a load that failed (the network
// gone) is tried again on the next call. The later parts put their scripts in
// the page's module map once the first screen is idle, so an app that has
// started makes them without a network.
import type { AlertOptions, ConfirmOptions, Dialogs, ProgressHandle } from './dialogs';
import type { FacebookIdentity, GoogleIdentity } from './identity';
import type { Scanner } from './scanner';
import type { Share } from './share';

/** The adapter, made on the first call and kept. */
export function madeOnce<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    }));
}

export function lazyScanner(make: () => Promise<Scanner>): Scanner {
  const get = madeOnce(make);
  return { scan: () => get().then((s) => s.scan()) };
}

export function lazyGoogle(make: () => Promise<GoogleIdentity>): GoogleIdentity {
  const get = madeOnce(make);
  // A sign-out loads the code too: the provider may hold a session from an earlier run.
  return { signIn: () => get().then((g) => g.signIn()), signOut: () => get().then((g) => g.signOut()) };
}

export function lazyFacebook(make: () => Promise<FacebookIdentity>): FacebookIdentity {
  const get = madeOnce(make);
  return {
    login: (permissions) => get().then((f) => f.login(permissions)),
    api: (path, permissions) => get().then((f) => f.api(path, permissions)),
    signOut: () => get().then((f) => f.signOut()),
  };
}

export function lazyShare(make: () => Promise<Share>): Share {
  const get = madeOnce(make);
  return { share: (content) => get().then((s) => s.share(content)) };
}

/**
 * Dialogs whose code loads on the first one. A progress notice is shown as
 * soon as it has loaded, unless it was hidden first; a load that failed shows
 * nothing, and the work it stood over goes on.
 */
export function lazyDialogs(make: () => Promise<Dialogs>): Dialogs {
  const get = madeOnce(make);
  return {
    alert: (options: AlertOptions) => get().then((d) => d.alert(options)),
    confirm: (options: ConfirmOptions) => get().then((d) => d.confirm(options)),
    progress(title: string, text: string): ProgressHandle {
      let hidden = false;
      let shown: ProgressHandle | undefined;
      get().then(
        (d) => {
          if (!hidden) shown = d.progress(title, text);
        },
        () => undefined,
      );
      return {
        hide() {
          hidden = true;
          shown?.hide();
        },
      };
    },
  };
}
