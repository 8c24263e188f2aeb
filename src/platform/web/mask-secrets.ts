/** How a hidden secret is shown. */
export const MASK = '•••';

/**
 * A URI as it may be shown: the value of every password-like query parameter
 * and the password of a user-info part replaced by the mask.
 */
export function maskSecrets(uri: string): string {
  return uri
    .replace(/([?&;](?:password|passwd|pwd|pass|token|access_token)=)[^&#;]*/gi, `$1${MASK}`)
    .replace(/^([a-z][a-z0-9+.-]*:\/\/[^/?#@:]*:)[^/?#@]*@/i, `$1${MASK}@`);
}
