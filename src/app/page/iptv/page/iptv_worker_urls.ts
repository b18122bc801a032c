// The bundled workers' addresses: Vite builds each worker module as a worker of its own.
import guideReaderUrl from '../controller/epg_worker.ts?worker&url';
import matcherUrl from '../controller/epg_match_worker.ts?worker&url';

export const iptvWorkerUrls = {
  guideReader: new URL(guideReaderUrl, import.meta.url),
  matcher: new URL(matcherUrl, import.meta.url),
};
