// The forms' fields say what they hold once filled: each placeholder is also
// the field's label, in the field while it is empty and above the value once
// there is one, in both languages.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, settled, shown } from './support/browser';
import { sitesPeers } from './support/sites-peers';

describe.skipIf(!hasBrowser)('the labels of the form fields', () => {
  const { session, signedInApp } = sitesPeers('labels');

  /** The field's label text, and whether it stands above the typed value. */
  async function label(field: Locator): Promise<{ text: string; above: boolean }> {
    return field.evaluate((el) => {
      const text = el.querySelector('.label-text')?.textContent?.trim() ?? '';
      const label = el.querySelector('.label-text-wrapper')!.getBoundingClientRect();
      const input = el.querySelector('input')!.getBoundingClientRect();
      return { text, above: label.bottom <= input.top + 2 };
    });
  }

  async function fill(page: Page, field: Locator, value: string): Promise<void> {
    await field.locator('input').fill(value);
    await settled(page);
  }

  it.each([
    ['en-US', ['Name', 'Address', 'Username', 'Password']],
    ['it-IT', ['Nome', 'Indirizzo', 'Username', 'Password']],
  ] as const)('shows the placeholder as the label of a filled field (%s)', async (locale, editorLabels) => {
    const { page } = await signedInApp(locale, []);
    await shown(page, 'listasiti').locator('[data-testid="site-add"]').click();
    const editor = shown(page, 'newsite');
    await editor.waitFor();
    await settled(page);
    const fields = ['site-name', 'site-address', 'site-username', 'site-password'].map((id) => editor.locator(`ion-input[data-testid="${id}"]`));
    for (const [i, field] of fields.entries()) {
      expect(await field.locator('input').getAttribute('placeholder')).toBe(editorLabels[i]);
      expect((await label(field)).text).toBe(editorLabels[i]);
    }
    // Empty, the label stands where the value will go; filled (the user name is preset), above it.
    expect((await label(fields[0]!)).above).toBe(false);
    expect((await label(fields[2]!)).above).toBe(true);
    await fill(page, fields[0]!, 'Ufficio');
    await fill(page, fields[3]!, 'secret');
    await editor.locator('ion-list-header').first().click();
    await settled(page);
    expect((await label(fields[0]!)).above).toBe(true);
    expect((await label(fields[3]!)).above).toBe(true);
    expect(await page.getByLabel(editorLabels[0]!, { exact: true }).inputValue()).toBe('Ufficio');
    expect(session().pageErrors).toEqual([]);
  });
});
