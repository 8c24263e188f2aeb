// Stored values are read back like outside input: storage can hold what an
// earlier version, a damaged file or another hand wrote. A value that fails
// its check is dropped, as if it had never been stored, so that it never
// reaches a screen to throw there.

/** The furthest a JavaScript date reaches either side of 1970, in ms. */
const DATE_LIMIT_MS = 8.64e15;

/** A stored time (ms since 1970) that makes a valid date; anything else is undefined. */
export function storedTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= DATE_LIMIT_MS ? value : undefined;
}

/** A stored time written as its decimal text. */
export function storedTimeText(raw: unknown): number | undefined {
  return typeof raw === 'string' && /^-?[0-9]+(\.[0-9]+)?$/.test(raw.trim()) ? storedTime(Number(raw)) : undefined;
}

/** A stored text that holds something; an empty one or one that is not a text is none. */
export function storedText(raw: unknown): string | undefined {
  return typeof raw === 'string' && raw !== '' ? raw : undefined;
}
