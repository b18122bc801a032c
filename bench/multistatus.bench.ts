// Opening a folder of 10k and of 50k entries on the road a user takes: Apache mod_dav holds the
// folders, the built page in Chromium against the real host shows the account's root, and a tap
// on a folder is timed to its list drawn, with the host's and the renderer's growth at their peak
// and the page's heap beside the target of at most twice the listing document's size.
//
// Then multistatus parsing of 10k and 50k entries below the page: our one-pass reader against fast-xml-parser on the
// same bytes (Apache's form, with prefixes and encoded Chinese names). Each case runs in a fresh
// process so that its peak memory is its own: the peak of the JavaScript heap (the largest heap
// seen before a collection or at the end, above the heap before the run) and the growth of the
// maximum resident set.
//
// Then a whole listing of 50k entries over HTTP from a loopback server, as `readDir` reads it
// (the answer parsed as it streams in) and as it was read before (the whole body gathered, then
// decoded, then parsed): peak heap plus the peak of byte buffers, beside the target of at most
// twice the document's size.
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import { XMLParser } from 'fast-xml-parser';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { PROPFIND_BODY } from '../src/app/base/webdav/wd_dio';
import { apacheDavAvailable, DAV_PASSWORD, DAV_USER, startApacheDav } from '../test/helpers/storage_peers';
import { openDavFolder, TOP } from './folder_road';
import { heapMb, markAfterTap, mb, rendererPid, rssMb, samplePeaks, watchPage } from './page_probe';
import { makeResponse, type HttpTransport } from '../src/platform/http';
import { NodeHttpTransport } from '../src/platform/node/http_node';
import { WdDio } from '../src/app/base/webdav/wd_dio';
import { WebDAVClient } from '../src/app/base/webdav/webdav_client';
import { scanMultistatus, WebdavXml } from '../src/app/format/webdav_xml';
import { figures, uiBuilt, type Bench } from './verdict';

/** The name of entry `i`: Chinese, brackets and a hash, as a user's episodes are named. */
const entryName = (i: number) => `第${i}集 [1080p] #${i % 7}.mkv`;

