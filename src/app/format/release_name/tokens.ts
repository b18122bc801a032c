const SPLIT = /[.\s()[\]\-+【】/～;&|#_|「」~]+/;

/** The words of a cleaned file name with a read position. */
export class Tokens {
  readonly tokens: string[] = [];
  private index = 0;

  /** Splits the text on the name separators, keeping the non-empty pieces in order. */
  loadText(text: string): void {
    for (const piece of text.split(SPLIT)) if (piece !== '') this.tokens.push(piece);
  }

  /** The word at the read position, moving past it; undefined at the end. */
  getNext(): string | undefined {
    if (this.index >= this.tokens.length) return undefined;
    return this.tokens[this.index++];
  }

  /** The word at the read position, without moving. */
  peek(): string | undefined {
    return this.tokens[this.index];
  }

  /** Position of the next word to read. */
  get position(): number {
    return this.index;
  }

  get length(): number {
    return this.tokens.length;
  }

  toString(): string {
    return `[${this.tokens.join(', ')}]`;
  }
}
