// The wire between the browser's TCP client and the development bridge. One
// WebSocket per page carries all of its TCP connections (/tcp, the per-run
// token in the subprotocol list, so it never shows in an address), each
// connection named by an id the page picks. Binary frames are one
// connection's bytes, unchanged, behind a 4-byte id (big-endian); text frames
// are JSON control messages, each naming its connection.
//
// Flow control is per connection, so a slow one holds back only itself: each
// side may have at most `window` bytes of a connection on their way to the
// other that the other has not acknowledged (`ack`); the bridge says the
// window in its `hello`, the first frame on the socket.

export const BRIDGE_PROTOCOL = 'sentrel-bridge.v2';
export const TOKEN_PROTOCOL_PREFIX = 'token.';
export const BRIDGE_PATH = '/tcp';
/** Largest frame either side sends; larger sends are split, larger arrivals refused. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** The connection id in front of a binary frame's bytes. */
export const DATA_HEADER_BYTES = 4;
/** Largest number of bytes of one connection in one binary frame. */
export const MAX_DATA_BYTES = MAX_FRAME_BYTES - DATA_HEADER_BYTES;
/** Largest connection id; 0 is never one. */
export const MAX_CONNECTION_ID = 0xffffffff;
/** WebSocket close code for a frame that breaks this protocol: every connection of the socket ends. */
export const PROTOCOL_ERROR_CLOSE = 1002;

/** From the page. */
export type PageMessage =
  | { t: 'open'; id: number; host: string; port: number }
  | { t: 'end'; id: number }
  | { t: 'ack'; id: number; bytes: number };

/** From the bridge. */
export type BridgeReport =
  | { t: 'hello'; window: number }
  | { t: 'connected'; id: number }
  | { t: 'connect-failed'; id: number; code: number }
  | { t: 'error'; id: number; code: number }
  | { t: 'closed'; id: number }
  | { t: 'ack'; id: number; bytes: number };

/** Result codes, as the phone's TCP layer gives them (0 is success). */
export const TCP_CODES = {
  failed: -2,
  accessDenied: -10,
  /** The page already has as many connections through the bridge as it may. */
  insufficientResources: -12,
  notConnected: -15,
  closed: -100,
  reset: -101,
  refused: -102,
  nameNotResolved: -105,
  unreachable: -109,
  timedOut: -118,
} as const;

export function validConnectionId(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id > 0 && id <= MAX_CONNECTION_ID;
}

function validCount(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
}

function validCode(code: unknown): code is number {
  return typeof code === 'number' && Number.isInteger(code) && code !== 0;
}

function parseObject(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** A report of the bridge; anything malformed is none. */
export function parseReport(text: string): BridgeReport | undefined {
  const report = parseObject(text);
  if (!report) return undefined;
  if (report.t === 'hello') return validCount(report.window) && report.window > 0 ? { t: 'hello', window: report.window } : undefined;
  const id = report.id;
  if (!validConnectionId(id)) return undefined;
  switch (report.t) {
    case 'connected':
    case 'closed':
      return { t: report.t, id };
    case 'connect-failed':
    case 'error':
      return validCode(report.code) ? { t: report.t, id, code: report.code } : undefined;
    case 'ack':
      return validCount(report.bytes) ? { t: 'ack', id, bytes: report.bytes } : undefined;
    default:
      return undefined;
  }
}

/**
 * A message of the page; anything malformed is none. The target of an `open`
 * is only typed here: whether the bridge may reach it is the bridge's check.
 */
export function parsePageMessage(text: string): PageMessage | undefined {
  const message = parseObject(text);
  if (!message || !validConnectionId(message.id)) return undefined;
  const id = message.id;
  switch (message.t) {
    case 'open':
      return typeof message.host === 'string' && typeof message.port === 'number' ? { t: 'open', id, host: message.host, port: message.port } : undefined;
    case 'end':
      return { t: 'end', id };
    case 'ack':
      return validCount(message.bytes) ? { t: 'ack', id, bytes: message.bytes } : undefined;
    default:
      return undefined;
  }
}

/** A binary frame carrying `data` (at most MAX_DATA_BYTES) of connection `id`. */
export function dataFrame(id: number, data: Uint8Array): Uint8Array {
  const frame = new Uint8Array(DATA_HEADER_BYTES + data.length);
  new DataView(frame.buffer).setUint32(0, id);
  frame.set(data, DATA_HEADER_BYTES);
  return frame;
}

/** The connection id and bytes of a binary frame; undefined when it is too short or names no connection. */
export function readDataFrame(frame: Uint8Array): { id: number; data: Uint8Array } | undefined {
  if (frame.length < DATA_HEADER_BYTES) return undefined;
  const id = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  return id === 0 ? undefined : { id, data: frame.subarray(DATA_HEADER_BYTES) };
}

/** The address on which the bridge tells the page the targets it relays to, in one text frame, then closes. */
export const TARGETS_PATH = '/targets';

export interface TargetsReport {
  t: 'targets';
  targets: { host: string; port: number }[];
}

/** The bridge's list of targets; anything else is no list. */
export function parseTargets(text: string): { host: string; port: number }[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const report = value as Partial<TargetsReport> | null;
  if (typeof report !== 'object' || report === null || report.t !== 'targets' || !Array.isArray(report.targets)) return undefined;
  return report.targets.flatMap((target: unknown) => {
    const { host, port } = (target ?? {}) as { host?: unknown; port?: unknown };
    return typeof host === 'string' && typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? [{ host, port }] : [];
  });
}
