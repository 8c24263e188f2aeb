// The recorder password: from SENTREL_PASSWORD, else typed without echo on a
// terminal, else the first line of standard input. It is never written anywhere.
import type { ReadStream } from 'node:tty';

// A first line longer than this is not a password.
const MAX_LINE = 64 * 1024;

export class PasswordInterrupted extends Error {
  override name = 'PasswordInterrupted';
}

export function readPassword(
  env: NodeJS.ProcessEnv,
  stdin: NodeJS.ReadStream,
  prompt: NodeJS.WriteStream,
): Promise<string> {
  if (env.SENTREL_PASSWORD !== undefined) return Promise.resolve(env.SENTREL_PASSWORD);
  if (stdin.isTTY) return readHidden(stdin as ReadStream, prompt);
  return readFirstLine(stdin);
}

function readHidden(stdin: ReadStream, prompt: NodeJS.WriteStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed = '';
    prompt.write('Password: ');
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    const finish = (error?: Error) => {
      stdin.removeListener('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      prompt.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n' || c === '\u0004') return finish();
        if (c === '\u0003') return finish(new PasswordInterrupted('interrupted'));
        if (c === '\u007f' || c === '\b') typed = typed.slice(0, -1);
        else if (c >= ' ') typed += c;
      }
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}

function readFirstLine(stdin: NodeJS.ReadStream): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    stdin.setEncoding('utf8');
    const finish = () => {
      stdin.removeListener('data', onData);
      stdin.removeListener('end', finish);
      stdin.pause();
      const line = text.split('\n', 1)[0] ?? '';
      resolve(line.endsWith('\r') ? line.slice(0, -1) : line);
    };
    const onData = (chunk: string) => {
      text += chunk;
      if (text.includes('\n') || text.length > MAX_LINE) finish();
    };
    stdin.on('data', onData);
    stdin.once('end', finish);
    stdin.resume();
  });
}
