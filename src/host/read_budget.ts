/**
 * Bytes held by answers in flight (large reads, from the file to the socket), shared by every page:
 * one that would pass the budget waits its turn, first come first served, so many reads at once
 * cost the host no more memory than a few would.
 */
export class WaitingBudget {
  private used = 0;
  private readonly waiting: Array<{ bytes: number; grant: () => void }> = [];

  constructor(readonly maxBytes: number) {}

  /** Held bytes now (for tests and logs). */
  get held(): number {
    return this.used;
  }

  /**
   * Waits until `bytes` are free (a request above the whole budget takes all of it) and answers
   * the function that gives them back; calling it again does nothing.
   */
  async take(bytes: number): Promise<() => void> {
    const n = Math.min(Math.max(0, Math.ceil(bytes)), this.maxBytes);
    if (this.waiting.length === 0 && this.used + n <= this.maxBytes) this.used += n;
    else await new Promise<void>((grant) => this.waiting.push({ bytes: n, grant }));
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= n;
      this.next();
    };
  }

  private next(): void {
    while (this.waiting.length > 0 && this.used + this.waiting[0].bytes <= this.maxBytes) {
      const w = this.waiting.shift()!;
      this.used += w.bytes;
      w.grant();
    }
  }
}
