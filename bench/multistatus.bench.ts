// Multistatus parsing of 10k and 50k entries: our one-pass reader against fast-xml-parser on the
// same bytes (Apache's form, with prefixes and encoded Chinese names). Each case runs in a fresh
// process so that its peak memory is its own: the peak of the JavaScript heap (the largest heap
// seen before a collection or at the end, above the heap before the run) and the growth of the
// maximum resident set.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import { XMLParser } from 'fast-xml-parser';
import { scanMultistatus, WebdavXml } from '../src/app/base/webdav/webdav_xml';

function multistatus(entries: number): string {
  const parts = [
    '<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:" xmlns:ns0="DAV:">\n',
    '<D:response xmlns:lp1="DAV:"><D:href>/dav/big/</D:href><D:propstat><D:prop><lp1:resourcetype><D:collection/></lp1:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>\n',
  ];
  for (let i = 0; i < entries; i++) {
    const name = encodeURIComponent(`第${i}集 [1080p] #${i % 7}.mkv`);
    parts.push(
      `<D:response xmlns:lp1="DAV:" xmlns:lp2="http://apache.org/dav/props/"><D:href>/dav/big/${name}</D:href>` +
        '<D:propstat><D:prop><lp1:resourcetype/>' +
        `<lp1:getcontentlength>${1_000_000 + i}</lp1:getcontentlength>` +
        `<lp1:getetag>"${(i * 2654435761).toString(16)}-5f3"</lp1:getetag>` +
        '<lp1:getlastmodified>Mon, 01 Jan 2024 00:00:00 GMT</lp1:getlastmodified>' +
        '</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat>' +
        '<D:propstat><D:prop><g0:quota xmlns:g0="DAV:"/></D:prop><D:status>HTTP/1.1 404 Not Found</D:status></D:propstat>' +
        '</D:response>\n',
    );
  }
  parts.push('</D:multistatus>\n');
  return parts.join('');
}

type Fxp = Record<string, any>;
const asList = <T>(v: T | T[] | undefined): T[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);

/** fast-xml-parser, configured without entity expansion, then the same fields picked out. */
function fxpEntries(text: string): number {
  const doc = new XMLParser({ removeNSPrefix: true, processEntities: false, ignoreAttributes: true }).parse(
    text,
  ) as Fxp;
  let n = 0;
  for (const r of asList<Fxp>(doc.multistatus?.response)) {
    for (const ps of asList<Fxp>(r.propstat)) {
      if (!String(ps.status).includes('200')) continue;
      const p = ps.prop ?? {};
      if (r.href && (p.getcontentlength !== undefined || p.resourcetype !== undefined)) n++;
    }
  }
  return n;
}

const CASES: Record<string, (text: string) => number> = {
  'ours: scan only': (t) => {
    let n = 0;
    scanMultistatus(t, () => n++);
    return n;
  },
  'ours: entries (FileModel)': (t) => WebdavXml.toFiles('/big/', t, { requestPath: '/dav/big/' }).length,
  'fast-xml-parser: parse only': (t) =>
    Object.keys(new XMLParser({ removeNSPrefix: true, processEntities: false }).parse(t)).length,
  'fast-xml-parser: entries': fxpEntries,
};

function child(name: string, entries: number): void {
  const text = multistatus(entries);
  const run = CASES[name];
  // Peaks are taken over the first run; the later runs only time.
  (globalThis as { gc?: () => void }).gc?.();
  const heapBefore = v8.getHeapStatistics().used_heap_size;
  const rssBefore = process.resourceUsage().maxRSS;
  const profiler = new v8.GCProfiler();
  profiler.start();
  const kept = run(text);
  const heapEnd = v8.getHeapStatistics().used_heap_size;
  const gcs = profiler.stop().statistics;
  const heapPeak = Math.max(heapEnd, ...gcs.map((g) => g.beforeGC.heapStatistics.usedHeapSize));
  const heapMb = (heapPeak - heapBefore) / 1e6;
  const peakMb = (process.resourceUsage().maxRSS - rssBefore) / 1024;
  void kept;
  const rounds = entries >= 50_000 ? 3 : 8;
  let best = Infinity;
  let count = 0;
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    count = run(text);
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  console.log(JSON.stringify({ ms: best, heapMb, peakMb, count, mb: Buffer.byteLength(text) / 1e6 }));
}

if (process.env.MULTISTATUS_CASE) {
  child(process.env.MULTISTATUS_CASE, Number(process.env.MULTISTATUS_ENTRIES));
} else {
  const self = fileURLToPath(import.meta.url);
  console.log('entries  document  case                          best time   peak heap   peak RSS growth');
  for (const entries of [10_000, 50_000]) {
    const times: Record<string, number> = {};
    for (const name of Object.keys(CASES)) {
      const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self], {
        env: { ...process.env, MULTISTATUS_CASE: name, MULTISTATUS_ENTRIES: String(entries) },
        encoding: 'utf8',
      });
      if (r.status !== 0) {
        console.log(`${name}: failed\n${r.stderr}`);
        continue;
      }
      const out = JSON.parse(r.stdout.trim().split('\n').pop()!);
      times[name] = out.ms;
      console.log(
        `${String(entries).padStart(7)}  ${out.mb.toFixed(1).padStart(5)} MB  ${name.padEnd(28)}  ${out.ms.toFixed(1).padStart(7)} ms  ${out.heapMb.toFixed(1).padStart(7)} MB  ${out.peakMb.toFixed(1).padStart(7)} MB`,
      );
    }
    const ours = times['ours: entries (FileModel)'];
    const theirs = times['fast-xml-parser: entries'];
    if (ours && theirs)
      console.log(`         entries: fast-xml-parser / ours = ${(theirs / ours).toFixed(2)}x`);
  }
}
