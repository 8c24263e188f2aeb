// npm run recorder-sim through its real command line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeTcp } from '../../src/platform/node/node-tcp';
import { VardoSvc } from '../../src/status/vardo-svc';

let child: ChildProcess | undefined;
let dir: string | undefined;

afterEach(async () => {
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  child = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function start(args: string[]): { lines: (count: number) => Promise<string[]>; stderr: () => string; exit: Promise<number | null> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'tools/recorder-sim/main.ts', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  child = proc;
  let out = '';
  let err = '';
  proc.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
  proc.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d));
  const exit = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  return {
    exit,
    stderr: () => err,
    lines: async (count) => {
      const complete = () => out.split('\n').length > count;
      for (let i = 0; i < 500 && !complete(); i++) await new Promise((r) => setTimeout(r, 20));
      return out.trim().split('\n');
    },
  };
}

describe('npm run recorder-sim', () => {
  it('starts the recorders of a JSON file and prints their addresses, users and passwords; a signal stops them', async () => {
    dir = mkdtempSync(join(tmpdir(), 'recorder-sim-'));
    const file = join(dir, 'recorders.json');
    writeFileSync(file, JSON.stringify([{ model: 1, serial: 'MD1-1', username: 'u', password: 'p' }, { model: 3, cameras: 2 }]));
    const sim = start(['--config', file, '--port', '0']);
    const lines = await sim.lines(3);
    expect(lines).toHaveLength(3);
    // Everything needed to add each as a site, as npm start prints it.
    expect(lines[0]).toMatch(/^127\.0\.0\.1:\d+ {2}type 1 {2}serial MD1-1 {2}user u {2}password p {2}cameras 4$/);
    expect(lines[1]).toMatch(/type 3 .*user admin {2}password admin {2}cameras 2$/);
    expect(lines[2]).toBe('Ctrl-C stops them.');

    const tcp = new NodeTcp();
    const reply = await new VardoSvc(tcp, { timeoutMs: 5_000 }).Check(lines[0]!.split(' ')[0]!, 'u', 'p');
    expect(reply.Model).toBe(1);
    expect(reply.entries.get('SERIAL')).toBe('MD1-1');

    child!.kill('SIGTERM');
    expect(await sim.exit).toBe(0);
  });

  it.each([
    [['--model', '7', '--port', '0'], 'model must be'],
    [['--fault', 'explode'], 'unknown fault'],
    [['--count', 'x'], 'whole number'],
    [['--nonsense'], 'Unknown option'],
  ])('%j is a usage error', async (args, message) => {
    const sim = start(args);
    expect(await sim.exit).toBe(2);
    expect(sim.stderr()).toContain(message);
  });
});
