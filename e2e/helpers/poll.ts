/**
 * Reads a page's state every 50 ms until `test` holds and answers it; after `ms` fails with what
 * was awaited and the last state read.
 */
export async function pollState<S>(
  read: () => Promise<S>,
  what: string,
  test: (s: S) => boolean,
  ms = 15_000,
): Promise<S> {
  const end = Date.now() + ms;
  for (;;) {
    const s = await read();
    if (test(s)) return s;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(s)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
