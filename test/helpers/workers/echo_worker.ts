// Worker used by the worker tests: answers, fails or stops on request.
import { workerScope } from '../../../src/platform/worker_scope';

type In = { op: 'double'; n: number } | { op: 'throw' } | { op: 'exit'; code: number } | { op: 'hang' };

const scope = workerScope<In, { doubled: number; thread: boolean }>();
scope.onMessage((m) => {
  switch (m.op) {
    case 'double':
      scope.post({ doubled: m.n * 2, thread: typeof process !== 'undefined' && !!process.versions?.node });
      return;
    case 'throw':
      throw new Error('boom from worker');
    case 'exit':
      process.exit(m.code);
      return;
    case 'hang':
      for (;;);
  }
});
