// A simulated recorder: a TCP server on 127.0.0.1 that speaks the status
// dialogue. The recorder reads lines (user name, password, command) and answers
// each with one transmission, written at once so that it arrives as one piece.
import { createServer, type Server, type Socket } from 'node:net';
import { DENIED_REPLY, linePoints, splitPoints, stateReply } from './recorder-reply';
import { alsoListen, type ExtraListener } from '../lan/also-listen';
import { DEFAULT_MAC, macAfter, RecorderConfigError, resolveRecorder, type RecorderConfig, type ResolvedRecorder } from './recorder-config';

export const SIM_HOST = '127.0.0.1';

export interface RunningRecorder {
  host: string;
  port: number;
  /** "127.0.0.1:port", the form a site's Address takes. */
  address: string;
  /** "ADDRESS:port" on the local network, for a recorder also served there (`lan`). */
  lanAddress?: string;
  config: ResolvedRecorder;
  /** Connections open on the recorder's side now. */
  connections(): number;
  /**
   * Restarts the recorder as a power cut would: the connections open now end
   * and `UPTIME` counts again from `uptime` seconds (default 0).
   */
  restart(uptime?: number): void;
  /** Stops listening and ends every connection; settles once all is closed. */
  close(): Promise<void>;
}

// A client that sends this much without a line end is not speaking the dialogue.
const MAX_LINE = 4096;

type Phase = 'user' | 'password' | 'command' | 'silent';

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen(port, SIM_HOST, () => {
      server.removeListener('error', failed);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
  });
}

/**
 * Starts one simulated recorder, on 127.0.0.1 and, given `lan`, on that
 * address of this computer too (same port). With the 'refuse' fault nothing
 * listens on its port.
 */
export async function startRecorder(config: RecorderConfig = {}, options: { lan?: string } = {}): Promise<RunningRecorder> {
  const server = createServer();
  const port = await listen(server, config.port ?? 0);
  let recorder: ResolvedRecorder;
  try {
    recorder = resolveRecorder(config, port);
  } catch (error) {
    // A refused configuration must not leave its port bound.
    await closeServer(server);
    throw error;
  }
  if (recorder.fault === 'refuse') await closeServer(server);
  let onLan: ExtraListener;
  try {
    onLan = await alsoListen(server, recorder.fault === 'refuse' ? undefined : options.lan, port);
  } catch (error) {
    await closeServer(server);
    throw error;
  }

  let startedAt = Date.now();
  let uptimeBase = recorder.uptime;
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const after = (ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  const serve = (socket: Socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => sockets.delete(socket));

    let phase: Phase = 'user';
    let line = '';
    let userOk = false;
    let passwordOk = false;

    const transmit = (text: string, then?: () => void) => {
      const send = () => {
        if (socket.destroyed) return;
        socket.write(Buffer.from(text, 'latin1'));
        then?.();
      };
      // Without a delay answer at once: even a zero timer would pace a busy recorder by milliseconds.
      if (recorder.delayMs === 0) send();
      else after(recorder.delayMs, send);
    };

    const sendReply = () => {
      const text = passwordOk
        ? stateReply(recorder, uptimeBase + Math.floor((Date.now() - startedAt) / 1000), new Date())
        : DENIED_REPLY;
      const written = () => {
        if (recorder.closeAfterReply) socket.end();
      };
      if (recorder.fault === 'endless-reply') return transmit(text, () => streamLines(0));
      if (recorder.fault !== 'split-reply') return transmit(text, written);
      const cuts = recorder.splitLines ? linePoints(text) : splitPoints(text, recorder.splitPieces);
      const points = [0, ...cuts, text.length];
      const sendPiece = (i: number) => {
        if (socket.destroyed) return;
        if (i >= points.length - 1) return written();
        socket.write(Buffer.from(text.slice(points[i], points[i + 1]), 'latin1'));
        after(recorder.splitGapMs, () => sendPiece(i + 1));
      };
      after(recorder.delayMs, () => sendPiece(0));
    };

    // A recorder that never pauses after its reply: one more line every splitGapMs, for ever.
    const streamLines = (n: number) => {
      if (socket.destroyed) return;
      socket.write(Buffer.from(`TICK=${n}\r\n`, 'latin1'));
      after(recorder.splitGapMs, () => streamLines(n + 1));
    };

    const handleLine = (text: string) => {
      switch (phase) {
        case 'user':
          userOk = text === recorder.username;
          if (recorder.fault === 'silent-after-banner') return void (phase = 'silent');
          phase = 'password';
          transmit('Password: ');
          return;
        case 'password':
          passwordOk = userOk && text === recorder.password;
          if (recorder.fault === 'silent-after-prompt') return void (phase = 'silent');
          phase = 'command';
          transmit(passwordOk ? 'Login OK\r\n' : 'Login incorrect\r\n');
          return;
        case 'command':
          if (recorder.fault === 'silent-after-login') return void (phase = 'silent');
          if (text === 'STATE') sendReply();
          else transmit('ERROR=UNKNOWN COMMAND\r\n');
          return;
        default:
          return;
      }
    };

    socket.on('data', (chunk: Buffer) => {
      for (const c of chunk.toString('latin1')) {
        if (c === '\n') {
          handleLine(line.endsWith('\r') ? line.slice(0, -1) : line);
          line = '';
        } else if ((line += c).length > MAX_LINE) {
          socket.destroy();
          return;
        }
      }
    });

    if (recorder.fault === 'silent-after-connect') return void (phase = 'silent');
    transmit(recorder.banner, () => {
      if (recorder.fault === 'close-after-banner') socket.end();
    });
  };

  server.on('connection', serve);

  return {
    host: SIM_HOST,
    port,
    address: `${SIM_HOST}:${port}`,
    ...(options.lan ? { lanAddress: `${options.lan}:${port}` } : {}),
    config: recorder,
    connections: () => sockets.size,
    restart(uptime = 0) {
      if (!Number.isInteger(uptime) || uptime < 0) throw new RecorderConfigError('uptime must be a whole number of seconds');
      for (const socket of sockets) socket.destroy();
      uptimeBase = uptime;
      startedAt = Date.now();
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const closing = Promise.all([closeServer(server), onLan.close()]);
      const ends = [...sockets].map(
        (socket) =>
          new Promise<void>((resolve) => {
            if (socket.destroyed) return resolve();
            socket.once('close', () => resolve());
            socket.destroy();
          }),
      );
      await Promise.all([closing, ...ends]);
    },
  };
}

/**
 * Starts several recorders. With a `basePort`, the i-th recorder that names no
 * port of its own listens on basePort + i (consecutive ports); without, each
 * takes a free port. If one cannot start, those already started are closed.
 */
export async function startRecorders(configs: readonly RecorderConfig[], basePort = 0): Promise<RunningRecorder[]> {
  const started: RunningRecorder[] = [];
  try {
    for (const [i, config] of configs.entries()) {
      const port = config.port ?? (basePort > 0 ? basePort + i : 0);
      // Several recorders are told apart by their name and MAC address too, unless the configuration sets them.
      const own = configs.length > 1 ? { installation: `Sentrel demo ${i + 1}`, mac: macAfter(DEFAULT_MAC, i) } : {};
      started.push(await startRecorder({ ...own, ...config, port }));
    }
    return started;
  } catch (error) {
    await Promise.all(started.map((r) => r.close()));
    throw error;
  }
}
