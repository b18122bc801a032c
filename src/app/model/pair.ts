/** Two values of any types. */
export class Pair<A, B> {
  constructor(
    public first: A,
    public second: B,
  ) {}

  toString(): string {
    return `Pair{first: ${String(this.first)}, second: ${String(this.second)}}`;
  }
}
