// A walk over every screen the app reaches, as a user would make it on the demo
// that `npm start` runs: the screenshots take a picture of each, the browser
// tests run the accessibility engine over each.
import type { Page } from 'playwright-core';

/** A phone's screen. */
export const SIZE = { width: 390, height: 844 };

export interface Step {
  name: string;
  go: (page: Page) => Promise<void>;
}

export const pause = (page: Page, ms = 500) => page.waitForTimeout(ms);
const top = (page: Page, id: string) => page.locator(`.sentrel-page[data-page="${id}"]:not(.ion-page-hidden):not([data-leaving])`).filter({ visible: true });
const tap = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).first().click({ timeout: 4000 });
/** "Back" on the page shown, when it has one (an earlier step may have been skipped). */
const back = async (page: Page) => {
  const button = page.locator('.sentrel-page:not(.ion-page-hidden):not([data-leaving]) [data-testid="back"]').filter({ visible: true });
  if ((await button.count()) > 0) await button.first().click();
  await pause(page, 350);
};
const outside = (page: Page) => page.mouse.click(8, SIZE.height - 140);

/**
 * What some steps need of the demo besides its login: a recorder's
 * dynamic-DNS activation token, and a way to restart every recorder together
 * (its `UPTIME` counting from the seconds given), as a power cut would, on a
 * demo with enough sites (`extraSites`) for the outage they make.
 */
export interface TourExtras {
  activationToken?: string;
  restartAll?: (uptime: number) => void;
}

