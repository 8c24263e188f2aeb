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
   * The least pause that ends a state reply: the reply is taken as complete
   * once this, plus three times the slowest round trip of the connection's own login
   * exchanges, passes with no new arrival, or when the recorder ends the
   * connection. The status screen draws the values before that, as they come.
   */
  statusQuietGapMs: number;
  /** A recorder that never pauses: the reply is taken as it stands past this many bytes... */
  statusReplyMaxBytes: number;
  /** ...or this long after its first piece. */
  statusReplyMaxMs: number;
  /** How many sites the check of all sites asks at once. */
  checkAllLimit: number;
  /**
   * Time limit for a recorder to be heard (connected and its banner arrived)
   * in the check of all sites: a silent recorder holds up the others, so it
   * is given up on sooner than on the status screen, whose limit is
   * `statusTimeoutMs`.
   */
  checkAllConnectTimeoutMs: number;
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
  // 99 in 100 under 16 ms. 50 ms leaves room for that and for a delayed-ACK
  // stall (40 ms on Linux); a slow link adds three of its own round trips, and
  // its pieces come about one round trip apart. The user does not wait for it:
  // the status screen draws the values from the first piece.
  statusQuietGapMs: 50,
  // A reply of 2000 cameras is about 60 kB; a slow link sends it in well under 3 s.
  statusReplyMaxBytes: 256 * 1024,
  statusReplyMaxMs: 3_000,
  checkAllLimit: 16,
  // A recorder on the Internet answers its connect and banner within a second or two.
  checkAllConnectTimeoutMs: 3_000,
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
