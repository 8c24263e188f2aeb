import { describe, expect, it } from 'vitest';
import { maskSecrets } from './mask-secrets';

describe('maskSecrets', () => {
  it.each([
    ['vistra://10.0.0.5:6783?username=admin&password=s%26cr%3Dt', 'vistra://10.0.0.5:6783?username=admin&password=•••'],
    ['vistra://host?username=a&password=p%20w&play=95&cam=3', 'vistra://host?username=a&password=•••&play=95&cam=3'],
    ['vistra://host?username=a&password=', 'vistra://host?username=a&password=•••'],
    ['vistra://host?username=a&PASSWORD=x#frag', 'vistra://host?username=a&PASSWORD=•••#frag'],
    ['rtsp://admin:secret@10.0.0.5/live', 'rtsp://admin:•••@10.0.0.5/live'],
    ['http://x/y?access_token=abc&z=1', 'http://x/y?access_token=•••&z=1'],
  ])('%s', (uri, shown) => {
    expect(maskSecrets(uri)).toBe(shown);
  });

  it('leaves a URI without secrets as it is', () => {
    expect(maskSecrets('vistra://host:1?username=passwordless')).toBe('vistra://host:1?username=passwordless');
  });
});