/** Every screen of the app in the order a user reaches them, from the sign-in screen of a fresh start. */
export function screenTour(login: { email: string; password: string }, extras: TourExtras = {}): Step[] {
  const restartAll = extras.restartAll;
  return [
    { name: 'login', go: async (p) => void (await top(p, 'login').waitFor({ timeout: 45_000 })) },
    { name: 'register', go: async (p) => (await tap(p, '[data-testid="login-register"]'), await top(p, 'register').waitFor()) },
    { name: 'lostpwd', go: async (p) => (await back(p), await tap(p, '[data-testid="login-lostpwd"]'), await top(p, 'lostpwd').waitFor()) },
    {
      name: 'listasiti',
      go: async (p) => {
        // Up for a day at the first check: a restart later shows in UPTIME.
        restartAll?.(93_784);
        await p.goto(p.url());
        await top(p, 'login').waitFor();
        await p.locator('[data-testid="login-email"] input').fill(login.email);
        await p.locator('[data-testid="login-password"] input').fill(login.password);
        await tap(p, '[data-testid="login-submit"]');
        await top(p, 'listasiti').waitFor({ timeout: 15_000 });
        await pause(p, 1500);
      },
    },
    {
      name: 'listasiti-firmware',
      go: async (p) => {
        const filter = top(p, 'listasiti').locator('[data-testid="board-firmware"]');
        await filter.waitFor({ timeout: 4000 });
        const values = await filter.locator('option').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
        await filter.selectOption(values[1]!);
        await top(p, 'listasiti').locator('[data-testid="board-firmware-shown"]').waitFor();
      },
    },
    ...(restartAll
      ? [
          {
            name: 'listasiti-outage',
            go: async (p: Page) => {
              await top(p, 'listasiti').locator('[data-testid="board-firmware"]').selectOption('');
              restartAll(0);
              await tap(p, '[data-testid="board-check"]');
              await top(p, 'listasiti').locator('[data-testid="board-outage"]').waitFor({ timeout: 15_000 });
              await top(p, 'listasiti').locator('[data-testid="board-progress"]').waitFor({ state: 'detached', timeout: 15_000 });
            },
          },
          { name: 'outage', go: async (p: Page) => (await tap(p, '[data-testid="board-outage-open"]'), await top(p, 'outage').locator('[data-testid="outage-row"]').first().waitFor()) },
        ]
      : []),
    {
      name: 'statosito',
      go: async (p) => {
        await back(p);
        const filter = top(p, 'listasiti').locator('[data-testid="board-firmware"]');
        if ((await filter.count()) > 0) await filter.selectOption('');
        await tap(p, '[data-testid="site-row"]:has-text("Office")');
        await top(p, 'statosito').waitFor();
        await pause(p, 2500);
      },
    },
    { name: 'history', go: async (p) => (await tap(p, '[data-testid="status-history"]'), await top(p, 'history').locator('[data-testid="history-restarts"]').waitFor()) },
    {
      name: 'report',
      go: async (p) => (await back(p), await pause(p), await tap(p, '[data-testid="status-report"]'), await top(p, 'report').locator('[data-testid="report-head"]').waitFor({ timeout: 20_000 })),
    },
    {
      name: 'popedt',
      go: async (p) => (await back(p), await pause(p), await tap(p, '[data-testid="status-menu"]'), await p.locator('[data-overlay="popedt"][data-presented]').waitFor()),
    },
    { name: 'statocam', go: async (p) => (await outside(p), await pause(p), await tap(p, '[data-testid="status-cameras"]'), await top(p, 'statocam').waitFor()) },
    // The site with a fault: acknowledged, a visit marked, and what the History page and the report then show.
    {
      name: 'statosito-fault',
      go: async (p) => {
        await back(p);
        await back(p);
        await top(p, 'listasiti').locator('[data-testid="site-row"]', { hasText: 'Warehouse' }).click({ timeout: 4000 });
        await top(p, 'statosito').locator('[data-testid="status-ack"]').waitFor({ timeout: 15_000 });
        await pause(p);
      },
    },
    { name: 'statosito-acked', go: async (p) => (await tap(p, '[data-testid="status-ack"]'), await top(p, 'statosito').locator('[data-testid="status-acked"]').waitFor()) },
    {
      name: 'visit',
      go: async (p) => {
        await tap(p, '[data-testid="status-visit-mark"]');
        await p.locator('[data-overlay="visit"][data-presented]').waitFor();
        await p.locator('[data-testid="visit-note"] input').fill('New disk fitted, cameras checked');
      },
    },
    {
      name: 'historyScreen-visit',
      go: async (p) => {
        await tap(p, '[data-testid="visit-save"]');
        await top(p, 'statosito').locator('[data-testid="status-visit"]').waitFor();
        await pause(p);
        await tap(p, '[data-testid="status-history"]');
        await top(p, 'history').locator('[data-testid="history-row"][data-kind="visit"]').waitFor();
      },
    },
    {
      name: 'reportScreen-visit',
      go: async (p) => {
        await back(p);
        await pause(p);
        await tap(p, '[data-testid="status-report"]');
        await top(p, 'report').locator('[data-testid="report-head"]').waitFor({ timeout: 20_000 });
        // The section since the last visit, just before the network's.
        const sections = top(p, 'report').locator('[data-testid="report-section"]');
        await sections.nth((await sections.count()) - 2).scrollIntoViewIfNeeded();
        await pause(p);
      },
    },
    { name: 'newsite', go: async (p) => (await back(p), await back(p), await back(p), await tap(p, '[data-testid="site-add"]'), await top(p, 'newsite').waitFor()) },
    // Saved with its fields empty: each is marked with what it needs.
    { name: 'newsite-missing', go: async (p) => (await tap(p, '[data-testid="site-save"]'), await top(p, 'newsite').locator('[data-testid="site-name"].ion-invalid').waitFor()) },
    {
      // The demo's offline recorder has never answered: its cameras page says that no state was read.
      name: 'statocam-unread',
      go: async (p) => {
        await back(p);
        await tap(p, '[data-testid="site-row"][data-site="QN1608D4E5F6"]');
        await top(p, 'statosito').locator('[data-testid="status-line"][data-style="error"]').waitFor({ timeout: 15_000 });
        await pause(p);
        await tap(p, '[data-testid="status-cameras"]');
        await top(p, 'statocam').locator('[data-testid="camera-empty"]').waitFor();
      },
    },
    {
      name: 'reportScreen-unread',
      go: async (p) => {
        await back(p);
        await pause(p);
        await tap(p, '.sentrel-page[data-page="statosito"]:not([data-leaving]) [data-testid="status-report"]');
        await top(p, 'report').locator('[data-testid="report-head"]').waitFor({ timeout: 20_000 });
      },
    },
    { name: 'eventi', go: async (p) => (await back(p), await tap(p, '[data-testid="tab-eventi"]'), await top(p, 'eventi').waitFor(), await pause(p, 1500)) },
    { name: 'filtri', go: async (p) => (await tap(p, '[data-testid="events-filter"]'), await p.locator('[data-overlay="filtri"][data-presented]').waitFor()) },
    { name: 'fgenere', go: async (p) => (await tap(p, '[data-testid="filter-type"]'), await p.locator('[data-overlay="fgenere"][data-presented]').waitFor()) },
    {
      name: 'fsito',
      go: async (p) => {
        await outside(p);
        await pause(p);
        await tap(p, '[data-testid="events-filter"]');
        await p.locator('[data-overlay="filtri"][data-presented]').waitFor();
        await tap(p, '[data-testid="filter-site"]');
        await p.locator('[data-overlay="fsito"][data-presented]').waitFor();
      },
    },
    { name: 'setmain', go: async (p) => (await outside(p), await pause(p), await tap(p, '[data-testid="tab-settings"]'), await top(p, 'setmain').waitFor()) },
    { name: 'about', go: async (p) => (await tap(p, '[data-testid="setmain-info"]'), await top(p, 'about').waitFor()) },
    { name: 'vardotvr', go: async (p) => (await back(p), await tap(p, '[data-testid="setmain-namereg"]'), await top(p, 'vardotvr').waitFor()) },
    {
      // Registered: no second registration here, and a line says how to make one.
      name: 'vardotvr-done',
      go: async (p) => {
        await p.locator('[data-testid="vtv-token"] input').fill(extras.activationToken ?? '');
        await p.locator('[data-testid="vtv-name"] input').fill('office');
        await tap(p, '[data-testid="vtv-register"]');
        await p.locator('ion-alert').waitFor();
        await p.locator('ion-alert button').first().click();
        await top(p, 'vardotvr').locator('[data-testid="vtv-again"]').waitFor();
        await p.locator('ion-alert').waitFor({ state: 'detached' });
      },
    },
    { name: 'vardotvcp', go: async (p) => (await back(p), await tap(p, '[data-testid="setmain-checkports"]'), await top(p, 'vardotvcp').waitFor()) },
    {
      // The verdicts in the page's tones, with their meaning beside them.
      name: 'vardotvcp-done',
      go: async (p) => {
        await p.locator('[data-testid="cp-host"] input').fill('office');
        await tap(p, '[data-testid="cp-check"]');
        await top(p, 'vardotvcp').locator('[data-testid="cp-meaning"]').first().waitFor({ timeout: 15_000 });
        await p.locator('ion-loading').waitFor({ state: 'detached' });
        // The pointer and the focus leave the button, as a finger does: the picture is of the page, not of a hover.
        await p.mouse.move(8, SIZE.height / 2);
        await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await pause(p, 350);
      },
    },
    { name: 'readiness', go: async (p) => (await back(p), await tap(p, '[data-testid="setmain-readiness"]'), await top(p, 'readiness').locator('[data-testid="ready-answer"]').waitFor()) },
    // In the browser the range is the development bridge's.
    { name: 'scan', go: async (p) => (await back(p), await tap(p, '[data-testid="setmain-scan"]'), await top(p, 'scan').locator('[data-testid="scan-relayed"]').waitFor()) },
    { name: 'scan-found', go: async (p) => (await tap(p, '[data-testid="scan-start"]'), await top(p, 'scan').locator('[data-testid="scan-outcome"]').waitFor({ timeout: 15_000 })) },
    {
      name: 'logout-confirm',
      // The scan opens on the utility tab: its "Back" lands on the menu.
      go: async (p) => {
        await back(p);
        await tap(p, '[data-testid="tab-settings"]');
        await top(p, 'setmain').waitFor();
        await tap(p, '[data-testid="setmain-logout"]');
        await p.locator('ion-alert').waitFor({ timeout: 2000 });
      },
    },
  ];
}

