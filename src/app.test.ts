import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { jsonResponse, MemoryHttp } from './platform/memory/memory-http';
import { createMemoryPlatform } from './platform/memory/memory-platform';
import { MemoryDevice } from './platform/memory/memory-services';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start sequence', () => {
  it('shows the sign-in screen with nothing stored, and still registers for push', async () => {
    const platform = createMemoryPlatform();
    const app = await createApp({ platform });
    await app.start();
    await flush();
    expect(app.navigation.nav.ids()).toEqual(['login']);
    // The sign-in screen marks a sign-in as under way as soon as it is created.
    expect(app.state.inLogging).toBe(true);
    expect(platform.device.splashHidden && platform.device.stylingDisabled).toBe(true);
    expect(platform.push.registrations).toBe(1);
    expect(platform.storage.persistent.data.get('plPush.pushToken')).toBe('memory-push-token');
    expect(app.values.regToken).toBe('memory-push-token');
    expect((platform.http as MemoryHttp).requests).toEqual([]);
    expect(app.sites.list()).toEqual([]);
  });

  it('opens the main screens with a stored login', async () => {
    const platform = createMemoryPlatform({ http: new MemoryHttp(() => jsonResponse(200, { regId: 3 })) });
    platform.storage.protected.data.set('currentUserId', '7');
    platform.storage.protected.data.set('accessTokenId', 'tok');
    const app = await createApp({ platform });
    await app.start();
    expect(app.navigation.nav.ids()).toEqual(['main']);
    expect(app.navigation.main!.selected).toBe(0);
    expect(app.navigation.top('sitinav')!.id).toBe('listasiti');
    expect(app.navigation.top('setnav')!.id).toBe('setmain');
    expect(app.navigation.main!.eventi.id).toBe('eventi');
  });

  it('waits for the platform to be ready before routing', async () => {
    const device = new MemoryDevice('android', 'it-IT', false);
    const app = await createApp({ platform: createMemoryPlatform({ device }) });
    expect(app.text.language).toBe('it');
    const started = app.start();
    await flush();
    expect(app.navigation.nav.ids()).toEqual([]);
    device.becomeReady();
    await started;
    expect(app.navigation.nav.ids()).toEqual(['login']);
  });

  it('turns a push message into eventReceived, which nobody hears on the sign-in screen, and keeps its time', async () => {
    const platform = createMemoryPlatform();
    const app = await createApp({ platform });
    await app.start();
    await flush();
    let heard = 0;
    platform.push.deliver({ any: 'thing' });
    app.state.eventReceived.listen(() => heard++);
    await flush();
    expect(heard).toBe(1);
    expect(app.navigation.nav.ids()).toEqual(['login']);
    expect(app.lastAlarm.lastAt).toBeGreaterThan(0);
  });
});
