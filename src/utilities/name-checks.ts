/** The characters a name to register may not hold: ASCII punctuation but space, ".", "_", "@" and parentheses. */
export const REFUSED_CHARACTERS = '!"#$%&\'*+,-/:;<=>?[\\]^`{|}~';

/** Why the registration may not be sent: the catalogue key of the alert's text, and whether it is rich text. */
export interface CheckFailure {
  key: 'I_VTVINT' | 'I_VTVINN' | 'I_VTVINN2' | 'I_VTVINN3';
  rich: boolean;
}

/**
 * The checks before a name registration, in their order; the first that fails
 * is the answer. The product word is refused in lower case only.
 */
export function checkRegistration(token: string | undefined, name: string | undefined): CheckFailure | undefined {
  if (!token) return { key: 'I_VTVINT', rich: false };
  if (!name) return { key: 'I_VTVINN', rich: true };
  if (name.includes('vardotv')) return { key: 'I_VTVINN2', rich: true };
  if ([...name].some((c) => REFUSED_CHARACTERS.includes(c))) return { key: 'I_VTVINN3', rich: true };
  return undefined;
}
