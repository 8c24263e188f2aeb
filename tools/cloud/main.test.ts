// npm run cloud through its real command line: the alarm command's help, and
// an alarm raised on a running cloud with the cameras the help promises.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ALARM_TYPES } from './events';

/**
 * Kept outside the test so that afterEach can stop the process and delete the folder even when an
 * expectation fails halfway.
 */
let service: ChildProcess | undefined;
let dir: string | undefined;
afterEach(async () => {
  if (service && service.exitCode === null) {
    // The listener is attached before the signal is sent so the exit can't be missed. The folder
    // is deleted only after the process has ended, because the service keeps its database and
    // admin file there until it closes.
    const exited = new Promise((resolve) => service!.once('exit', resolve));
    service.kill('SIGTERM');
    await exited;
  }
  service = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Runs the command in a child process of the same Node binary. The script path is relative, so the
 * tests must be started from the repository root. Both output streams are gathered into one
 * string, and `output` is a function so that callers can read what has arrived so far.
 */
function cloud(args: string[]): { proc: ChildProcess; output: () => string; done: Promise<number | null> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'tools/cloud/main.ts', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  proc.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
  proc.stderr!.setEncoding('utf8').on('data', (d: string) => (out += d));
  return { proc, output: () => out, done: new Promise((resolve) => proc.once('exit', (code) => resolve(code))) };
}

describe('npm run cloud -- alarm', () => {
  it('lists its event types and the cameras it names by default in --help; an unknown type is refused with that list', async () => {
    const help = cloud(['alarm', '--help']);
    expect(await help.done).toBe(0);
    for (const type of Object.keys(ALARM_TYPES)) expect(help.output()).toMatch(new RegExp(`^ +${type} +code ${ALARM_TYPES[type as keyof typeof ALARM_TYPES]}`, 'm'));
    expect(help.output()).toMatch(/--cams N\[,N\.\.\.\] +the cameras the event names \(default 1\)/);
    const wrong = cloud(['alarm', 'SN1', 'fire']);
    expect(await wrong.done).toBe(1);
    expect(wrong.output()).toContain('unknown alarm type "fire"');
    expect(wrong.output()).toContain('motion');
  });

  it('raises an alarm on the running cloud naming the cameras the help gives as its default, or those asked for', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sentrel-cloud-'));
    const db = join(dir, 'c.sqlite');
    // Port 0 takes any free port, so a cloud already running on the default ports doesn't get in
    // the way. The admin file lands beside this database, which is how the alarm commands below
    // find this service through the same `--db`.
    const running = cloud(['--port', '0', '--ddns-port', '0', '--db', db]);
    service = running.proc;
    // Polls for up to 300 × 50 ms, or 15 seconds, which fits within the test's 30-second limit.
    // The awaited line is printed after the service has started and written its admin file, so an
    // alarm can be sent from then on.
    for (let i = 0; i < 300 && !running.output().includes('Raise an alarm'); i++) await new Promise((r) => setTimeout(r, 50));
    expect(running.output()).toContain('Raise an alarm');
    const help = cloud(['alarm', '-h']);
    await help.done;
    // Reads the default out of the help text itself, so the test fails if the help and the stored
    // event ever disagree: `(default 1)` yields `1`.
    const promised = /\(default (\S+)\)/.exec(help.output().split('\n').find((l) => /^ +--cams/.test(l))!)![1];
    const stored = async (args: string[]) => {
      const raised = cloud(['alarm', ...args, '--db', db]);
      expect(await raised.done, raised.output()).toBe(0);
      return JSON.parse(/^Stored (\{.*\});/m.exec(raised.output())![1]!) as { Cams: string; C0: number; Message: string };
    };
    expect(await stored(['SN1', 'motion'])).toMatchObject({ Cams: promised, C0: 3, Message: 'Motion detected' });
    // The first `loss` is the type; the words after it are joined with spaces to form the message.
    expect(await stored(['SN1', 'loss', 'Video', 'loss', 'on', '2', '--cams', '2,3'])).toMatchObject({ Cams: '2,3', C0: 4, Message: 'Video loss on 2' });
  }, 30_000);
});
