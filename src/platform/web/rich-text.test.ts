import { describe, expect, it } from 'vitest';
import { parsePlainText, parseRichText, richTextToPlain, type RichNode } from './rich-text';

const t = (text: string): RichNode => ({ kind: 'text', text });
const br: RichNode = { kind: 'br' };
const b = (...children: RichNode[]): RichNode => ({ kind: 'bold', children });

describe('parseRichText', () => {
  it.each<[string, RichNode[]]>([
    ['a<br>b<br/>c<BR />d', [t('a'), br, t('b'), br, t('c'), br, t('d')]],
    ['Expired access\nPlease login again', [t('Expired access'), br, t('Please login again')]],
    ['<strong>Note:</strong>You can', [b(t('Note:')), t('You can')]],
    ['Eg.<br><b>nvr</b> to access', [t('Eg.'), br, b(t('nvr')), t(' to access')]],
    ['<b>bold to the end', [b(t('bold to the end'))]],
    ['stray </b> close', [t('stray </b> close')]],
    ['<b>x</strong>y', [b(t('x')), t('y')]],
    ['<img src=x onerror=alert(1)>', [t('<img src=x onerror=alert(1)>')]],
    ['<script>alert(1)</script>', [t('<script>alert(1)</script>')]],
    ['<a href="javascript:alert(1)">x</a>', [t('<a href="javascript:alert(1)">x</a>')]],
    ['<b onclick="x()">y</b>', [t('<b onclick="x()">y</b>')]],
    ['&lt;b&gt;', [t('&lt;b&gt;')]],
  ])('%j', (source, nodes) => {
    expect(parseRichText(source)).toEqual(nodes);
  });

  it('knows the links the app builds, and only those', () => {
    expect(parseRichText('I agree to <a data-link="terms">the terms</a>.')).toEqual([
      t('I agree to '),
      { kind: 'link', name: 'terms', children: [t('the terms')] },
      t('.'),
    ]);
    expect(parseRichText('<a data-link="x"><a data-link="y">in</a>')).toEqual([{ kind: 'link', name: 'x', children: [t('<a data-link="y">in')] }]);
    expect(parseRichText('<a data-link="x" href="javascript:1">y</a>')).toEqual([t('<a data-link="x" href="javascript:1">y</a>')]);
  });

  it('keeps every character of a long or right-to-left text', () => {
    const long = 'x'.repeat(10_000);
    expect(richTextToPlain(parseRichText(long))).toBe(long);
    const rtl = 'site \u202Eevil\u202C name';
    expect(richTextToPlain(parseRichText(rtl))).toBe(rtl);
  });
});

describe('parsePlainText', () => {
  it('turns only newlines into line breaks', () => {
    expect(parsePlainText('a<br>b\nc')).toEqual([t('a<br>b'), br, t('c')]);
  });
});