function multistatus(entries: number): string {
  const parts = [
    '<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:" xmlns:ns0="DAV:">\n',
    '<D:response xmlns:lp1="DAV:"><D:href>/dav/big/</D:href><D:propstat><D:prop><lp1:resourcetype><D:collection/></lp1:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>\n',
  ];
  for (let i = 0; i < entries; i++) {
    const name = encodeURIComponent(entryName(i));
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

const LISTING_CASES = ['listing, parsed as it streams in', 'listing, whole body first (before)'];

/** Peak of heap and of byte buffers while `run` lists the document from a loopback server. */
async function listingChild(name: string, entries: number): Promise<void> {
  let doc: Buffer | undefined = Buffer.from(multistatus(entries));
  const size = doc.length;
  const server = http.createServer((_req, res) => {
    res.writeHead(207, { 'content-type': 'application/xml; charset=utf-8' });
    res.end(doc);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/dav/big/`;

  const node = new NodeHttpTransport();
  let heapPeak = 0;
  let buffersPeak = 0;
  const sample = () => {
    heapPeak = Math.max(heapPeak, v8.getHeapStatistics().used_heap_size);
    buffersPeak = Math.max(buffersPeak, process.memoryUsage().arrayBuffers);
  };
  // Samples at every piece of the body, where the byte buffers of the transport are alive.
  const transport: HttpTransport = {
    request: async (req, o) => {
      const res = await node.request(req, o);
      return makeResponse(res, {
        async *[Symbol.asyncIterator]() {
          for await (const chunk of res.body) {
            sample();
            yield chunk;
          }
          sample();
        },
      });
    },
  };
  const streamed = async () =>
    (await new WebDAVClient(base, new WdDio({ transport }), '', '').readDir('/')).length;
  const wholeFirst = async () => {
    const res = await transport.request({ method: 'PROPFIND', url: base, headers: { depth: '1' } });
    const text = new TextDecoder().decode(await res.bytes());
    sample();
    return WebdavXml.toFiles('/', text, { requestPath: '/dav/big/' }).length;
  };
  const run = name === LISTING_CASES[0] ? streamed : wholeFirst;
  await run(); // warms the code paths and the connection pool
  const gc = (globalThis as { gc?: () => void }).gc;
  // The worst of three rounds is reported: when the engine collects decides the peak.
  let worst = { ms: Infinity, count: 0, heapMb: 0, buffersMb: 0, ratio: 0 };
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    gc?.();
    const heapBefore = v8.getHeapStatistics().used_heap_size;
    const buffersBefore = process.memoryUsage().arrayBuffers;
    heapPeak = heapBefore;
    buffersPeak = buffersBefore;
    const profiler = new v8.GCProfiler();
    profiler.start();
    const start = process.hrtime.bigint();
    const count = await run();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    sample();
    for (const g of profiler.stop().statistics)
      heapPeak = Math.max(heapPeak, g.beforeGC.heapStatistics.usedHeapSize);
    const peak = heapPeak - heapBefore + (buffersPeak - buffersBefore);
    best = Math.min(best, ms);
    if (peak / size > worst.ratio)
      worst = {
        ms,
        count,
        heapMb: (heapPeak - heapBefore) / 1e6,
        buffersMb: (buffersPeak - buffersBefore) / 1e6,
        ratio: peak / size,
      };
  }
  server.close();
  await node.close();
  doc = undefined;
  console.log(JSON.stringify({ ...worst, ms: best, mb: size / 1e6 }));
}

function listingTable(self: string, bench: Bench): void {
  const entries = 50_000;
  console.log(
    '\nentries  document  listing over HTTP                        time      peak heap + buffers   × document   target (worst of 3 rounds)',
  );
  for (const name of LISTING_CASES) {
    const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self], {
      env: { ...process.env, MULTISTATUS_CASE: name, MULTISTATUS_ENTRIES: String(entries) },
      encoding: 'utf8',
    });
    const judged = name === LISTING_CASES[0];
    if (r.status !== 0) {
      console.log(`${name}: failed\n${r.stderr}`);
      if (judged) bench.fail(LISTING, `failed: the listing's process exited with ${r.status ?? r.signal}`);
      else process.exitCode = 1;
      continue;
    }
    const out = JSON.parse(r.stdout.trim().split('\n').pop()!);
    if (out.count !== entries) console.log(`${name}: listed ${out.count} entries, not ${entries}`);
    if (judged)
      bench.report(LISTING, {
        value: out.ratio,
        unit: '× document',
        atMost: 2,
        note: `${name}, ${entries} entries`,
        ok: out.count === entries,
        failure: `listed ${out.count} entries, not ${entries}`,
      });
    else if (out.count !== entries) process.exitCode = 1;
    console.log(
      `${String(entries).padStart(7)}  ${out.mb.toFixed(1).padStart(5)} MB  ${name.padEnd(38)}  ${out.ms.toFixed(0).padStart(5)} ms  ${out.heapMb.toFixed(1).padStart(6)} + ${out.buffersMb.toFixed(1).padStart(5)} MB      ${out.ratio.toFixed(2).padStart(5)}×     ${judged ? 'judged above' : ''}`,
    );
  }
}

const ROAD_SIZES = [10_000, 50_000];
const LISTING = 'alone: a 50,000-entry listing over HTTP, peak heap and buffers';
const roadFigures = (n: number) =>
  ['host growth at its peak', 'page heap growth at its peak', 'renderer growth at its peak'].map(
    (what) => `road: ${n.toLocaleString('en')}-entry folder opened, ${what}`,
  );

/** The bytes Apache answers for the folder's listing, asked as the app asks. */
async function listingBytes(url: string): Promise<number> {
  const res = await fetch(url, {
    method: 'PROPFIND',
    headers: {
      depth: '1',
      'content-type': 'application/xml;charset=UTF-8',
      authorization: `Basic ${Buffer.from(`${DAV_USER}:${DAV_PASSWORD}`).toString('base64')}`,
    },
    body: PROPFIND_BODY,
  });
  if (res.status !== 207) throw new Error(`PROPFIND ${url}: ${res.status}`);
  return (await res.arrayBuffer()).byteLength;
}

async function road(bench: Bench): Promise<void> {
  if (!uiBuilt(bench, ROAD_SIZES.flatMap(roadFigures))) return;
  const missing = apacheDavAvailable();
  if (missing) throw new Error(`Apache mod_dav cannot start: ${missing}`);
  const apache = await startApacheDav();
  const host = await startHost();
  const browser = await launchChromium();
  try {
    const files: Record<string, string> = {};
    for (const n of ROAD_SIZES) for (let i = 0; i < n; i++) files[`big${n / 1000}k/${entryName(i)}`] = '';
    apache.seed(files);
    const page = await openDavFolder(browser, host.url, apache.url, '/');
    const cdp = await page.context().newCDPSession(page);
    console.log('opening a folder from the account root (Apache mod_dav, Chromium, real host)');
    for (const n of ROAD_SIZES) {
      const [hostF, heapF, rendererF] = roadFigures(n);
      await bench.guard(roadFigures(n), async () => {
        const folder = `big${n / 1000}k`;
        const docMb = mb(await listingBytes(`${apache.url}/basic/${folder}/`));
        const list = `${TOP} [data-testid="file-list-page"][data-path$="${folder}"] [data-file-rows] [data-file-row]`;
        await watchPage(page, { list });
        const peaks = await samplePeaks(browser, cdp, host.process.pid!);
        await page.click(`${TOP} [data-file-row="${folder}"]`);
        const ms = await markAfterTap(page, 'list', 120_000);
        const p = peaks.stop();
        // What stays once the page has collected: the list itself, not the reading of it.
        await cdp.send('HeapProfiler.collectGarbage');
        const heapKept = (await heapMb(cdp)) - p.heapBefore;
        const pid = await rendererPid(browser);
        const rendererKept = (pid ? rssMb(pid) : 0) - p.rendererBefore;
        const rows = Number(await page.getAttribute(`${TOP} [data-file-rows]`, 'data-file-rows'));
        const limit = 2 * docMb;
        const host_ = p.hostPeak - p.hostBefore;
        const renderer = p.rendererPeak - p.rendererBefore;
        const heap = p.heapPeak - p.heapBefore;
        console.log(
          `${n.toLocaleString('en')} entries (listing ${docMb.toFixed(1)} MB): tap to the list drawn ${ms.toFixed(0)} ms, ${rows.toLocaleString('en')} rows listed`,
        );
        // A list that lost entries is a wrong result, not a small one. The target: twice the listing.
        const whole = { ok: rows === n, failure: `${rows} rows listed, not ${n}` };
        bench.report(hostF, { value: host_, unit: 'MB', atMost: limit, ...whole });
        bench.report(heapF, {
          value: heap,
          unit: 'MB',
          atMost: limit,
          note: `+${heapKept.toFixed(1)} MB kept after a collection`,
          ...whole,
        });
        bench.report(rendererF, {
          value: renderer,
          unit: 'MB',
          atMost: limit,
          note: `+${rendererKept.toFixed(0)} MB after a collection`,
          ...whole,
        });
        await page.evaluate('window.lumivexorApp.NavigatorUtil.pop()');
        await page.waitForSelector(`${TOP} [data-file-row="${folder}"]`);
      });
    }
  } finally {
    await browser.close();
    await host.stop();
    await apache.stop();
  }
}

if (process.env.MULTISTATUS_CASE && LISTING_CASES.includes(process.env.MULTISTATUS_CASE)) {
  await listingChild(process.env.MULTISTATUS_CASE, Number(process.env.MULTISTATUS_ENTRIES));
} else if (process.env.MULTISTATUS_CASE) {
  child(process.env.MULTISTATUS_CASE, Number(process.env.MULTISTATUS_ENTRIES));
} else {
  const bench = figures([...ROAD_SIZES.flatMap(roadFigures), LISTING]);
  await bench.guard(ROAD_SIZES.flatMap(roadFigures), () => road(bench));
  const self = fileURLToPath(import.meta.url);
  console.log('\nbelow the page: the reader alone, in a process of its own');
  console.log('entries  document  case                          best time   peak heap   peak RSS growth');
  for (const entries of [10_000, 50_000]) {
    const times: Record<string, number> = {};
    for (const name of Object.keys(CASES)) {
      const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self], {
        env: { ...process.env, MULTISTATUS_CASE: name, MULTISTATUS_ENTRIES: String(entries) },
        encoding: 'utf8',
      });
      if (r.status !== 0) {
        // Compared, not judged; a reader that failed still fails the run.
        console.log(`${name}: failed\n${r.stderr}`);
        process.exitCode = 1;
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
  await bench.guard([LISTING], async () => listingTable(self, bench));
}
