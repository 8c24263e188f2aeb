// The event list query with 100,000 stored events over 50 devices: the median of
// the whole HTTP request (token check, filter parsing, SQL, JSON both ways) against
// the median of the same SQL run bare on the same database, measured side by side.
// Target: ratio <= 3, and the query must go through the (Serial, Time) index.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Events, checkNewEvent, type AlarmType } from './events';
import { startCloud } from './index';
import { exitForTargets } from '../bench/outcome';

const DEVICES = 50;
const EVENTS = 100_000;
const WARMUP = 30;
const ROUNDS = 300;
const TARGET = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// One kept-alive connection, as a phone holds to its cloud; node:http costs the client less than fetch,
// so what is measured is the service's own work.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
function getJson(url: string, headers: Record<string, string>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request(url, { agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`answered ${response.statusCode}`));
        else resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      });
    })
      .on('error', reject)
      .end();
  });
}

const dir = mkdtempSync(join(tmpdir(), 'sentrel-bench-'));
const cloud = await startCloud({ dbFile: join(dir, 'cloud.sqlite'), port: 0, ddnsPort: 0, adminFile: false });
let failed = false;
try {
  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${cloud.apiBase}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
  await post('/Clients', { email: 'bench@example.test', FullName: 'Bench', password: 'bench-password', Type: 0 });
  const login = await post('/Clients/login?include=user', { email: 'bench@example.test', password: 'bench-password', rememberMe: true });
  const token = String(login.id);
  const accountId = Number(login.userId);
  const serials = Array.from({ length: DEVICES }, (_, i) => `BENCH${String(i).padStart(4, '0')}`);
  for (const serial of serials) await post('/Clients/newsite', { site: { _id: serial, Serial: serial, Name: serial, id: accountId } }, token);

  const types: AlarmType[] = ['system', 'input', 'motion', 'loss', 'blind'];
  const start = Date.UTC(2024, 0, 1);
  const batch = [];
  for (let i = 0; i < EVENTS; i++) {
    batch.push(checkNewEvent({ Serial: serials[i % DEVICES], type: types[(i * 7) % 5], Message: `event ${i}`, Cams: (i % 8) + 1, at: new Date(start + i * 26_000) }));
  }
  new Events(cloud.db).insertMany(batch);
  // An account sees events from the moment it added the recorder: this one has held them since before their history.
  cloud.db.prepare('UPDATE devices SET events_from = ? WHERE account_id = ?').run(new Date(start).toISOString(), accountId);
  cloud.db.pragma('optimize');

  const fields = { id: true, Time: true, Serial: true, Message: true, RealTime: true, Cams: true };
  // The event list as the app asks for it (every site) carries the target. The one-site query is
  // shown beside it for what it tells: at a fifth of a millisecond the query is cheaper than one
  // loopback HTTP round trip, whose cost the floor line measures on a route that does no work.
  const cases = [
    { name: 'all 50 sites', filter: { fields, where: { Serial: { inq: serials } }, limit: 40, order: 'Time DESC' }, target: true },
    { name: 'one site, loss/blind', filter: { fields, where: { Serial: serials[7], C0: { inq: [4, 5] } }, limit: 40, order: 'Time DESC' }, target: false },
  ];

  const floor: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const t = performance.now();
    await getJson(`${cloud.apiBase}/Clients/reset`, {}).catch(() => undefined);
    if (i >= WARMUP) floor.push(performance.now() - t);
  }
  console.log(`HTTP floor (a route that does no work): median ${median(floor).toFixed(3)} ms`);

  for (const { name, filter, target } of cases) {
    const text = JSON.stringify(filter);
    const url = `${cloud.apiBase}/Events?filter=${encodeURIComponent(text)}`;
    const { sql, params } = new Events(cloud.db).query(accountId, text);
    const statement = cloud.db.prepare(sql);
    const plan = (cloud.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join(' | ');
    const usesIndex = /USING (COVERING )?INDEX events_serial_time/.test(plan);

    const viaHttp = async () => {
      const t = performance.now();
      const rows = (await getJson(url, { authorization: token })) as unknown[];
      if (rows.length !== 40) throw new Error(`expected 40 events, got ${rows.length}`);
      return performance.now() - t;
    };
    const viaSql = () => {
      const t = performance.now();
      const rows = statement.all(...params);
      if (rows.length !== 40) throw new Error(`expected 40 rows, got ${rows.length}`);
      return performance.now() - t;
    };
    for (let i = 0; i < WARMUP; i++) {
      await viaHttp();
      viaSql();
    }
    const http: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      http.push(await viaHttp());
      bare.push(viaSql());
    }
    const ratio = median(http) / median(bare);
    const ok = (!target || ratio <= TARGET) && usesIndex;
    if (!ok) failed = true;
    const verdict = target ? ` (target <= ${TARGET}) ${ok ? 'ok' : 'FAIL'}` : ' (for information)';
    console.log(
      `find Event, ${name}: HTTP median ${median(http).toFixed(3)} ms, bare SQL median ${median(bare).toFixed(3)} ms, ` +
        `ratio ${ratio.toFixed(2)}${verdict}; index ${usesIndex ? 'used' : 'NOT used'}`,
    );
    console.log(`  plan: ${plan}`);
  }
} finally {
  agent.destroy();
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
}
exitForTargets(failed);
