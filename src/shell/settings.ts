/**
 * Addresses of outside services and identifiers of outside applications, fixed
 * when the app is built. The defaults point at the local development peers: the
 * cloud and the dynamic-DNS service run on 127.0.0.1 on different ports, so the
 * dynamic-DNS service is another host and never receives the cloud token.
 */
export interface Settings {
  /** Base URL of the cloud REST API. */
  cloudApiBase: string;
  /** Base URL of the dynamic-DNS web service, without a trailing slash. */
  ddnsServiceBase: string;
  /** Domain under which registered names live, without a leading dot. */
  ddnsDomain: string;
  termsPageUrl: string;
  /** The push service's sender identifier: 12 decimal digits. */
  pushSenderId: string;
  /** The viewer application's package identifier on Android. */
  viewerPackage: string;
  /** The viewer application's URI scheme. */
  viewerScheme: string;
  /** Time limit of one cloud request; past it the call fails as "no reply". */
  cloudTimeoutMs: number;
  /**
   * Time limit of one request to the dynamic-DNS service, its redirects
   * included: a port check or a registration may take long.
   */
  ddnsTimeoutMs: number;
  /** Time limit of one status dialogue with a recorder. */
  statusTimeoutMs: number;
  /**
   * How long a recorder may pause within its state reply: the reply is taken as
   * complete once this passes with no new arrival, or when the recorder ends the
   * connection. Every check against a recorder that keeps the connection open
   * waits this long after the last piece.
   */
  statusQuietGapMs: number;
  /** The scan for recorders: how long one connection may take to open. */
  scanConnectMs: number;
  /** The scan for recorders: how long an open connection may wait for the recorder's banner. */
  scanBannerMs: number;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = {
  cloudApiBase: 'http://127.0.0.1:3001/api',
  ddnsServiceBase: 'http://127.0.0.1:3002',
  ddnsDomain: 'vardotv.example',
  termsPageUrl: 'http://127.0.0.1:3001/terms',
  pushSenderId: '100000000001',
  viewerPackage: 'org.qelt.vistra',
  viewerScheme: 'vistra',
  cloudTimeoutMs: 20_000,
  ddnsTimeoutMs: 60_000,
  statusTimeoutMs: 10_000,
  // Measured against the simulator on loopback, direct and through the
  // development bridge, with replies of 4 to 2000 cameras in one write and line
  // by line: the longest pause inside one reply was 23 ms on a loaded machine,
  // 99 in 100 under 16 ms. 150 ms leaves room for that, for the network's jitter and
  // for a delayed-ACK stall (40 ms on Linux), and it is what each check pays
  // when the recorder keeps the connection open (npm run bench shows it).
  statusQuietGapMs: 150,
  scanConnectMs: 400,
  scanBannerMs: 1500,
};

export function withDefaults(settings: Partial<Settings> = {}): Settings {
  const out: Settings = { ...DEFAULT_SETTINGS };
  for (const [key, value] of Object.entries(settings)) {
    if (value !== undefined) (out as unknown as Record<string, unknown>)[key] = value;
  }
  return out;
}
