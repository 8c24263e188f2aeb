import type { SharePlugin } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { FakePlugin, nativeError } from '../../../test/support/fake-plugin';
import { PlatformError } from '../errors';
import type { ShareContent } from '../share';
import { CapacitorShare } from './capacitor-share';

const CONTENT: ShareContent = {
  title: 'Report: Office',
  text: 'Office\nModel: SV-3216\nDisk: OK',
  html: '<!doctype html><html><body><h1>Office</h1></body></html>',
  fileName: 'office-report.html',
};

function setup(answers: ConstructorParameters<typeof FakePlugin<SharePlugin>>[0] = {}, clipboard: 'none' | 'refuses' | 'takes' = 'takes') {
  const fake = new FakePlugin<SharePlugin>({ canShare: () => ({ value: true }), share: () => ({ activityType: 'com.example.mail' }), ...answers });
  const copied: string[] = [];
  const board =
    clipboard === 'none'
      ? undefined
      : {
          writeText: async (text: string) => {
            if (clipboard === 'refuses') throw new DOMException('Document is not focused.', 'NotAllowedError');
            copied.push(text);
          },
        };
  return { fake, copied, share: new CapacitorShare(fake.plugin, () => board) };
}

describe('CapacitorShare', () => {
  it("hands the title and the text to the phone's share sheet", async () => {
    const { fake, copied, share } = setup();
    expect(await share.share(CONTENT)).toBe('shared');
    expect(fake.argsOf('share')).toEqual([[{ title: CONTENT.title, text: CONTENT.text }]]);
    expect(copied).toEqual([]);
  });

  it('is cancelled when the user closes the sheet, and copies nothing', async () => {
    const { copied, share } = setup({ share: () => Promise.reject(nativeError('Share canceled')) });
    expect(await share.share(CONTENT)).toBe('cancelled');
    expect(copied).toEqual([]);
  });

  it.each([
    ['the sheet cannot be opened here', { canShare: () => ({ value: false }) }, 0],
    ['the check of the sheet is rejected', { canShare: () => Promise.reject(nativeError('not implemented', 'UNIMPLEMENTED')) }, 0],
    ['the check gives no answer', { canShare: () => ({}) as { value: boolean } }, 0],
    ['the sheet fails', { share: () => Promise.reject(nativeError("Can't share while sharing is in progress")) }, 1],
  ])('copies the text to the clipboard when %s', async (_name, answers, sheets) => {
    const { fake, copied, share } = setup(answers);
    expect(await share.share(CONTENT)).toBe('copied');
    expect(copied).toEqual([CONTENT.text]);
    expect(fake.argsOf('share')).toHaveLength(sheets);
  });

  it.each([
    ['refuses the text', 'refuses', 'unavailable'],
    ['does not exist', 'none', 'unsupported'],
  ] as const)('fails as a platform failure when neither the sheet nor the clipboard takes it (the clipboard %s)', async (_name, clipboard, kind) => {
    const { share } = setup({ canShare: () => ({ value: false }) }, clipboard);
    const failure = await share.share(CONTENT).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ kind });
  });
});
