import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/memory/memory-storage';
import { AccountScopes, UNOWNED, VALUES_ACCOUNT_KEY, type AccountScoped } from './account-scoped';

/** A store of one value per account that logs each call; `failing` makes its calls fail. */
class Scoped implements AccountScoped {
  value: string | undefined;
  readonly aside = new Map<string, string>();
  failing = false;

  constructor(
    private readonly name: string,
    private readonly log: string[],
  ) {}

  async setAside(account: string): Promise<void> {
    this.log.push(`${this.name}.setAside(${account})`);
    const value = this.value;
    this.value = undefined;
    if (this.failing) throw new Error('write failed');
    if (value !== undefined) this.aside.set(account, value);
  }

  async bringBack(account: string): Promise<void> {
    this.log.push(`${this.name}.bringBack(${account})`);
    if (this.failing) throw new Error('read failed');
    this.value = this.aside.get(account) ?? this.value;
    this.aside.delete(account);
  }
}

async function scopes(holder?: string) {
  const store = new MemoryStore();
  if (holder !== undefined) store.data.set(VALUES_ACCOUNT_KEY, holder);
  const log: string[] = [];
  const accounts = await AccountScopes.load(store);
  const list = new Scoped('list', log);
  const board = new Scoped('board', log);
  accounts.add(list);
  accounts.add(board);
  return { store, log, accounts, list, board };
}

describe('account-owned values', () => {
  it('go aside at release in the reverse order of adding and come back at claim in that order, the holder recorded', async () => {
    const { store, log, accounts, list, board } = await scopes('A');
    list.value = 'a-list';
    board.value = 'a-board';
    await accounts.release('A');
    expect(log.splice(0)).toEqual(['board.setAside(A)', 'list.setAside(A)']);
    expect(store.data.get(VALUES_ACCOUNT_KEY)).toBe(UNOWNED);
    expect([list.value, board.value]).toEqual([undefined, undefined]);

    await accounts.claim('B');
    expect(log.splice(0)).toEqual(['board.setAside(-)', 'list.setAside(-)', 'list.bringBack(B)', 'board.bringBack(B)']);
    expect([list.value, board.value]).toEqual([undefined, undefined]);
    expect(store.data.get(VALUES_ACCOUNT_KEY)).toBe('B');
    // Claiming the account that holds them changes nothing.
    await accounts.claim('B');
    expect(log).toEqual([]);

    await accounts.release();
    await accounts.claim('A');
    expect([list.value, board.value]).toEqual(['a-list', 'a-board']);
  });

  it('set aside what another account holds before bringing back the claiming one, and leave the stores named "later" to the caller', async () => {
    const { log, accounts, list, board } = await scopes('A');
    list.value = 'a-list';
    board.value = 'a-board';
    list.aside.set('B', 'b-list');
    await accounts.claim('B', [list]);
    expect(log).toEqual(['board.setAside(A)', 'list.setAside(A)', 'board.bringBack(B)']);
    expect([list.value, board.value]).toEqual([undefined, undefined]);
    expect(list.aside.get('A')).toBe('a-list');
    expect(accounts.owner).toBe('B');
  });

  it("take values from before the record as the stored login's at a start, and as nobody's at a sign-in", async () => {
    const first = await scopes();
    first.list.value = 'old';
    expect(first.accounts.needsClaim('A')).toBe(false);
    await first.accounts.adopt('A');
    expect(first.accounts.owner).toBe('A');
    expect(first.list.value).toBe('old');

    const second = await scopes();
    second.list.value = 'old';
    await second.accounts.claim('A');
    expect(second.log).toEqual(['board.setAside(-)', 'list.setAside(-)', 'list.bringBack(A)', 'board.bringBack(A)']);
    expect(second.list.value).toBeUndefined();
    expect(second.list.aside.get(UNOWNED)).toBe('old');
  });

  it('keep the holder recorded when a set-aside fails, so that the next claim by another tries again', async () => {
    const { accounts, list, board } = await scopes('A');
    board.value = 'a-board';
    board.failing = true;
    await accounts.release('A');
    expect(accounts.owner).toBe('A');
    expect(accounts.needsClaim('B')).toBe(true);
    // The other stores went on; the failing one forgot its value all the same.
    expect(list.value).toBeUndefined();
    expect(board.value).toBeUndefined();
    board.failing = false;
    await accounts.claim('B');
    expect(accounts.owner).toBe('B');
  });

  it('run one after another in the order asked for', async () => {
    const { log, accounts, list } = await scopes('A');
    list.value = 'a-list';
    await Promise.all([accounts.release('A'), accounts.claim('B'), accounts.release('B'), accounts.claim('A')]);
    expect(log.filter((entry) => entry.startsWith('list'))).toEqual([
      'list.setAside(A)',
      'list.setAside(-)',
      'list.bringBack(B)',
      'list.setAside(B)',
      'list.setAside(-)',
      'list.bringBack(A)',
    ]);
    expect(list.value).toBe('a-list');
    expect(accounts.owner).toBe('A');
  });

  it('read back the recorded holder at the next start', async () => {
    const { store, accounts } = await scopes();
    await accounts.claim('42');
    expect((await AccountScopes.load(store)).owner).toBe('42');
  });
});
