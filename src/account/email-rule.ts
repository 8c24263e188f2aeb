// A local part: dot-joined runs of ordinary characters, or one quoted string
// that stays on one line. A domain: a bracketed dotted quad, or labels of
// letters, digits and hyphens ending in a label of at least two letters.
const LOCAL = String.raw`(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/** True when the whole text is an e-mail address the cloud will take; absent or empty is not. */
export function validateEmail(text: string | undefined | null): boolean {
  if (typeof text !== 'string' || text === '') return false;
  return EMAIL.test(text);
}
