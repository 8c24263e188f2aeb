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

  it('lives in the user config folder', () => {
    expect(configDir({ XDG_CONFIG_HOME: '/x/cfg' })).toBe('/x/cfg/sentrel');
  });
});
