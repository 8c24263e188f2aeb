import { createHash, randomBytes } from 'node:crypto';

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

/** The activation token a recorder shows when it was given none: derived from its serial, so it is stable across runs. */
export function defaultActivationToken(serial: string): string {
  return createHash('sha256').update(`activation:${serial}`).digest('hex').slice(0, 16).toUpperCase();
}

function portOf(address: string): number | undefined {
  const match = /^127\.0\.0\.1:(\d{1,5})$/.exec(address);
  return match ? Number(match[1]) : undefined;
}

/** Fills in the recorders' fields; with none given, three plausible recorders on 127.0.0.1 ports 6783 onwards. */
export function settleRecorders(configs: RecorderConfig[] | undefined): Recorder[] {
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
      activationToken: config.activationToken ?? defaultActivationToken(config.serial),
      ports,
    };
  });
}
