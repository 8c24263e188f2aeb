import { describe, expect, it, vi } from 'vitest';
import { MemoryDialogs } from '../platform/memory/memory-dialogs';
import { logoutConfirmation } from './logout-confirmation';
import { TextCatalogue } from './text/text-catalogue';

describe('logoutConfirmation', () => {
  it.each([
    ['Yes', 0, 1],
    ['No', 1, 0],
    ['a tap outside', undefined, 0],
  ])('after %s signs out %i time(s)', async (_name, answer, signOuts) => {
    const dialogs = new MemoryDialogs();
    dialogs.answers.push(answer);
    const signOut = vi.fn(async () => undefined);
    await logoutConfirmation({ dialogs, text: new TextCatalogue('en', 'vardotv.example'), signOut })();
    expect(signOut).toHaveBeenCalledTimes(signOuts);
    expect(dialogs.confirms()[0]!.options).toEqual({
      title: 'Logout',
      message: 'Confirm logout?',
      buttons: ['Yes', 'No'],
      primary: 1,
      cancelable: true,
    });
  });

  it('asks in Italian with an Italian catalogue', async () => {
    const dialogs = new MemoryDialogs();
    dialogs.answers.push(undefined);
    await logoutConfirmation({ dialogs, text: new TextCatalogue('it', 'vardotv.example'), signOut: async () => undefined })();
    expect(dialogs.confirms()[0]!.options).toMatchObject({ title: 'Logout', message: 'Conferma il logout?', buttons: ['Sì', 'No'] });
  });
});
