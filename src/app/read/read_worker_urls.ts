// The bundled worker's address: Vite builds the worker module as a worker of its own.
import readerUrl from './read_worker.ts?worker&url';

export const readWorkerUrls = {
  reader: new URL(readerUrl, import.meta.url),
};
