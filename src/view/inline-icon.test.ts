import { add, close, documentText, notificationsOffOutline, refresh, settings, swapVertical, warning } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { pictureMarkup } from './inline-icon';

describe('icons drawn as markup', () => {
  it.each(Object.entries({ add, close, documentText, notificationsOffOutline, refresh, settings, swapVertical, warning }))('takes the icon set\'s %s as it is', (_name, icon) => {
    expect(pictureMarkup(icon)).toBe(icon.slice('data:image/svg+xml;utf8,'.length));
  });

  it.each([
    "<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>",
    "<svg onload='alert(1)'><path d='M0 0'/></svg>",
    "<svg><foreignObject><img src=x onerror=alert(1)></foreignObject></svg>",
    "<svg><a href='javascript:alert(1)'><path d='M0 0'/></a></svg>",
    "<svg><path d='M0 0'/>text</svg>",
    "<svg><path d=\"M0 0\" onclick=\"x\"/></svg>",
    "<img src=x onerror=alert(1)>",
    "<path d='M0 0'/>",
  ])('refuses %s', (svg) => {
    expect(pictureMarkup(`data:image/svg+xml;utf8,${svg}`)).toBeUndefined();
  });

  it('refuses anything but an SVG data URL', () => {
    expect(pictureMarkup("<svg><path d='M0 0'/></svg>")).toBeUndefined();
    expect(pictureMarkup("data:text/html,<svg></svg>")).toBeUndefined();
  });
});
