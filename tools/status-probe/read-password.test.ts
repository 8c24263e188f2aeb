// The hidden prompt, on a stand-in terminal: the command-line tests have no terminal.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { PasswordInterrupted, readPassword } from './read-password';

class FakeTerminal extends PassThrough {
  isTTY = true;
  raw: boolean[] = [];
  setRawMode(on: boolean): this {
    this.raw.push(on);
    return this;
  }
}

function prompt(): { stream: NodeJS.WriteStream; written: () => string } {
  const sink = new PassThrough();
  let text = '';
  sink.setEncoding('utf8').on('data', (d: string) => (text += d));
  return { stream: sink as unknown as NodeJS.WriteStream, written: () => text };
}

describe('readPassword', () => {
  it('prefers SENTREL_PASSWORD, even an empty one', async () => {
    const terminal = new FakeTerminal();
    const out = prompt();
    expect(await readPassword({ SENTREL_PASSWORD: '' }, terminal as unknown as NodeJS.ReadStream, out.stream)).toBe('');
    expect(out.written()).toBe('');
  });

  it('reads a typed password without echo, with backspace, in raw mode that it switches off again', async () => {
    const terminal = new FakeTerminal();
    const out = prompt();
    const reading = readPassword({}, terminal as unknown as NodeJS.ReadStream, out.stream);
    terminal.write('sec');
    terminal.write('x\u007fret\r');
    expect(await reading).toBe('secret');
    await new Promise((r) => setImmediate(r));
    expect(out.written()).toBe('Password: \n');
    expect(terminal.raw).toEqual([true, false]);
  });

  it('gives up on Ctrl-C', async () => {
    const terminal = new FakeTerminal();
    const reading = readPassword({}, terminal as unknown as NodeJS.ReadStream, prompt().stream);
    terminal.write('abc\u0003');
    await expect(reading).rejects.toBeInstanceOf(PasswordInterrupted);
    expect(terminal.raw).toEqual([true, false]);
  });

  it.each([
    ['pw\nrest\n', 'pw'],
    ['pw\r\n', 'pw'],
    ['last line without end', 'last line without end'],
    ['', ''],
  ])('takes the first line of piped input %j', async (input, password) => {
    const pipe = new PassThrough();
    const reading = readPassword({}, pipe as unknown as NodeJS.ReadStream, prompt().stream);
    pipe.end(input);
    expect(await reading).toBe(password);
  });
});
