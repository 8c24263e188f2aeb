import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import type { ShareContent } from '../share';
import { WebShare } from './web-share';

const content: ShareContent = { title: 'Site report: Villa', text: 'the text', html: '<!DOCTYPE html><p>page</p>', fileName: 'sentrel-report-Villa.html' };

function fakeNavigator(options: { share?: 'ok' | 'abort' | 'refuse'; files?: boolean; clipboard?: 'ok' | 'fail' }) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const nav = {
    share:
      options.share === undefined
        ? undefined
        : async (data: ShareData) => {
            shared.push(data);
            if (options.share === 'abort') throw new DOMException('closed', 'AbortError');
            if (options.share === 'refuse') throw new DOMException('no gesture', 'NotAllowedError');
          },
    canShare: (data: ShareData) => options.files === true || data.files === undefined,
    clipboard: {
      writeText: async (text: string) => {
        if (options.clipboard === 'fail') throw new DOMException('denied', 'NotAllowedError');
        copied.push(text);
      },
    },
  } as unknown as ConstructorParameters<typeof WebShare>[0];
  return { nav, shared, copied };
}

describe('web share', () => {
  it('hands text and the printable page to a share sheet that takes files', async () => {
    const f = fakeNavigator({ share: 'ok', files: true });
    expect(await new WebShare(f.nav).share(content)).toBe('shared');
    const [data] = f.shared;
    expect([data!.title, data!.text, data!.files!.map((file) => [file.name, file.type])]).toEqual([content.title, 'the text', [['sentrel-report-Villa.html', 'text/html']]]);
    expect(await data!.files![0]!.text()).toBe(content.html);
  });

  it.each([
    ['a sheet without files gets the text alone', { share: 'ok', files: false }, 'shared', [false], 0],
    ['a sheet the user closes is cancelled, nothing copied', { share: 'abort', files: true }, 'cancelled', [true], 0],
    ['a sheet that refuses falls back to the clipboard', { share: 'refuse', files: true }, 'copied', [true], 1],
    ['no sheet at all copies the text', {}, 'copied', [], 1],
  ] as const)('%s', async (_what, options, outcome, withFiles, copies) => {
    const f = fakeNavigator(options);
    expect(await new WebShare(f.nav).share(content)).toBe(outcome);
    expect(f.shared.map((d) => d.files !== undefined)).toEqual(withFiles);
    expect(f.copied).toEqual(copies ? ['the text'] : []);
  });

  it('fails as unavailable when neither the sheet nor the clipboard takes it', async () => {
    const f = fakeNavigator({ clipboard: 'fail' });
    await expect(new WebShare(f.nav).share(content)).rejects.toEqual(new PlatformError('unavailable', 'neither the share sheet nor the clipboard took the text'));
  });
});
