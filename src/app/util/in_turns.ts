/**
 * Long readers written as generators that yield now and then: run whole at once (`drain`), or in
 * turns short enough to let the page draw between them (`inTurns`).
 */
export type Steps<T> = Generator<void, T, void>;

export function drain<T>(steps: Steps<T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** The longest the page's thread reads on before it lets the page draw. */
export const TURN_MS = 30;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function inTurns<T>(steps: Steps<T>, turnMs = TURN_MS): Promise<T> {
  let turn = performance.now();
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    if (performance.now() - turn > turnMs) {
      await nextTurn();
      turn = performance.now();
    }
  }
}
