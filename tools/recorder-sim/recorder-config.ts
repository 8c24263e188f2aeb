// What a simulated recorder is: its identity, health, cameras, credentials,
// pacing and faults. Everything has a default so that `{}` is a working
// type 3 recorder with four cameras.

export type RecorderFault =
  | 'refuse'
  | 'close-after-banner'
  | 'silent-after-connect'
  | 'silent-after-banner'
  | 'silent-after-prompt'
  | 'silent-after-login'
  | 'split-reply'
  | 'endless-reply';

export const FAULTS: readonly RecorderFault[] = [
  'refuse',
  'close-after-banner',
  'silent-after-connect',
  'silent-after-banner',
  'silent-after-prompt',
  'silent-after-login',
  'split-reply',
  'endless-reply',
];

export interface CameraConfig {
  name: string;
  active?: boolean;
  loss?: boolean;
  rec?: boolean;
  blind?: boolean;
  tamper?: boolean;
}

export interface RecorderConfig {
  /** 0 (the default) takes any free port. */
  port?: number;
  /** The banner's model type, 0 to 3. */
  model?: number;
  /** Replaces the model type's banner text. */
  banner?: string;
  /** `SERIAL`; default "SIM<port>-A". */
  serial?: string;
  /** `MODEL`. */
  modelName?: string;
  /** `MNAME`; sent by default by type 3 only. */
  mname?: string;
  /** `FWVERSION`: "major.minor.patch" or the packed number. */
  firmware?: string | number;
  /** `IMPIANTO`. */
  installation?: string;
  /** `HDFAULT=1`. */
  hdFault?: boolean;
  /** `DIAGMASK`. */
  diagMask?: number;
  /** `UPTIME` at start, in seconds; it counts on from there. */
  uptime?: number;
  /** `MACADDR`; "" leaves the entry out. */
  mac?: string;
  /** The cameras, or how many default ones. Names are sent as Latin-1 ("è" is one byte). */
  cameras?: CameraConfig[] | number;
  /** Send the `BLIND` and `TAMPER` strings (some recorders have none). */
  blindTamper?: boolean;
  /** Further reply entries, sent after the others. */
  extra?: Record<string, string>;
  username?: string;
  password?: string;
  /** Milliseconds before each transmission. */
  delayMs?: number;
  fault?: RecorderFault;
  /** With 'split-reply': into how many pieces, and the pause between them; with 'endless-reply', the pause between the lines that follow the reply. */
  splitPieces?: number;
  splitGapMs?: number;
  /** With 'split-reply': one piece per line, each cut right after its line end (splitPieces is then unused). */
  splitLines?: boolean;
  /** End the connection once the state reply is written, as some recorders do. */
  closeAfterReply?: boolean;
}

export const BANNERS: readonly string[] = [
  'Kelma DVR network service\r\nlogin: ',
  'MaldaServer 2.4 ready\r\nlogin: ',
  'Quino NVR Ver. 1.8\r\nlogin: ',
  'ZelkServer 5.1 ready\r\nlogin: ',
];

const MODEL_NAMES: readonly string[] = ['KD-0804', 'MD-1608', 'QN-3216', 'ZS-BOARD'];
const DEFAULT_CAMERA_NAMES: readonly string[] = ['Ingresso', 'Cortile', 'Caffè', 'Parcheggio'];

/** A configuration with every member filled in, for one recorder on one port. */
export interface ResolvedRecorder {
  port: number;
  model: number;
  banner: string;
  serial: string;
  modelName: string;
  mname: string | undefined;
  firmware: number;
  installation: string;
  hdFault: boolean;
  diagMask: number;
  uptime: number;
  mac: string;
  cameras: Required<CameraConfig>[];
  blindTamper: boolean;
  extra: [string, string][];
  username: string;
  password: string;
  delayMs: number;
  fault: RecorderFault | undefined;
  splitPieces: number;
  splitGapMs: number;
  splitLines: boolean;
  closeAfterReply: boolean;
}

