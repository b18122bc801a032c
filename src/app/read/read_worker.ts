import { workerScope } from '../../platform/worker_scope';
import { readSentences, type SentenceWire } from './read_source';

export interface ReadJob {
  /** A relay address of the host that serves the book file. */
  url: string;
}

export type ReadAnswer = { ok: true; wire: SentenceWire; log: string[] } | { ok: false; error: string };

const scope = workerScope<ReadJob, ReadAnswer>();

scope.onMessage((job) => {
  const log: string[] = [];
  void (async () => {
    let body: ReadableStream<Uint8Array> | undefined;
    try {
      const res = await fetch(job.url);
      // A missing file reads as an empty book.
      body = res.ok ? (res.body ?? undefined) : undefined;
    } catch (e) {
      log.push(`wwww,read error2:${e instanceof Error ? e.message : String(e)}`);
    }
    try {
      const wire = await readSentences(body, (l) => log.push(l));
      scope.post({ ok: true, wire, log });
    } catch (e) {
      scope.post({ ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  })();
});
