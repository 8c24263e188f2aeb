/** What the browser tests' global set-up hands to every test file. */
export interface E2EContext {
  /** Chromium's path; empty when none was found (the tests skip). */
  chromium: string;
  /** The built app, with the harness page at /test/e2e/harness/. */
  dir: string;
  /** The ports the build's settings name for its peers. */
  ports: { cloud: number; ddns: number; bridge: number };
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2EContext;
  }
}
