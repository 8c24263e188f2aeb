import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps in order; `PRAGMA user_version` records how many have run, so a
 * database made by an older build is brought up to date on start and a step
 * never runs twice. Append new steps, never edit an old one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE,
    full_name TEXT NOT NULL,
    type INTEGER NOT NULL,
    password_hash TEXT NOT NULL,
    created TEXT NOT NULL
  );
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created TEXT NOT NULL,
    ttl INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_account ON access_tokens(account_id);
  CREATE TABLE devices (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    serial TEXT NOT NULL,
    record BLOB NOT NULL,
    created TEXT NOT NULL,
    updated TEXT NOT NULL,
    PRIMARY KEY (account_id, serial)
  );
  CREATE INDEX devices_serial ON devices(serial);
  CREATE TABLE receivers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    type INTEGER NOT NULL,
    account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
    login_hash TEXT,
    updated TEXT NOT NULL
  );
  CREATE INDEX receivers_login ON receivers(login_hash);
  CREATE TABLE links (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL,
    serial TEXT NOT NULL,
    receiver_id INTEGER NOT NULL REFERENCES receivers(id) ON DELETE CASCADE,
    active INTEGER NOT NULL,
    updated TEXT NOT NULL,
    UNIQUE (account_id, serial, receiver_id),
    FOREIGN KEY (account_id, serial) REFERENCES devices(account_id, serial) ON DELETE CASCADE
  );
  CREATE INDEX links_serial ON links(serial, active);
  CREATE INDEX links_receiver ON links(receiver_id);
  CREATE TABLE events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    Serial TEXT NOT NULL,
    Message TEXT NOT NULL,
    Time TEXT NOT NULL,
    RealTime INTEGER NOT NULL,
    Cams TEXT NOT NULL,
    C0 INTEGER NOT NULL
  );
  CREATE INDEX events_serial_time ON events(Serial, Time);
  CREATE TABLE push_channels (
    token_hash TEXT PRIMARY KEY,
    created TEXT NOT NULL
  );
  CREATE TABLE ddns_names (
    name TEXT PRIMARY KEY,
    serial TEXT NOT NULL UNIQUE,
    owner_name TEXT NOT NULL,
    owner_email TEXT NOT NULL,
    updated TEXT NOT NULL
  );
  `,
  `
  -- The recorders' activation tokens, made at random once per database and kept sealed.
  CREATE TABLE activation_tokens (
    serial TEXT PRIMARY KEY,
    sealed BLOB NOT NULL
  );
  -- An account sees a recorder's events from the moment it added the recorder.
  ALTER TABLE devices ADD COLUMN events_from TEXT NOT NULL DEFAULT '';
  UPDATE devices SET events_from = created;
  -- When a push channel last had a socket open; NULL while it never had one.
  ALTER TABLE push_channels ADD COLUMN last_seen TEXT;
  CREATE INDEX push_channels_created ON push_channels(created);
  -- A push token may have a receiver in each account that registered it, never one moved out of another account.
  CREATE TABLE receivers_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL,
    type INTEGER NOT NULL,
    account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
    login_hash TEXT,
    updated TEXT NOT NULL,
    UNIQUE (token_hash, account_id)
  );
  INSERT INTO receivers_new (id, token_hash, type, account_id, login_hash, updated)
    SELECT id, token_hash, type, account_id, login_hash, updated FROM receivers;
  DROP TABLE receivers;
  ALTER TABLE receivers_new RENAME TO receivers;
  CREATE INDEX receivers_login ON receivers(login_hash);
  `,
  `
  -- The address a push channel was asked from: the account-less channels are bounded per address.
  ALTER TABLE push_channels ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX push_channels_client ON push_channels(client);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when needed) the database, switches on WAL and foreign keys, and migrates it. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // Owner-only before WAL starts: SQLite gives the -wal and -shm files the database file's mode.
  if (file !== ':memory:') chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Runs the missing steps in one transaction. Foreign keys are off meanwhile, so
 * a step may rebuild a table that others refer to without their rows going with
 * it; every reference is checked before the steps are committed.
 */
export function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(`database schema ${version} is newer than this build knows (${MIGRATIONS.length})`);
  }
  if (version === MIGRATIONS.length) return;
  const enforced = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (let step = version; step < MIGRATIONS.length; step++) db.exec(MIGRATIONS[step]!);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`database migration left ${broken.length} broken references`);
      db.pragma(`user_version = ${MIGRATIONS.length}`);
    })();
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

/** Now as the ISO 8601 UTC text that every stored time uses. */
export function nowIso(at: Date = new Date()): string {
  return at.toISOString();
}
