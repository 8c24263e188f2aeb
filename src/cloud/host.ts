/**
 * The host of a URL, port included, exactly as written: the text after "//" up
 * to the next "/" or the end, for http(s)://… and //… URLs. A relative URL has none.
 */
export function getHost(url: string): string | undefined {
  const match = /^(?:https?:)?\/\/([^/]*)/i.exec(url);
  return match ? match[1] : undefined;
}
