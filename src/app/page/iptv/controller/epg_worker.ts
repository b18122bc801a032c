import { workerScope } from '../../../../platform/worker_scope';
import {
  readGuide,
  type EpgAck,
  type EpgReadJob,
  type EpgWorkerMessage,
} from '../../../format/xmltv/epg_read';

export type { EpgAck, EpgBatch, EpgDone, EpgReadJob, EpgWorkerMessage } from '../../../format/xmltv/epg_read';

const scope = workerScope<EpgReadJob | EpgAck, EpgWorkerMessage>();
let acked = -1;
let waiting: { n: number; resolve: () => void } | undefined;
/** Batch buffers the page handed back: a few circulate instead of one new buffer per batch. */
const spares: ArrayBuffer[] = [];
scope.onMessage((m) => {
  if ('ack' in m) {
    if (m.buffer) spares.push(m.buffer);
    acked = Math.max(acked, m.ack);
    if (waiting && acked >= waiting.n) {
      const w = waiting;
      waiting = undefined;
      w.resolve();
    }
    return;
  }
  // A batch's bytes are handed over, not copied: the worker is done with them until they come back.
  void readGuide(m, {
    send: (out) => scope.post(out, out.kind === 'batch' ? [out.bytes.buffer as ArrayBuffer] : undefined),
    stored: (n) =>
      acked >= n ? Promise.resolve() : new Promise<void>((resolve) => (waiting = { n, resolve })),
    spare: () => spares.pop(),
  });
});
