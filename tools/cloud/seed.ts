import { randomBytes } from 'node:crypto';
import type { Accounts } from './accounts';
import type { Db } from './db';
import { checkNewEvent, type AlarmType, type Events } from './events';
import type { Recorder } from './recorders';
import type { Sites } from './sites';

export const DEMO_EMAIL = 'demo@sentrel.test';
const DEMO_NAME = 'Demo Installer';
const SEED_EVENTS = 48;

export interface DemoLogin {
  email: string;
  password: string;
}

const MESSAGES: Record<AlarmType, (cam: number) => string> = {
  system: () => 'HDD error',
  input: (cam) => `Alarm input ${cam}`,
  motion: (cam) => `Motion detected on camera ${cam}`,
  loss: (cam) => `Video loss on camera ${cam}`,
  blind: (cam) => `Camera ${cam} blinded`,
};
const TYPES: AlarmType[] = ['motion', 'motion', 'input', 'system', 'loss', 'blind', 'motion', 'input'];

/** A password for the demo account when the environment gives none: 16 characters that a person can type. */
export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * The demo: one account with a site per recorder, a second phone's links (one
 * of them switched off) and a few dozen alarm events over the last week. Run
 * again, it refreshes the sites and the password and adds no further events.
 */
export async function seedDemo(deps: { db: Db; accounts: Accounts; sites: Sites; events: Events }, recorders: Recorder[], password: string): Promise<DemoLogin> {
  const { db, accounts, sites, events } = deps;
  let account = accounts.find(DEMO_EMAIL);
  if (account) await accounts.setPassword(account.id, password);
  else account = await accounts.create({ email: DEMO_EMAIL, FullName: DEMO_NAME, password, Type: 0 });
  const accountId = account.id;

  // A second phone of the account, under a fixed token so a new seed finds it again; no push channel has it.
  const phone = sites.registerReceiver(accountId, { token: 'seed-demo-phone', type: 0, refresh: true });
  recorders.forEach((r, index) => {
    sites.saveDevice(accountId, {
      _id: r.serial,
      Serial: r.serial,
      Name: r.name,
      Address: r.address,
      Username: r.username,
      Password: r.password,
      Model: r.model,
      Tipo: r.tipo,
      id: accountId,
      RecAlm: index !== recorders.length - 1,
      RecRegId: phone,
    });
  });

  const serials = recorders.map((r) => r.serial);
  const known = db.prepare(`SELECT COUNT(*) AS n FROM events WHERE Serial IN (${serials.map(() => '?').join(', ')})`).get(...serials) as { n: number };
  if (known.n === 0 && serials.length > 0) {
    const now = Date.now();
    const list = [];
    for (let i = 0; i < SEED_EVENTS; i++) {
      const type = TYPES[i % TYPES.length]!;
      const cam = (i % 4) + 1;
      // Spread over seven days, newest first, at uneven minutes.
      const at = new Date(now - i * 3.5 * 3600_000 - ((i * 37) % 60) * 60_000);
      list.push(checkNewEvent({ Serial: serials[i % serials.length], type, Message: MESSAGES[type](cam), Cams: cam, at }));
    }
    events.insertMany(list.reverse());
  }
  // The demo account is the recorders' owner: it sees their whole history, made before its sites were.
  for (const serial of serials) {
    const oldest = db.prepare('SELECT MIN(Time) AS at FROM events WHERE Serial = ?').get(serial) as { at: string | null };
    if (oldest.at !== null) sites.showEventsFrom(accountId, serial, oldest.at);
  }
  return { email: DEMO_EMAIL, password };
}
