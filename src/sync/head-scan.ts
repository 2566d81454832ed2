// The request head as it arrives, checked before the parser reads it: every
// line ends in CR LF, and no line is folded onto the one before (a line that
// starts with a blank). The parser accepts both, and reads a folded line as
// part of the header above it: "X-Sync-Key: ABCD\r\n -EFGH" would reach the key
// check as one value that no proxy or log on the way saw as such.

const CR = 0x0d;
const LF = 0x0a;
const SP = 0x20;
const HT = 0x09;

export class HeadScanner {
  private prev = -1;
  private atLineStart = true;
  /** Whether the line a CR ended held nothing. */
  private emptyLine = false;
  private lines = 0;
  private ended = false;

  /**
   * Reads the next bytes of a connection: the offset just past the head's end
   * in this chunk, -1 while the head goes on (or once it has ended), or 'bad'.
   */
  feed(chunk: Uint8Array): number | 'bad' {
    if (this.ended) return -1;
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i];
      if (this.prev === CR) {
        if (b !== LF) return 'bad';
        this.prev = b;
        this.atLineStart = true;
        if (!this.emptyLine) this.lines++;
        // Empty lines before the request line are allowed; the first one after it ends the head.
        else if (this.lines > 0) {
          this.ended = true;
          return i + 1;
        }
        continue;
      }
      if (b === LF) return 'bad';
      if (b === CR) this.emptyLine = this.atLineStart;
      else {
        if (this.atLineStart && (b === SP || b === HT)) return 'bad';
        this.atLineStart = false;
      }
      this.prev = b;
    }
    return -1;
  }
}
