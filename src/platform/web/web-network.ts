import type { Network } from '../network';

interface OnlineSource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** The browser's own view of the connection: `navigator.onLine` and its events. */
export class WebNetwork implements Network {
  constructor(private readonly win: OnlineSource = window) {}

  isOnline(): boolean {
    // A browser without the flag cannot tell; it must not stop every check.
    return this.win.navigator.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.win.addEventListener('online', online);
    this.win.addEventListener('offline', offline);
    return () => {
      this.win.removeEventListener('online', online);
      this.win.removeEventListener('offline', offline);
    };
  }
}
