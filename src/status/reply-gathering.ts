import { parseStateReply } from './status-reply';

/**
 * A state reply gathered piece by piece. Its complete lines are parsed as they
 * come, so each piece costs its own length, not the reply's so far; the text
 * after the last line end waits for the rest of its line.
 */
export class ReplyGathering {
  readonly entries = new Map<string, string>();
  /** Bytes gathered so far (one character per byte). */
  bytes = 0;
  private tail = '';

  /** Adds a piece; true when it completed a line that gives an entry. */
  add(piece: string): boolean {
    this.bytes += piece.length;
    const text = this.tail + piece;
    const end = Math.max(text.lastIndexOf('\n'), text.lastIndexOf('\r'));
    if (end < 0) {
      this.tail = text;
      return false;
    }
    this.tail = text.slice(end + 1);
    const lines = text.slice(0, end);
    parseStateReply(lines, this.entries);
    return lines.includes('=');
  }

  /** The whole reply's entries; without `withTail`, a last line that no line end closed is left out. */
  finish(withTail: boolean): Map<string, string> {
    if (withTail && this.tail !== '') parseStateReply(this.tail, this.entries);
    this.tail = '';
    return this.entries;
  }
}
