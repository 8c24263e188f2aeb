import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { showStartFailure, startFailureText } from './start-failure';

describe('the message of a start that failed', () => {
  it.each([
    ['it-IT', 'I_NOSTART', "Sentrel non è riuscita ad avviarsi. Chiudere l'app e riaprirla per riprovare."],
    ['it', 'I_NOSTARTWEB', 'Sentrel non è riuscita ad avviarsi in questo browser. Ricaricare la pagina per riprovare.'],
    ['en-GB', 'I_NOSTART', 'Sentrel could not start. Close the app and open it again to try again.'],
    ['de-DE', 'I_NOSTARTWEB', 'Sentrel could not start in this browser. Reload the page to try again.'],
    [undefined, 'I_NOSTART', 'Sentrel could not start. Close the app and open it again to try again.'],
  ] as const)('on a device in %j, %s reads from the catalogue', async (tag, key, text) => {
    expect(await startFailureText(tag, key)).toBe(text);
  });

  it('is put where the user looks, as text, for screen readers too', () => {
    const appended: unknown[] = [];
    const made = { className: '', textContent: '', dataset: {} as Record<string, string>, attributes: {} as Record<string, string>, setAttribute(name: string, value: string) { this.attributes[name] = value; } };
    const doc = { createElement: () => made } as unknown as Document;
    const parent = { append: (node: unknown) => appended.push(node) } as unknown as HTMLElement;
    showStartFailure(doc, parent, '<b>x</b>');
    expect(appended).toEqual([made]);
    expect([made.textContent, made.className, made.dataset.testid, made.attributes.role]).toEqual(['<b>x</b>', 'splash-name', 'start-failed', 'alert']);
  });

  it.each(['src/main.phone.ts', 'src/main.web.ts'])('%s takes it from the catalogue and writes nothing to the console', (entry) => {
    const source = readFileSync(new URL(`../../${entry}`, import.meta.url), 'utf8');
    expect(source).not.toMatch(/console\./);
    expect(source).not.toMatch(/could not start|non è riuscita/);
    expect(source).toMatch(/startFailureText\(/);
  });
});
