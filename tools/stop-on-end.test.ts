// Whatever signal ends `npm start` or `npm run recorder-sim` (sent to the npm
// process itself, as `kill <pid>` does), every server they started stops and
// frees its port. Real npm, real servers, ports of their own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/** True when nothing listens on the port of 127.0.0.1 any more. */
function free(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** `count` consecutive free ports, the first picked by the system. */
async function freeRun(count: number): Promise<number[]> {
  for (let tries = 0; tries < 50; tries++) {
    const first = await new Promise<number>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    if (first + count > 65535) continue;
    const ports = Array.from({ length: count }, (_, i) => first + i);
    if ((await Promise.all(ports.map(free))).every(Boolean)) return ports;
  }
  throw new Error('no run of free ports');
}

let running: ChildProcess | undefined;
const dirs: string[] = [];
afterEach(() => {
  // A test that failed half-way leaves nothing behind: its whole process group goes.
  if (running?.pid && running.exitCode === null) {
    try {
      process.kill(-running.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  running = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** npm ended before it was ready because a port it was given was taken meanwhile. */
class PortTaken extends Error {}

/**
 * Runs `start` on a fresh run of free ports until it gets them: on a shared
 * machine another process may take a port between its check here and npm's
 * bind, and then npm says so and ends (a bounded number of tries).
 */
async function onFreePorts<T>(count: number, start: (ports: number[]) => Promise<T>): Promise<{ ports: number[]; started: T }> {
  for (let tries = 1; ; tries++) {
    const ports = await freeRun(count);
    try {
      return { ports, started: await start(ports) };
    } catch (error) {
      if (!(error instanceof PortTaken) || tries >= 5) throw error;
    }
  }
}

/** Runs npm with the arguments in a process group of its own; resolves once `ready` shows in its output. */
async function npm(args: string[], ready: string): Promise<{ proc: ChildProcess; exit: Promise<unknown>; output: () => string }> {
  const proc = spawn('npm', args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true, env: { ...process.env, npm_config_update_notifier: 'false' } });
  running = proc;
  let out = '';
  proc.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
  proc.stderr!.setEncoding('utf8').on('data', (d: string) => (out += d));
  const exit = new Promise((resolve) => proc.once('exit', resolve));
  const end = Date.now() + 60_000;
  while (!out.includes(ready)) {
    if (proc.exitCode !== null && out.includes('EADDRINUSE')) throw new PortTaken(out);
    if (Date.now() > end || proc.exitCode !== null) throw new Error(`npm ${args.join(' ')} did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { proc, exit, output: () => out };
}

/** Waits, within a bound, until the output shows the text. */
async function until(output: () => string, text: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (!output().includes(text)) {
    if (Date.now() > end) throw new Error(`no "${text}" in:\n${output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits, within a bound, until every port is free again. */
async function freed(ports: number[]): Promise<number[]> {
  const end = Date.now() + 20_000;
  let busy = ports;
  while (Date.now() < end) {
    busy = (await Promise.all(ports.map(async (port) => ((await free(port)) ? undefined : port)))).filter((p): p is number => p !== undefined);
    if (busy.length === 0) return [];
    await new Promise((r) => setTimeout(r, 200));
  }
  return busy;
}

describe('stopping the development servers by the npm process id', () => {
  it.each(['SIGTERM', 'SIGHUP', 'SIGKILL'] as const)('npm start: %s to npm stops every server and frees its port', async (signal) => {
    const data = mkdtempSync(join(tmpdir(), 'sentrel-start-'));
    dirs.push(data);
    const { ports, started } = await onFreePorts(7, ([app, cloud, ddns, bridge, recorder]) =>
      npm(
        ['start', '--', '--port', `${app}`, '--cloud-port', `${cloud}`, '--ddns-port', `${ddns}`, '--bridge-port', `${bridge}`, '--recorder-port', `${recorder}`, '--data', data],
        'stops everything and frees every port.',
      ),
    );
    // The third simulated recorder is the offline one: it never listens.
    const held = ports.slice(0, 6);
    expect(await Promise.all(held.map(free))).toEqual(Array(6).fill(false));
    started.proc.kill(signal);
    await started.exit;
    // Only the ports it held: the one it never listened on may be any other process's by now.
    expect(await freed(held)).toEqual([]);
  }, 90_000);

  it('npm start: SIGUSR2 to the pid it prints restarts the simulated recorders and keeps the demo; a password reset prints its mail', async () => {
    const ports = await freeRun(7);
    const [app, cloud, ddns, bridge, recorder] = ports as [number, number, number, number, number];
    const data = mkdtempSync(join(tmpdir(), 'sentrel-start-'));
    dirs.push(data);
    const started = await npm(
      ['start', '--', '--port', `${app}`, '--cloud-port', `${cloud}`, '--ddns-port', `${ddns}`, '--bridge-port', `${bridge}`, '--recorder-port', `${recorder}`, '--data', data],
      'stops everything and frees every port.',
    );
    const pid = Number(/kill -USR2 (\d+)/.exec(started.output())?.[1]);
    expect(pid).toBeGreaterThan(0);
    // A recorder's connection open before the restart is ended by it.
    const socket = connect(recorder, '127.0.0.1');
    await once(socket, 'data');
    const ended = once(socket, 'close');
    process.kill(pid, 'SIGUSR2');
    await ended;
    await until(started.output, 'Simulated recorders restarted');
    expect(await Promise.all(ports.slice(0, 6).map(free))).toEqual(Array(6).fill(false));

    const login = /Demo login\s+(\S+)/.exec(started.output())![1]!;
    const asked = await fetch(`http://127.0.0.1:${cloud}/api/Clients/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: login }) });
    expect(asked.status).toBe(200);
    await until(started.output, `/reset-password#token=`);
    expect(started.output()).toContain(`Mail sent (not really: this is the local cloud) to ${login}`);
    started.proc.kill('SIGTERM');
    await started.exit;
    // Only the ports it held: the one it never listened on may be any other process's by now.
    expect(await freed(ports.slice(0, 6))).toEqual([]);
  }, 90_000);

  it.each(['SIGTERM', 'SIGINT'] as const)('npm run recorder-sim: %s to npm stops every recorder and frees its port', async (signal) => {
    const { ports, started } = await onFreePorts(3, ([first]) => npm(['run', 'recorder-sim', '--', '--count', '3', '--port', `${first}`], 'Ctrl-C stops them.'));
    expect(started.output()).toContain(`127.0.0.1:${ports[2]}`);
    started.proc.kill(signal);
    await started.exit;
    expect(await freed(ports)).toEqual([]);
  }, 60_000);
});
