const MARK = 'token=';

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape: the text as scanned is still the best guess.
    return text;
  }
}

/**
 * The activation token in a scanned or pasted text. With a "token=" in it: what
 * follows the first one, up to the next "&", the next "token=" or the end,
 * percent-decoded. Without the stop at "&" the recorder's further query
 * parameters would end up in the token, and the registration could only fail.
 * Without a "token=": the text itself, as it is, a bare token. Blanks around
 * the token go either way. Undefined when the text holds nothing but blanks.
 */
export function tokenFromScan(text: string): string | undefined {
  const at = text.indexOf(MARK);
  if (at < 0) return text.trim() || undefined;
  const rest = text.slice(at + MARK.length);
  const ends = [rest.indexOf('&'), rest.indexOf(MARK)].filter((i) => i >= 0);
  const raw = ends.length > 0 ? rest.slice(0, Math.min(...ends)) : rest;
  return percentDecoded(raw).trim();
}
