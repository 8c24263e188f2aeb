import { beforeEach, describe, expect, it } from 'vitest';
import { accountApp, rootPage, type AccountApp } from '../../test/support/account-app';
import { FakeCloud, flush, type Fault } from '../../test/support/account-cloud';
import type { LoginController } from './login-controller';
import { LostController } from './lostpwd-controller';

describe('password recovery', () => {
  let cloud: FakeCloud;
  let ctx: AccountApp;

  async function open(email: string): Promise<LostController> {
    ctx = await accountApp(cloud);
    await ctx.app.start();
    await flush();
    (ctx.app.navigation.top('nav')!.controller as LoginController).forgotPassword();
    const controller = ctx.app.navigation.top('nav')!.controller as LostController;
    expect(controller).toBeInstanceOf(LostController);
    controller.setEmail(email);
    return controller;
  }

  function alerts(): string[] {
    return ctx.platform.dialogs.alerts().map((a) => `${a.options.title}: ${a.options.message}`);
  }

  beforeEach(() => {
    cloud = new FakeCloud();
    cloud.addAccount('ann@example.com', 'secret-pw');
  });

  it('closes at once on an invalid address, without a request', async () => {
    const controller = await open('ann@localhost');
    ctx.platform.dialogs.holdAlerts = true;
    await controller.ask();
    expect(alerts()).toEqual(['Error: Not a valid email address']);
    expect(ctx.platform.dialogs.alerts()[0]!.open).toBe(true);
    expect(ctx.app.navigation.nav.ids()).toEqual(['login']);
    expect(cloud.requests('reset')).toEqual([]);
  });

  it.each<[string, string, Fault | undefined]>([
    ['a known address', 'ann@example.com', undefined],
    ['an unknown address (404)', 'bob@example.com', undefined],
    ['a refused address (422)', 'Ann@Example.com', 422],
    ['a refused request (400)', 'ann@example.com', 400],
  ])('waits for the reply and says "Request Sent" for %s, then closes', async (_, email, fault) => {
    if (fault !== undefined) cloud.faults.reset = fault;
    const controller = await open(email);
    cloud.hold('reset');
    const asking = controller.ask();
    await flush();
    expect(alerts()).toEqual([]);
    expect(controller.busy).toBe(true);
    expect(rootPage(ctx.app)).toBe('lostpwd');

    cloud.release('reset');
    await asking;
    expect(alerts()).toEqual(['Sentrel: Request Sent']);
    expect(ctx.app.navigation.nav.ids()).toEqual(['login']);
    expect(cloud.requests('reset').map((r) => r.body)).toEqual([{ email }]);
  });

  it.each<[string, Fault]>([
    ['no reply', 'no-reply'],
    ['a server error', 500],
    ['an unavailable service', 503],
  ])('says "Connection Error" and keeps the screen for %s', async (_, fault) => {
    cloud.faults.reset = fault;
    const controller = await open('ann@example.com');
    await controller.ask();
    expect(alerts()).toEqual(['Error: Connection Error']);
    expect(rootPage(ctx.app)).toBe('lostpwd');
    expect(controller.email).toBe('ann@example.com');
    expect(controller.busy).toBe(false);

    delete cloud.faults.reset;
    await controller.ask();
    expect(alerts()).toEqual(['Error: Connection Error', 'Sentrel: Request Sent']);
    expect(ctx.app.navigation.nav.ids()).toEqual(['login']);
  });

  it('ignores presses of the request button while its request is under way', async () => {
    const controller = await open('ann@example.com');
    cloud.hold('reset');
    const first = controller.ask();
    await controller.ask();
    await flush();
    expect(cloud.requests('reset')).toHaveLength(1);
    cloud.release('reset');
    await first;
    expect(alerts()).toEqual(['Sentrel: Request Sent']);
  });
});
