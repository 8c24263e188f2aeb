import { describe, expect, it } from 'vitest';
import { WebNetwork } from './web-network';

/** A window in miniature: the flag and the two events. */
function fakeWindow(onLine: boolean | undefined) {
  const target = new EventTarget();
  const win = {
    navigator: { onLine } as { onLine: boolean },
    addEventListener: (type: 'online' | 'offline', listener: () => void) => target.addEventListener(type, listener),
    removeEventListener: (type: 'online' | 'offline', listener: () => void) => target.removeEventListener(type, listener),
    go: (online: boolean) => {
      win.navigator.onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
  return win;
}

describe('web network', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('navigator.onLine %s reads as on line %s', (flag, online) => {
    expect(new WebNetwork(fakeWindow(flag)).isOnline()).toBe(online);
  });

  it('tells each change until the listener is removed', () => {
    const win = fakeWindow(true);
    const network = new WebNetwork(win);
    const heard: boolean[] = [];
    const remove = network.onChange((online) => heard.push(online));
    win.go(false);
    expect(network.isOnline()).toBe(false);
    win.go(true);
    remove();
    win.go(false);
    expect(heard).toEqual([false, true]);
  });
});
