/**
 * Accepts a text only when two frames in a row that hold a code agree on it:
 * a single misread frame never reaches the caller. Frames without any code
 * in between neither confirm nor break a reading.
 */
export class Agreement {
  private previous = new Set<string>();

  /** Feeds the texts decoded from one frame; returns the accepted text, if any. */
  frame(texts: readonly string[]): string | undefined {
    const read = texts.filter((text) => text !== '');
    if (!read.length) return undefined;
    const agreed = read.find((text) => this.previous.has(text));
    this.previous = new Set(read);
    return agreed;
  }
}
