import { platform } from '../../platform/platform';
import { runInWorker } from '../../platform/worker';
import { defineSlot } from '../base/slot';
import type { ReadAnswer, ReadJob } from './read_worker';
import type { SentenceWire } from './read_source';

/**
 * Module address of the book-reading worker: the bundled worker's in the browser (the wiring),
 * the source file's in tests under Node.
 */
export const readWorkers = defineSlot('readWorkers', {
  reader: undefined as URL | undefined,
  log: (line: string): void => void line,
});

function fileAddress(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** Reads a book file into sentences on a short-lived worker, through a relay address of the host. */
export async function readBookOnWorker(path: string): Promise<SentenceWire> {
  const module = readWorkers.reader;
  if (!module) throw new Error('the book reading worker is not wired');
  const files = platform().files;
  if (!(await files.exists(path))) return { texts: [], lines: [] };
  const relay = await platform().media.register({ url: fileAddress(path) });
  try {
    const answer = await runInWorker<ReadJob, ReadAnswer>(platform().workers, module, { url: relay });
    if (!answer.ok) throw new Error(answer.error);
    for (const l of answer.log) readWorkers.log(l);
    return answer.wire;
  } finally {
    // The relay address only lives for this read; a failed removal leaves an idle entry.
    await platform()
      .media.unregister(relay)
      .catch(() => undefined);
  }
}
