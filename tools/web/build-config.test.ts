import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, phoneIdentityFromEnv, webBuildConfigFromEnv } from './build-config';

describe('phoneIdentityFromEnv', () => {
  it('leaves every provider off in an empty environment, and reads the ids given', () => {
    expect(phoneIdentityFromEnv({})).toEqual({ googleWebClientId: '', googleIosClientId: '', facebookAppId: '', facebookClientToken: '' });
    expect(
      phoneIdentityFromEnv({
        SENTREL_GOOGLE_WEB_CLIENT_ID: '1234-abcd.apps.googleusercontent.com',
        SENTREL_GOOGLE_IOS_CLIENT_ID: '1234-efgh.apps.googleusercontent.com',
        SENTREL_FACEBOOK_APP_ID: '987654321',
        SENTREL_FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef',
      }),
    ).toEqual({
      googleWebClientId: '1234-abcd.apps.googleusercontent.com',
      googleIosClientId: '1234-efgh.apps.googleusercontent.com',
      facebookAppId: '987654321',
      facebookClientToken: '0123456789abcdef0123456789abcdef',
    });
  });

  it.each([
    ['SENTREL_GOOGLE_WEB_CLIENT_ID', 'my-client'],
    ['SENTREL_GOOGLE_IOS_CLIENT_ID', '1234-abcd.apps.googleusercontent.com"};alert(1);//'],
    ['SENTREL_FACEBOOK_APP_ID', 'abc'],
    ['SENTREL_FACEBOOK_CLIENT_TOKEN', 'not hex'],
  ])('stops the build on a malformed %s', (name, value) => {
    expect(() => phoneIdentityFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('webBuildConfigFromEnv', () => {
  it('takes nothing from an empty environment: the defaults stand', () => {
    expect(webBuildConfigFromEnv({})).toEqual({ settings: {} });
  });

  it('reads each setting and the bridge address from SENTREL_* values', () => {
    const config = webBuildConfigFromEnv({
      SENTREL_CLOUD_API_BASE: 'https://cloud.example/api',
      SENTREL_DDNS_SERVICE_BASE: 'https://ddns.example',
      SENTREL_DDNS_DOMAIN: 'names.example',
      SENTREL_PUSH_SENDER_ID: '123456789012',
      SENTREL_CLOUD_TIMEOUT_MS: '5000',
      SENTREL_BRIDGE_URL: 'ws://127.0.0.1:4000',
    });
    expect(config).toEqual({
      settings: {
        cloudApiBase: 'https://cloud.example/api',
        ddnsServiceBase: 'https://ddns.example',
        ddnsDomain: 'names.example',
        pushSenderId: '123456789012',
        cloudTimeoutMs: 5000,
      },
      bridgeUrl: 'ws://127.0.0.1:4000',
    });
  });

  it.each([
    ['SENTREL_CLOUD_API_BASE', '/api'],
    ['SENTREL_CLOUD_API_BASE', 'javascript:alert(1)'],
    ['SENTREL_DDNS_SERVICE_BASE', 'http://ddns.example/'],
    ['SENTREL_PUSH_SENDER_ID', '12345'],
    ['SENTREL_CLOUD_TIMEOUT_MS', '-1'],
    ['SENTREL_BRIDGE_URL', 'http://127.0.0.1:4000'],
  ])('stops the build on a malformed %s (%s)', (name, value) => {
    expect(() => webBuildConfigFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('contentSecurityPolicy', () => {
  const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

  it('allows scripts from our origin only and connections only to the configured peers', () => {
    const policy = contentSecurityPolicy({
      settings: { cloudApiBase: 'https://cloud.example:8443/api', ddnsServiceBase: 'https://ddns.example' },
      bridgeUrl: 'ws://127.0.0.1:4000',
    });
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(directive(policy, 'default-src')).toBe("default-src 'none'");
    expect(directive(policy, 'connect-src')).toBe('connect-src https://cloud.example:8443 wss://cloud.example:8443 https://ddns.example ws://127.0.0.1:4000');
    expect(policy).not.toContain('unsafe-eval');
    expect(directive(policy, 'script-src')).not.toContain('unsafe-inline');
  });

  it('uses the default peers without settings, and lets the development server reach itself', () => {
    expect(directive(contentSecurityPolicy({ settings: {} }), 'connect-src')).toBe('connect-src http://127.0.0.1:3001 ws://127.0.0.1:3001 http://127.0.0.1:3002');
    expect(directive(contentSecurityPolicy({ settings: {} }, { dev: true }), 'connect-src')).toContain("'self'");
  });

  it("lets the development server's client start its worker from a blob, and a build no worker at all", () => {
    expect(directive(contentSecurityPolicy({ settings: {} }, { dev: true }), 'worker-src')).toBe('worker-src blob:');
    const built = contentSecurityPolicy({ settings: {} });
    expect(directive(built, 'worker-src')).toBeUndefined();
    expect(directive(built, 'script-src')).toBe("script-src 'self'");
  });
});
