import { workerScope } from '../../platform/worker_scope';
import { PartBuilder, readBookParts, type BookPart } from './read_source';

/** What the page asks of the book worker. */
export type BookRequest =
  /** Read the book at a relay address of the host that serves its file. */
  | { type: 'open'; url: string }
  /** The sentences of one part, answered once that part has been read. */
  | { type: 'part'; id: number; index: number };

/** What the book worker tells the page. */
export type BookMessage =
  /** Parts read so far (their starts, in characters), and whether the book is read to its end. */
  | { type: 'parts'; starts: number[]; done: boolean; totalChars: number; log: string[] }
  | { type: 'part'; id: number; index: number; part: BookPart | undefined }
  | { type: 'error'; error: string };

/**
 * The book lives here, not in the page: the file is read once, its text kept as parts, and the page
 * asks for the few parts it lays out. Only the starts of the parts cross while reading.
 */
const scope = workerScope<BookRequest, BookMessage>();
const waiting = new Map<number, Array<(part: BookPart | undefined) => void>>();
let finished = false;
let sentStarts = 0;

const builder = new PartBuilder((_part, index) => {
  for (const answer of waiting.get(index) ?? []) answer(builder.parts[index]);
  waiting.delete(index);
  // The page hears of new parts at most every few of them, and of the first one at once.
  if (index === 0 || index - sentStarts >= 7) report([]);
});

function report(log: string[]): void {
  const starts = builder.parts.slice(sentStarts).map((p) => p.start);
  sentStarts = builder.parts.length;
  scope.post({ type: 'parts', starts, done: finished, totalChars: builder.totalChars, log });
}

async function open(url: string): Promise<void> {
  const log: string[] = [];
  let body: ReadableStream<Uint8Array> | undefined;
  try {
    const res = await fetch(url);
    // A missing file reads as an empty book.
    body = res.ok ? (res.body ?? undefined) : undefined;
  } catch (e) {
    log.push(`wwww,read error2:${e instanceof Error ? e.message : String(e)}`);
  }
  await readBookParts(body, builder, (l) => log.push(l));
  finished = true;
  for (const answers of waiting.values()) for (const answer of answers) answer(undefined);
  waiting.clear();
  report(log);
}

scope.onMessage((m) => {
  if (m.type === 'open') {
    open(m.url).catch((e: unknown) =>
      scope.post({ type: 'error', error: e instanceof Error ? e.message : String(e) }),
    );
    return;
  }
  const answer = (part: BookPart | undefined) => scope.post({ type: 'part', id: m.id, index: m.index, part });
  if (m.index < builder.parts.length || finished) return answer(builder.parts[m.index]);
  const list = waiting.get(m.index) ?? [];
  list.push(answer);
  waiting.set(m.index, list);
});
