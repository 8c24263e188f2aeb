// Every screen of the demo, in English and Italian, light and dark, under the
// accessibility engine: no serious or critical finding is left, but for the
// few listed below, which sit inside Ionic's own components and cannot be
// mended from outside them.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenTour, SIZE } from '../../tools/web/screen-tour';
import { hasBrowser, settled } from './support/browser';
import { demoInBrowser } from './support/demo-browser';

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** A finding as the engine reports it, cut down to what a failure needs to say. */
interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/**
 * Findings that are Ionic's own and cannot be mended from outside its
 * components: the rule, where it sits and why it stays, matched on the rule
 * and the innermost target. None is needed now: the popovers' missing dialog
 * role and name, the one finding that was Ionic's, is given from outside.
 */
const IONIC_OWN: { rule: string; target: RegExp; why: string }[] = [];

async function findings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => ({ rule: v.id, impact: v.impact ?? '', targets: n.target.map((t) => JSON.stringify(t)), summary: (n.failureSummary ?? '').split('\n').slice(0, 3).join(' ') })));
  });
}

function unexplained(found: Finding[]): Finding[] {
  return found.filter((f) => !IONIC_OWN.some((own) => own.rule === f.rule && own.target.test(f.targets.at(-1) ?? '')));
}

describe.skipIf(!hasBrowser)('accessibility of every screen', () => {
  // Two kiosks more than npm start's demo: the outage of several sites at once is one of the screens.
  const running = demoInBrowser({ extraSites: 2 });

  it.each([
    ['en-US', 'light'],
    ['it-IT', 'light'],
    ['en-US', 'dark'],
    ['it-IT', 'dark'],
  ] as const)('%s, %s theme: no serious or critical finding', async (locale, colorScheme) => {
    const demo = running.demo();
    const context = await running.browser().newContext({ viewport: SIZE, deviceScaleFactor: 1, locale, colorScheme, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(demo.url);
    const report: Record<string, string[]> = {};
    for (const step of screenTour(demo.demo!, { activationToken: demo.cloud.recorders[0]?.activationToken, restartAll: (uptime) => demo.recorders.forEach((r) => r.restart(uptime)) })) {
      await step.go(page);
      await settled(page);
      const left = unexplained(await findings(page));
      if (left.length > 0) report[step.name] = left.map((f) => `${f.rule} (${f.impact}) at ${f.targets.join(' >> ')}: ${f.summary}`);
    }
    expect(report).toEqual({});
    await context.close();
  }, 240_000);
});
