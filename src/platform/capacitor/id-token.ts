// The subject of a Google id token, read in the app: the sign-in plugin's own
// reading on Android skips the "-" and "_" of base64url and then falls back to
// the e-mail address, so the same person would get another account (whose
// password is this id) on Android than on iOS. The token is not verified here:
// the phone only reads whom the provider says signed in, as the plugin does.

const BASE64URL = /^[A-Za-z0-9_-]*$/;
/** Longest subject taken: Google's are 21 digits; anything far longer is not one. */
const SUBJECT_MAX = 255;

/** The bytes of base64url text (padding optional); undefined when it is not base64url. */
export function base64UrlBytes(text: string): Uint8Array | undefined {
  const bare = text.replace(/=+$/, '');
  if (!BASE64URL.test(bare) || bare.length % 4 === 1) return undefined;
  const standard = bare.replace(/-/g, '+').replace(/_/g, '/');
  let binary: string;
  try {
    binary = atob(standard + '='.repeat((4 - (standard.length % 4)) % 4));
  } catch {
    return undefined;
  }
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The payload of a JSON web token as an object; undefined for anything else. */
export function tokenPayload(token: string): Record<string, unknown> | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const bytes = base64UrlBytes(parts[1]!);
  if (!bytes) return undefined;
  try {
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The token's `sub`, the provider's user id; undefined when the token holds none that is usable. */
export function tokenSubject(token: string): string | undefined {
  const sub = tokenPayload(token)?.sub;
  return typeof sub === 'string' && sub !== '' && sub.length <= SUBJECT_MAX ? sub : undefined;
}
