import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import type { RecordSealer } from './secrets';

/** A simulated recorder as the cloud is told of it: what the seed registers and what the dynamic-DNS service knows. */
export interface RecorderConfig {
  serial: string;
  /** host:port of its status dialogue, e.g. 127.0.0.1:6783. */
  address?: string;
  /** The local port behind its public port 6783, when `address` does not say it. */
  port?: number;
  /** Local ports behind the other public ports ("6781", "80", "22") that it listens on. */
  ports?: Record<string, number>;
  username?: string;
  password?: string;
  name?: string;
  model?: string;
  tipo?: number;
  /** The token the recorder shows for its dynamic-DNS name. */
  activationToken?: string;
}

/** A recorder with every field settled. */
export interface Recorder {
  serial: string;
  address: string;
  username: string;
  password: string;
  name: string;
  model: string;
  tipo: number;
  activationToken: string;
  /** Public port text → local port on 127.0.0.1, for the open-port check. */
  ports: Record<string, number>;
}

const DEFAULT_RECORDERS: RecorderConfig[] = [
  { serial: 'KL0804A1B2C3', name: 'Warehouse', model: 'KL-0804', tipo: 0 },
  { serial: 'QN1608D4E5F6', name: 'Shop front', model: 'QN-1608', tipo: 2 },
  { serial: 'SV3216G7H8J9', name: 'Office', model: 'SV-3216 Pro', tipo: 3 },
];

/** A new activation token: 16 random hexadecimal digits in capitals, nothing that the serial would give away. */
export function newActivationToken(): string {
  return randomBytes(8).toString('hex').toUpperCase();
}

/**
 * The activation token of each recorder that was given none: made at random
 * the first time and kept, sealed, in the database, so it stays the same for
 * as long as the data folder does and differs from one folder to the next.
 */
export function storedActivationTokens(db: Db, sealer: RecordSealer): (serial: string) => string {
  return (serial) =>
    db.transaction(() => {
      const row = db.prepare('SELECT sealed FROM activation_tokens WHERE serial = ?').get(serial) as { sealed: Buffer } | undefined;
      const kept = row ? sealer.open(row.sealed) : undefined;
      if (typeof kept === 'string' && kept !== '') return kept;
      const made = newActivationToken();
      db.prepare('INSERT OR REPLACE INTO activation_tokens (serial, sealed) VALUES (?, ?)').run(serial, sealer.seal(made));
      return made;
    })();
}

function portOf(address: string): number | undefined {
  const match = /^127\.0\.0\.1:(\d{1,5})$/.exec(address);
  return match ? Number(match[1]) : undefined;
}

/**
 * Fills in the recorders' fields; with none given, three plausible recorders on
 * 127.0.0.1 ports 6783 onwards. `tokenFor` gives the activation token of a
 * recorder that was given none.
 */
export function settleRecorders(configs: RecorderConfig[] | undefined, tokenFor: (serial: string) => string = () => newActivationToken()): Recorder[] {
  const list = configs && configs.length > 0 ? configs : DEFAULT_RECORDERS;
  return list.map((config, index) => {
    const address = config.address ?? `127.0.0.1:${config.port ?? 6783 + index}`;
    const ports: Record<string, number> = { ...(config.ports ?? {}) };
    const statusPort = config.port ?? portOf(address);
    if (statusPort !== undefined && ports['6783'] === undefined) ports['6783'] = statusPort;
    return {
      serial: config.serial,
      address,
      username: config.username ?? 'admin',
      password: config.password ?? randomBytes(9).toString('base64url'),
      name: config.name ?? `Recorder ${index + 1}`,
      model: config.model ?? 'KL-0404',
      tipo: config.tipo ?? 0,
      activationToken: config.activationToken ?? tokenFor(config.serial),
      ports,
    };
  });
}
