// The recorder speaks in bytes and the dialogue in text, one to one: a byte is
// the character with that code, and a character goes out as the low 8 bits of
// its code. No character set is involved on purpose (TextDecoder's "latin1" is
// really windows-1252 and would remap 0x80-0x9f).

const CHUNK = 8192;
// Below this a single call is quickest.
const SHORT = 64;

/** Bytes 0-255 widened to 16-bit code units are UTF-16 text with those codes, exactly. */
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const utf16 = littleEndian && typeof TextDecoder === 'function' ? new TextDecoder('utf-16le') : undefined;

// Reused from one conversion to the next (everything runs on one thread); a
// larger arrival gets its own.
const wide = new Uint16Array(4 * CHUNK);

function fromCharCodes(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

export function bytesToText(bytes: Uint8Array): string {
  // A state reply of a few kilobytes converts three times faster this way than
  // through String.fromCharCode (npm run bench, parse + interpretation).
  if (bytes.length <= SHORT || !utf16) return fromCharCodes(bytes);
  const units = bytes.length <= wide.length ? wide.subarray(0, bytes.length) : new Uint16Array(bytes.length);
  units.set(bytes);
  return utf16.decode(units);
}

export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}
