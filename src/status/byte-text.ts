// The recorder speaks in bytes and the dialogue in text, one to one: a byte is
// the character with that code, and a character goes out as the low 8 bits of
// its code. No character set is involved on purpose (TextDecoder's "latin1" is
// really windows-1252 and would remap 0x80-0x9f).

const CHUNK = 8192;

export function bytesToText(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}
