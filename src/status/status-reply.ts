import { Models, type ModelType } from './models';

/**
 * What a completed status dialogue yields. The entries are a `Map` so that a
 * recorder's key, whatever it is (`__proto__`, `constructor`, ""), stays an
 * ordinary entry and never reaches an object's prototype chain.
 */
export interface StatusReply {
  /** One entry per reply line holding "=": text before the first "=" to the text after it. */
  readonly entries: ReadonlyMap<string, string>;
  /** The recorder's model type, 0 to 3, decided from its banner. */
  readonly Model: number;
}

/** The value of a reply key, exactly as received; undefined when the reply lacks it. */
export function replyValue(reply: StatusReply, key: string): string | undefined {
  return reply.entries.get(key);
}

/**
 * The reply's serial as the site store keys it: `SERIAL` up to its first "-".
 * Undefined when the reply has no `SERIAL` or an empty one (the callers count
 * that as a failed check). A `SERIAL` that starts with "-" yields "".
 */
export function serialOf(reply: StatusReply): string | undefined {
  const serial = reply.entries.get('SERIAL');
  if (serial === undefined || serial === '') return undefined;
  const dash = serial.indexOf('-');
  return dash < 0 ? serial : serial.slice(0, dash);
}

/** A reply the screens interpret: its `SERIAL` is present and not empty. */
export function isValidReply(reply: StatusReply): boolean {
  const serial = reply.entries.get('SERIAL');
  return serial !== undefined && serial !== '';
}

/**
 * Splits a state reply into entries. Carriage return and line feed are each a
 * separator by themselves; lines without "=" (the empty ones between CR and LF
 * among them) are skipped, and a repeated key keeps its last value. Given
 * `entries`, the lines are added to them (a reply parsed piece by piece).
 */
export function parseStateReply(text: string, entries = new Map<string, string>()): Map<string, string> {
  // Native splitting at LF, then at whatever CR remains.
  const pieces = text.split('\n');
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]!;
    const cr = piece.indexOf('\r');
    if (cr < 0) addEntry(entries, piece, piece.length);
    // A CR that ends the piece only leaves an empty line behind: the line ends before it.
    else if (cr === piece.length - 1) addEntry(entries, piece, cr);
    else for (const line of piece.split('\r')) addEntry(entries, line, line.length);
  }
  return entries;
}

/** The entry of the line's first `end` characters, which hold no CR or LF. */
function addEntry(entries: Map<string, string>, line: string, end: number): void {
  const eq = line.indexOf('=');
  if (eq >= 0 && eq < end) entries.set(line.slice(0, eq), line.slice(eq + 1, end));
}

/** Model types by banner word, tried in this order; the first that occurs decides. */
const BANNER_WORDS: readonly (readonly [string, ModelType])[] = [
  ['ZelkServer', Models.SORVE],
  ['MaldaServer', Models.MALDA],
  ['Ver. 1', Models.QUINO],
];

/** Case-sensitive, anywhere in the banner; none of the words gives `KELMA`. */
export function modelFromBanner(banner: string): ModelType {
  for (const [word, model] of BANNER_WORDS) if (banner.includes(word)) return model;
  return Models.KELMA;
}
