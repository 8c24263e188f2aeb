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
 * among them) are skipped, and a repeated key keeps its last value.
 */
export function parseStateReply(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  let start = 0;
  const end = text.length;
  while (start <= end) {
    let stop = start;
    let eq = -1;
    // One scan per line finds both its end and its first "=".
    for (; stop < end; stop++) {
      const c = text.charCodeAt(stop);
      if (c === 13 || c === 10) break;
      if (c === 61 && eq < 0) eq = stop;
    }
    if (eq >= 0) entries.set(text.slice(start, eq), text.slice(eq + 1, stop));
    start = stop + 1;
  }
  return entries;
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
