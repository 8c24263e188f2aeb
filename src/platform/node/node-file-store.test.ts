import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configDir, NodeFileStore } from './node-file-store';

describe('NodeFileStore', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'sentrel-store-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps values in a file only its owner can read, across instances', async () => {
    const file = join(tempDir(), 'sub', 'protected.json');
    const store = new NodeFileStore(file);
    expect(await store.get('SITES')).toBeUndefined();
    await store.set('SITES', '[{"_id":"A"}]');
    await store.set('accessTokenId', 'tok');
    await store.remove('accessTokenId');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = new NodeFileStore(file);
    expect(await again.get('SITES')).toBe('[{"_id":"A"}]');
    expect(await again.get('accessTokenId')).toBeUndefined();
  });

  it('sets a file that does not parse aside, whole, and starts afresh', async () => {
    const dir = tempDir();
    const file = join(dir, 'protected.json');
    writeFileSync(file, 'not json');
    const store = new NodeFileStore(file);
    expect(await store.get('SITES')).toBeUndefined();
    await store.set('SITES', '[]');
    expect(await new NodeFileStore(file).get('SITES')).toBe('[]');
    const aside = readdirSync(dir).filter((name) => name.startsWith('protected.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe('not json');
  });

  it.each([
    ['a list', '[{"SITES":"[]"}]'],
    ['a text', '"SITES"'],
    ['a number', '42'],
    ['null', 'null'],
    ['true', 'true'],
  ])('sets a file that holds valid JSON that is not an object (%s) aside, whole, and starts afresh', async (_, content) => {
    const dir = tempDir();
    const file = join(dir, 'protected.json');
    writeFileSync(file, content);
    const store = new NodeFileStore(file);
    expect(await store.get('SITES')).toBeUndefined();
    await store.set('accessTokenId', 'tok');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ accessTokenId: 'tok' });
    const aside = readdirSync(dir).filter((name) => name.startsWith('protected.json.unreadable-'));
    expect(aside.map((name) => readFileSync(join(dir, name), 'utf8'))).toEqual([content]);
  });

  it('keeps a copy of a file whose object holds values that are not texts, and goes on with its texts', async () => {
    const dir = tempDir();
    const file = join(dir, 'protected.json');
    const content = '{"SITES":"[]","accessTokenId":7,"nested":{"a":1}}';
    writeFileSync(file, content);
    const store = new NodeFileStore(file);
    expect(await store.get('SITES')).toBe('[]');
    expect(await store.get('accessTokenId')).toBeUndefined();
    await store.set('rememberMe', 'true');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ SITES: '[]', rememberMe: 'true' });
    const aside = readdirSync(dir).filter((name) => name.startsWith('protected.json.unreadable-'));
    expect(aside.map((name) => readFileSync(join(dir, name), 'utf8'))).toEqual([content]);
    expect(statSync(join(dir, aside[0]!)).mode & 0o777).toBe(0o600);
  });

  it('never overwrites a file set aside earlier', async () => {
    const dir = tempDir();
    const file = join(dir, 'protected.json');
    for (const content of ['first', '[2]', 'third']) {
      writeFileSync(file, content);
      await new NodeFileStore(file).get('SITES');
    }
    const aside = readdirSync(dir).filter((name) => name.startsWith('protected.json.unreadable-'));
    expect(aside.map((name) => readFileSync(join(dir, name), 'utf8')).sort()).toEqual(['[2]', 'first', 'third']);
  });

  it('lives in the user config folder', () => {
    expect(configDir({ XDG_CONFIG_HOME: '/x/cfg' })).toBe('/x/cfg/sentrel');
  });
});
