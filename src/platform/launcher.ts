export interface Launcher {
  /** Android: start the application with this package, asking it to open the URI. */
  startApp(packageName: string, uri: string): Promise<void>;
  /** Other platforms: open the URI; rejects with the platform's error text as message. */
  openUri(uri: string): Promise<void>;
  /** The phone's own web browser, outside the app. */
  openBrowser(url: string): Promise<void>;
}