export class RecorderConfigError extends Error {
  override name = 'RecorderConfigError';
}

/** "1.2.3" packed as the recorder sends it: major, minor, patch in the top three bytes. */
export function packFirmware(version: string | number): number {
  if (typeof version === 'number') return version;
  const parts = version.split('.').map(Number);
  if (parts.length !== 3 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) {
    throw new RecorderConfigError(`firmware "${version}" is not major.minor.patch`);
  }
  const [major, minor, patch] = parts as [number, number, number];
  return ((major << 24) | (minor << 16) | (patch << 8)) >>> 0;
}

function defaultCameras(count: number): Required<CameraConfig>[] {
  return Array.from({ length: count }, (_, i) => ({
    name: DEFAULT_CAMERA_NAMES[i] ?? `Camera ${i + 1}`,
    active: true,
    loss: false,
    rec: true,
    blind: false,
    tamper: false,
  }));
}

function wholeNumber(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new RecorderConfigError(`${what} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Fills in the defaults; `port` is the port actually bound (the default serial uses it). */
/** The `MACADDR` of a recorder that names none. */
export const DEFAULT_MAC = '00:1A:2B:3C:4D:5E';

/** The MAC address `n` after `mac`, as the next unit of a series would have it. */
export function macAfter(mac: string, n: number): string {
  const value = BigInt(`0x${mac.replaceAll(':', '')}`) + BigInt(n);
  const hex = (value & 0xffffffffffffn).toString(16).toUpperCase().padStart(12, '0');
  return hex.match(/../g)!.join(':');
}

export function resolveRecorder(config: RecorderConfig, port: number): ResolvedRecorder {
  const model = wholeNumber(config.model ?? 3, 'model', 0, 3);
  if (config.fault !== undefined && !FAULTS.includes(config.fault)) {
    throw new RecorderConfigError(`fault must be one of ${FAULTS.join(', ')}`);
  }
  const cameras =
    typeof config.cameras === 'number' || config.cameras === undefined
      ? defaultCameras(wholeNumber(config.cameras ?? 4, 'cameras', 0, 10_000))
      : config.cameras.map((c, i) => ({
          name: typeof c.name === 'string' ? c.name : `Camera ${i + 1}`,
          active: c.active ?? true,
          loss: c.loss ?? false,
          rec: c.rec ?? true,
          blind: c.blind ?? false,
          tamper: c.tamper ?? false,
        }));
  return {
    port,
    model,
    banner: config.banner ?? BANNERS[model]!,
    serial: config.serial ?? `SIM${port}-A`,
    modelName: config.modelName ?? MODEL_NAMES[model]!,
    mname: config.mname ?? (model === 3 ? 'ZS-6432 Pro' : undefined),
    firmware: packFirmware(config.firmware ?? '5.1.2'),
    installation: config.installation ?? 'Sentrel demo',
    hdFault: config.hdFault ?? false,
    diagMask: wholeNumber(config.diagMask ?? 22, 'diagMask', 0, 0xffffffff),
    uptime: wholeNumber(config.uptime ?? 93784, 'uptime', 0, Number.MAX_SAFE_INTEGER),
    mac: config.mac ?? DEFAULT_MAC,
    cameras,
    blindTamper: config.blindTamper ?? true,
    extra: Object.entries(config.extra ?? {}),
    username: config.username ?? 'admin',
    password: config.password ?? 'admin',
    delayMs: wholeNumber(config.delayMs ?? 0, 'delayMs', 0, 600_000),
    fault: config.fault,
    splitPieces: wholeNumber(config.splitPieces ?? 3, 'splitPieces', 2, 1000),
    splitGapMs: wholeNumber(config.splitGapMs ?? 20, 'splitGapMs', 0, 600_000),
    splitLines: config.splitLines ?? false,
    closeAfterReply: config.closeAfterReply ?? false,
  };
}
