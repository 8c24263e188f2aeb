/**
 * Percent-encoding of a query value as RFC 3986 wants it: every UTF-8 byte but
 * the unreserved characters (letters, digits, "-._~"). encodeURIComponent leaves
 * !'()* alone, so those are done here. A lone surrogate (it can arrive through a
 * paste) cannot be written as UTF-8; it becomes U+FFFD rather than throwing.
 */
export function encodeQueryValue(text: string): string {
  const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
