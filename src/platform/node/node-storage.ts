import { join } from 'node:path';
import { MemoryStore } from '../memory/memory-storage';
import type { Storage } from '../storage';
import { configDir, NodeFileStore } from './node-file-store';

/** Storage for Node runs: files in the user's config folder (mode 0600), per-run values in memory. */
export function createNodeStorage(dir = configDir()): Storage {
  return {
    persistent: new NodeFileStore(join(dir, 'values.json')),
    perRun: new MemoryStore(),
    protected: new NodeFileStore(join(dir, 'protected.json')),
  };
}
