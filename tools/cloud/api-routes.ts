import type { Accounts } from './accounts';
import { invalid } from './accounts';
import type { Events } from './events';
import { HttpError, type RequestContext, type Router } from './http-kit';
import { isPlainObject, type Sites } from './sites';

/** The body as a record: absent is an empty one, anything but an object is refused. */
async function objectBody(ctx: RequestContext): Promise<Record<string, unknown>> {
  const body = await ctx.body();
  if (body === undefined) return {};
  if (!isPlainObject(body)) throw new HttpError(400, 'The body must be a JSON object');
  return body;
}

function includesUser(include: string | null): boolean {
  if (include === null) return false;
  if (include === 'user') return true;
  try {
    const parsed = JSON.parse(include) as unknown;
    return parsed === 'user' || (Array.isArray(parsed) && parsed.includes('user'));
  } catch {
    return false;
  }
}

/**
 * The cloud REST API under /api. Every route but create, login and reset needs
 * the access token in `authorization`; the account it names is the only one
 * whose records a route reads or changes, whatever the request says.
 */
export function addApiRoutes(router: Router, deps: { accounts: Accounts; sites: Sites; events: Events }): void {
  const { accounts, sites, events } = deps;
  const session = (ctx: RequestContext) => accounts.authenticate(ctx.req.headers.authorization);
  const who = (ctx: RequestContext) => session(ctx).account;

  router.post('/api/Clients', async (ctx) => accounts.create(await objectBody(ctx)));

  router.post('/api/Clients/login', async (ctx) => {
    const body = await objectBody(ctx);
    return accounts.login(body.email, body.password, includesUser(ctx.url.searchParams.get('include')));
  });

  router.post('/api/Clients/logout', (ctx) => {
    const login = session(ctx);
    sites.detachLogin(login.login);
    accounts.logout(login);
    return {};
  });

  // The reset request and its mail: password-reset.ts.

  router.post('/api/Clients/regtoken', async (ctx) => {
    const { account, login } = session(ctx);
    return { regId: sites.registerReceiver(account, await objectBody(ctx), login) };
  });

  router.post('/api/Clients/unregtoken', async (ctx) => {
    const account = who(ctx);
    sites.unregisterReceiver(account, (await objectBody(ctx)).token);
    return {};
  });

  router.post('/api/Clients/newsite', async (ctx) => {
    const account = who(ctx);
    const body = await objectBody(ctx);
    if (!isPlainObject(body.site)) invalid('site must be a record');
    return sites.saveDevice(account, body.site);
  });

  router.post('/api/Clients/remsite', async (ctx) => {
    const account = who(ctx);
    return { count: sites.removeDevice(account, (await objectBody(ctx)).serial) };
  });

  router.get('/api/Clients/:id/devices', (ctx) => {
    const account = who(ctx);
    if (ctx.params.id !== String(account)) throw new HttpError(403, 'Access to another account is denied');
    return sites.devices(account);
  });

  // The path's id is whatever the app's record holds (the account id for sites it
  // created); the device is found by the account and Serial alone.
  const updateAttributes = async (ctx: RequestContext) => {
    const account = who(ctx);
    const body = await ctx.body();
    return sites.saveDevice(account, body, ctx.url.searchParams.get('Serial') ?? undefined);
  };
  router.put('/api/Devices', updateAttributes);
  router.put('/api/Devices/:id', updateAttributes);

  router.get('/api/DeviceRecs', (ctx) => sites.findLinks(who(ctx), ctx.url.searchParams.get('filter')));

  router.get('/api/DeviceRecs/findOne', (ctx) => {
    const [link] = sites.findLinks(who(ctx), ctx.url.searchParams.get('filter'), 1);
    if (!link) throw new HttpError(404, 'No link matches');
    return link;
  });

  router.get('/api/Events', (ctx) => events.find(who(ctx), ctx.url.searchParams.get('filter')));
}
