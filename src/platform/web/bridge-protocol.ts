// The wire between the browser's TCP client and the development bridge. One
// WebSocket carries one TCP connection: the target is in the address
// (/tcp?host=H&port=P), the per-run token in the subprotocol list, so it never
// shows in an address. Binary frames are the connection's bytes, unchanged,
// both ways; text frames are the bridge's reports.

export const BRIDGE_PROTOCOL = 'sentrel-bridge.v1';
export const TOKEN_PROTOCOL_PREFIX = 'token.';
export const BRIDGE_PATH = '/tcp';
/** Largest frame either side sends; larger sends are split, larger arrivals refused. */
export const MAX_FRAME_BYTES = 64 * 1024;

export type BridgeReport =
  | { t: 'connected' }
  | { t: 'connect-failed'; code: number }
  | { t: 'error'; code: number }
  | { t: 'closed' };

/** Result codes, as the phone's TCP layer gives them (0 is success). */
export const TCP_CODES = {
  failed: -2,
  accessDenied: -10,
  notConnected: -15,
  closed: -100,
  reset: -101,
  refused: -102,
  nameNotResolved: -105,
  unreachable: -109,
  timedOut: -118,
} as const;

export function parseReport(text: string): BridgeReport | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const report = value as { t?: unknown; code?: unknown };
  switch (report.t) {
    case 'connected':
    case 'closed':
      return { t: report.t };
    case 'connect-failed':
    case 'error':
      return typeof report.code === 'number' && Number.isInteger(report.code) && report.code !== 0 ? { t: report.t, code: report.code } : undefined;
    default:
      return undefined;
  }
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
