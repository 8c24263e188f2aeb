// The contrast of every text on screen as it is drawn: a screenshot of the
// page, then for each visible, uncovered run of text its background (the
// colour most of its box is painted in) against the colour of its strokes
// (the pixel that stands out most from that background).
import type { Page } from 'playwright-core';

export interface TextContrast {
  text: string;
  ratio: number;
  fg: string;
  bg: string;
}

/** How many runs of text were measured, and every one whose contrast is below `min`. */
export async function lowContrastTexts(page: Page, min = 4.5): Promise<{ measured: number; low: TextContrast[] }> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, min }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(image, 0, 0);
      const scale = image.width / window.innerWidth;
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, g: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      const ratioOf = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

      const texts: Text[] = [];
      const collect = (root: Node) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '') texts.push(node as Text);
          else if ((node as Element).shadowRoot) collect((node as Element).shadowRoot!);
        }
      };
      collect(document.body);

      /** Whether `hit` (what the point shows) is the text's element, inside it, or a shadow host around it. */
      const reaches = (element: Element, hit: Element | null) => {
        if (!hit) return false;
        if (element.contains(hit)) return true;
        for (let n: Node | null = element; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) if (n === hit) return true;
        return false;
      };

      const low: { text: string; ratio: number; fg: string; bg: string }[] = [];
      let measured = 0;
      for (const node of texts) {
        const element = node.parentElement;
        if (!element || element.closest('style, script, ion-icon')) continue;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          if (rect.width < 3 || rect.height < 6 || rect.bottom <= 0 || rect.right <= 0 || rect.top >= innerHeight || rect.left >= innerWidth) continue;
          const cx = rect.left + rect.width / 2;
          const cy = rect.top + rect.height / 2;
          const root = element.getRootNode() as Document | ShadowRoot;
          if (!reaches(element, root.elementFromPoint(cx, cy))) continue;
          const x0 = Math.max(0, Math.floor(rect.left * scale));
          const y0 = Math.max(0, Math.floor(rect.top * scale));
          const w = Math.min(canvas.width - x0, Math.ceil(rect.width * scale));
          const h = Math.min(canvas.height - y0, Math.ceil(rect.height * scale));
          if (w <= 0 || h <= 0) continue;
          measured++;
          const data = ctx.getImageData(x0, y0, w, h).data;
          const counts = new Map<number, number>();
          for (let i = 0; i < data.length; i += 4) {
            const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
            counts.set(key, (counts.get(key) ?? 0) + 1);
          }
          let bgKey = 0;
          let most = -1;
          for (const [key, count] of counts) if (count > most) [bgKey, most] = [key, count];
          const bgL = luminance(bgKey >> 16, (bgKey >> 8) & 255, bgKey & 255);
          let best = 1;
          let fgKey = bgKey;
          for (const key of counts.keys()) {
            const r = ratioOf(bgL, luminance(key >> 16, (key >> 8) & 255, key & 255));
            if (r > best) [best, fgKey] = [r, key];
          }
          const hex = (k: number) => `#${k.toString(16).padStart(6, '0')}`;
          if (best < min) low.push({ text: node.textContent!.trim().slice(0, 60), ratio: Math.round(best * 100) / 100, fg: hex(fgKey), bg: hex(bgKey) });
        }
      }
      return { measured, low };
    },
    { png, min },
  );
}
