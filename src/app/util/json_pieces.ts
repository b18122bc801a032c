/** List items stringified into one piece. */
const PIECE_ITEMS = 200;

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' &&
  v !== null &&
  Object.getPrototypeOf(v) === Object.prototype &&
  typeof (v as { toJSON?: unknown }).toJSON !== 'function';

/**
 * `JSON.stringify(value)` in pieces, the same text once joined: plain objects and lists are
 * opened, a list's items go a few hundred to a piece. For a document of tens of thousands of
 * items written without holding the page's thread for the whole text at once.
 */
export function* jsonPieces(value: unknown): Generator<string, void, void> {
  if (Array.isArray(value)) {
    yield '[';
    for (let i = 0; i < value.length; i += PIECE_ITEMS) {
      const piece = value
        .slice(i, i + PIECE_ITEMS)
        .map((x: unknown) => JSON.stringify(x) ?? 'null')
        .join(',');
      yield i === 0 ? piece : `,${piece}`;
    }
    yield ']';
    return;
  }
  if (!isPlainObject(value)) {
    yield JSON.stringify(value) ?? 'null';
    return;
  }
  yield '{';
  let first = true;
  for (const [k, v] of Object.entries(value)) {
    // JSON leaves these members out.
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
    yield `${first ? '' : ','}${JSON.stringify(k)}:`;
    first = false;
    yield* jsonPieces(v);
  }
  yield '}';
}
