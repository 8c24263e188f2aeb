/** The port of the status dialogue when a site's address names none. */
export const DEFAULT_STATUS_PORT = 6783;

export interface RecorderTarget {
  host: string;
  port: number;
}

/**
 * A site's `Address` as the dialogue connects to it: "host" on the default port,
 * or "host:port" where the port is the leading digits of the text between the
 * first and the second ":" and anything after that is ignored. Undefined when
 * the port text gives no usable TCP port (empty, starts with a letter, 0, too big).
 * The host goes on unchanged, a name or a numeric address.
 */
export function parseRecorderAddress(address: string): RecorderTarget | undefined {
  const colon = address.indexOf(':');
  if (colon < 0) return { host: address, port: DEFAULT_STATUS_PORT };
  const rest = address.slice(colon + 1);
  const second = rest.indexOf(':');
  const portText = second < 0 ? rest : rest.slice(0, second);
  const digits = /^[0-9]*/.exec(portText)?.[0] ?? '';
  if (digits === '') return undefined;
  const port = Number(digits);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  return { host: address.slice(0, colon), port };
}
