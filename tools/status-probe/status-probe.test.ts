// The probe through its real command line, against simulated recorders.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecorder, type RunningRecorder } from '../recorder-sim/recorder';

const PASSWORD = 'Pw-7f3a!è';
let type3: RunningRecorder;
let type0: RunningRecorder;
let refused: RunningRecorder;
let hostile: RunningRecorder;

beforeAll(async () => {
  type3 = await startRecorder({ model: 3, serial: 'ZK100-2', password: PASSWORD, firmware: '1.2.3', diagMask: 6 });
  type0 = await startRecorder({ model: 0, serial: 'KD200', password: PASSWORD, cameras: [{ name: 'Caffè' }, { name: 'Off', active: false }] });
  refused = await startRecorder({ fault: 'refuse' });
  hostile = await startRecorder({ password: PASSWORD, installation: '\u001b[2J\u009b31mX' });
});

afterAll(async () => {
  await Promise.all([type3, type0, refused, hostile].map((r) => r?.close()));
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function probe(args: string[], options: { env?: Record<string, string>; stdin?: string; openFiles?: number } = {}): Promise<Run> {
  const env: NodeJS.ProcessEnv = { ...process.env, LANG: 'C', ...options.env };
  if (!options.env || !('SENTREL_PASSWORD' in options.env)) delete env.SENTREL_PASSWORD;
  return new Promise((resolve, reject) => {
    const command = [process.execPath, '--import', 'tsx', 'tools/status-probe/main.ts', ...args];
    // The open-file limit is set by a shell that then becomes the probe; the words go as arguments, never parsed.
    const [file, argv] =
      options.openFiles === undefined
        ? [command[0]!, command.slice(1)]
        : ['/bin/sh', ['-c', `ulimit -n ${options.openFiles} && exec "$@"`, 'sh', ...command]];
    const child = spawn(file, argv, {
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    const timer = setTimeout(() => child.kill(), 15_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    if (options.stdin !== undefined) child.stdin.end(options.stdin);
    else child.stdin.end();
  });
}

const withPassword = { env: { SENTREL_PASSWORD: PASSWORD } };

describe('npm run status', () => {
  it('--json prints one object with the status values of one address', async () => {
    const run = await probe([type3.address, '--user', 'admin', '--json'], withPassword);
    expect(run.code).toBe(0);
    const out = JSON.parse(run.stdout);
    expect(out).toMatchObject({
      address: type3.address,
      Model: 3,
      SERIAL: 'ZK100-2',
      MACADDR: '00:1A:2B:3C:4D:5E',
      sModello: 'ZS-6432 Pro',
      sFwVersion: '1.2.3',
      sNome: 'Sentrel demo',
      i_hd: { state: 'OK', class: 'full', color: 'green' },
      i_temp: { state: 'OK', class: 'full', color: 'green' },
      i_fan: { state: 'OK', class: 'full', color: 'green' },
      i_psu: { state: 'NO', class: 'dim', color: 'white' },
      i_loss: false,
      i_blind: false,
      i_tamper: false,
      i_camok: true,
    });
    expect(out.sUpTime).toMatch(/^1g 2h 3m \d+s $/);
    expect(out.sOraSito).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    expect(out.camere).toHaveLength(4);
    expect(out.camere[2]).toEqual({ Numero: 3, Nome: 'Caffè', Loss: false, Rec: true, Blind: false, Tamper: false, Camok: true });
  });

  it('checks several addresses and reports them in the order given, with a reason per failure', async () => {
    const run = await probe([refused.address, type0.address, type3.address, '--user', 'admin', '--json'], withPassword);
    expect(run.code).toBe(1);
    const out = JSON.parse(run.stdout);
    expect(out.map((o: { address: string }) => o.address)).toEqual([refused.address, type0.address, type3.address]);
    expect(out[0]).toEqual({ address: refused.address, error: 'Open Error' });
    expect(out[1]).toMatchObject({ Model: 0, SERIAL: 'KD200', sModello: 'KD-0804', sFwVersion: '' });
    expect(out[1].camere.map((c: { Nome: string }) => c.Nome)).toEqual(['Caffè']);
    expect(run.stderr.trim().split('\n')).toEqual([`${refused.address}: Open Error`]);
  });

  it('wrong credentials fail with the no-serial reason', async () => {
    const run = await probe([type3.address, '--user', 'admin'], { env: { SENTREL_PASSWORD: 'not it' } });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(`${type3.address}: no serial in the reply: wrong credentials or not a recorder\n`);
  });

  it('takes the password from the first line of standard input and never prints it', async () => {
    const run = await probe([type0.address, '--user', 'admin'], { stdin: `${PASSWORD}\r\nnext line\n` });
    expect(run.code).toBe(0);
    expect(run.stdout + run.stderr).not.toContain(PASSWORD);
    expect(run.stdout).toContain('Serial Num.  KD200');
  });

  it('prints a human report in English, with the camera table', async () => {
    const run = await probe([type3.address, '--user', 'admin'], withPassword);
    expect(run.code).toBe(0);
    const lines = run.stdout.split('\n');
    expect(lines[0]).toBe(`== ${type3.address}`);
    expect(lines).toContain('Model        ZS-6432 Pro (type 3)');
    expect(lines).toContain('Version      1.2.3');
    expect(lines).toContain('HDD OK   TEMP OK   FAN OK   PSU NO');
    expect(lines).toContain('Cameras State');
    expect(lines).toContain('    3  Caffè       REC OK');
  });

  it('speaks Italian when LANG begins with "it", and leaves out the type 3 rows for type 0', async () => {
    const run = await probe([type0.address, '--user', 'admin'], { env: { SENTREL_PASSWORD: PASSWORD, LANG: 'it_IT.UTF-8' } });
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Modello      KD-0804 (tipo 0)');
    expect(run.stdout).toContain('Num.Seriale  KD200');
    expect(run.stdout).toContain('Stato Telecamere');
    expect(run.stdout).not.toMatch(/Versione|UpTime/);
  });

  it('shows a recorder\'s control characters as escapes, never raw', async () => {
    const human = await probe([hostile.address, '--user', 'admin'], withPassword);
    expect(human.code).toBe(0);
    expect(human.stdout).toContain('\\x1b[2J\\x9b31mX');
    const json = await probe([hostile.address, '--user', 'admin', '--json'], withPassword);
    const raw = (text: string) => text.includes('\u001b') || text.includes('\u009b');
    expect(raw(json.stdout)).toBe(false);
    expect(JSON.parse(json.stdout).sNome).toBe('\u001b[2J\u009b31mX');
    expect(raw(human.stdout)).toBe(false);
  });

  it.each([
    [[], 'no recorder address given'],
    [['127.0.0.1'], '--user NAME is required'],
    [['127.0.0.1', '--user'], 'missing its value'],
    [['127.0.0.1', '--user', 'admin', '--frobnicate'], 'unknown option'],
    [['127.0.0.1', '--user', 'admin', '--password', 'hunter2'], 'never taken from the command line'],
    [['127.0.0.1', '--user', 'admin', '--timeout', '0'], '--timeout'],
  ])('%j is a usage error (exit 2)', async (args, message) => {
    const run = await probe(args, withPassword);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain('usage: npm run status --');
    expect(run.stderr).not.toContain('hunter2');
  });

  describe('many addresses', () => {
    let silent: Server;
    let address = '';
    let accepted: number[] = [];

    beforeAll(async () => {
      // Accepts and never answers, noting when each connection came.
      silent = createServer((socket) => {
        accepted.push(performance.now());
        socket.on('error', () => {});
      });
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const bound = silent.address();
      if (bound === null || typeof bound === 'string') throw new Error('no port');
      address = `127.0.0.1:${bound.port}`;
    });

    afterAll(() => new Promise<void>((resolve) => silent.close(() => resolve())));

    it('checks at most 64 recorders at once and still reports every address', async () => {
      accepted = [];
      const run = await probe([...Array<string>(100).fill(address), '--user', 'admin', '--timeout', '1'], withPassword);
      expect(run.code).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual(Array<string>(100).fill(`${address}: Send Error`));
      // A 65th connection can only start once a check has ended, a second after the first ones began.
      const firstRound = accepted.filter((at) => at - accepted[0]! < 500);
      expect(firstRound).toHaveLength(64);
      expect(accepted).toHaveLength(100);
    });

    it('says a check failed for a local reason when this computer runs out of open files', async () => {
      const run = await probe([...Array<string>(100).fill(address), '--user', 'admin', '--timeout', '0.2'], { ...withPassword, openFiles: 40 });
      expect(run.code).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(100);
      const local = lines.filter((line) => line === `${address}: not checked: this computer could not open another connection (too many open files); the recorder may be fine`);
      expect(local.length).toBeGreaterThan(0);
      expect(lines.filter((line) => line.endsWith('Open Error'))).toEqual([]);
    });
  });
});

describe('npm run status -- --discover', () => {
  let quiet: Server;
  let quietPort = 0;
  let connections = 0;
  beforeAll(async () => {
    quiet = createServer((socket) => {
      connections++;
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => quiet.listen(0, '127.0.0.1', resolve));
    const bound = quiet.address();
    if (bound === null || typeof bound === 'string') throw new Error('no port');
    quietPort = bound.port;
  });
  afterAll(() => new Promise<void>((resolve) => quiet.close(() => resolve())));

  const ports = () => [type3.port, type0.port, quietPort, refused.port].flatMap((port) => ['--port', String(port)]);

  it('lists the recorders of a range with their model types and the silent listener, without user or password', async () => {
    const run = await probe(['--discover', '127.0.0.1/32', ...ports(), '--json']);
    expect(run.code).toBe(0);
    const found = (JSON.parse(run.stdout) as { port: number }[]).filter((f) => f.port !== 6783);
    expect(found).toEqual([
      { host: '127.0.0.1', port: type3.port, recorder: true, model: 3, modelName: 'SORVE', banner: 'ZelkServer 5.1 ready' },
      { host: '127.0.0.1', port: type0.port, recorder: true, model: 0, modelName: 'KELMA', banner: 'Kelma DVR network service' },
      { host: '127.0.0.1', port: quietPort, recorder: false },
    ]);
    const human = await probe(['--discover', '127.0.0.1', ...ports()]);
    expect(human.stdout).toContain(`127.0.0.1:${type3.port}  SORVE  ZelkServer 5.1 ready\n`);
    expect(human.stdout).toContain(`127.0.0.1:${quietPort}  answers, but not as a recorder\n`);
    expect(human.stderr).toMatch(/^Recorders found: [23] \(127\.0\.0\.1\/32\)\n$/);
  });

  it.each([
    [['--discover', '8.8.8.0/24'], 'Only private networks can be scanned'],
    [['--discover', '10.0.0.0/21'], 'This range holds 2,048 addresses'],
    [['--discover', '192.168.1.0/24x'], 'Not a range'],
    [['--discover', '127.0.0.1', '--port', 'Q', '--port', '2', '--port', '3', '--port', '4', '--port', '5'], 'at most four besides 6783'],
    [['--discover', '127.0.0.1', '--port', 'Q', '--port', '99999'], 'whole numbers from 1 to 65535'],
    [['--discover', '127.0.0.1', '--port', 'Q', '--user', 'admin'], '--discover takes a range'],
  ])('refuses %j, opening no connection', async (args, message) => {
    const before = connections;
    // Q: the port of a listener that counts every connection.
    const run = await probe(args.map((arg) => (arg === 'Q' ? String(quietPort) : arg)));
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    expect(connections).toBe(before);
  });
});
