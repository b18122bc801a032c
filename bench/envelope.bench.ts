// The account envelope on the road a user takes: a library sync through the page, the host and
// Apache WebDAV. The owner's library is big enough that its sync body is about 10 MB; its sync
// pass deflates the body and has the host seal it (over its crypto channel), then writes the answer,
// and a fresh device's first pass opens it. Timed: each pass, the envelope call within it (from
// the page's call leaving to its answer coming back, host and channel both), and the page's
// longest task meanwhile; the passes beside the sync's own targets.
//
// Then below the page: sealing and opening in the host (zlib + AES-128-CBC), and the page's code
// path to it (base64 over the crypto channel) in one process, for 10 KB, 1 MB and 10 MB bodies.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import {
  hubReady,
  seedLibrary,
  syncPass,
  useWebDavSync,
  withSyncWorld,
  type SyncPass,
} from '../e2e/helpers/cloud_pages';
import { startHost, type RunningHost } from '../e2e/helpers/host';
import { ChannelRouter, InProcessTransport } from '../src/platform/channels';
import { setPlatform, type Platform } from '../src/platform/platform';
import { envelopeFromConfig, registerEnvelope } from '../src/host/envelope_service';
import { AesEncryption } from '../src/app/util/aes_encryption';
import { figures, uiBuilt } from './verdict';

/** Library items whose sync body comes to about 10 MB. */
const ITEMS = Number(process.env.ENVELOPE_ITEMS ?? 10_000);
/** The sync pass's own targets (a large user's first pass and upload). */
/** The sync's own target for a whole pass (cloud_app). */
const PASS_TARGET_S = 3;
const UPLOAD = 'upload of the owner (the body sealed)';
const FIRST = "fresh device's first pass (the body opened)";
const bench = figures([UPLOAD, FIRST]);

interface EnvelopeCall {
  method: string;
  /** The deflated body the page sends to be sealed, or gets back opened. */
  bytes: number;
  ms: number;
}

/** Bytes of a base64 text. */
const base64Bytes = (b64: string) => Math.floor((b64.length * 3) / 4) - (b64.match(/=*$/)?.[0].length ?? 0);

/**
 * The page's large calls on the crypto channel, from the frame sent to its answer received, as the
 * browser's own network stack stamps them.
 */
async function watchEnvelope(page: Page): Promise<EnvelopeCall[]> {
  const calls: EnvelopeCall[] = [];
  const open = new Map<number, { method: string; bytes: number; at: number }>();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketFrameSent', (e) => {
    const text = e.response.payloadData;
    if (text.length < 64 * 1024 || !text.includes('"lumivexor.host.crypto"')) return;
    const m = JSON.parse(text) as { id: number; method: string; args: { data: string } };
    open.set(m.id, { method: m.method, bytes: base64Bytes(m.args.data), at: e.timestamp });
  });
  cdp.on('Network.webSocketFrameReceived', (e) => {
    const text = e.response.payloadData;
    const id = /^\{"type":"(?:result|error)","id":(\d+)/.exec(text)?.[1];
    const c = id === undefined ? undefined : open.get(Number(id));
    if (!c) return;
    open.delete(Number(id));
    const answer = (JSON.parse(text) as { result?: { data?: string } }).result?.data ?? '';
    calls.push({
      method: c.method,
      bytes: c.method === 'envelopeOpenDeflated' ? base64Bytes(answer) : c.bytes,
      ms: (e.timestamp - c.at) * 1000,
    });
  });
  return calls;
}

async function openDevice(
  browser: Browser,
  hosts: RunningHost[],
): Promise<{ page: Page; calls: EnvelopeCall[] }> {
  const host = await startHost();
  hosts.push(host);
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const calls = await watchEnvelope(page);
  await page.goto(host.url);
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
  await hubReady(page);
  return { page, calls };
}

/** The page's long tasks from now on; the answer reads them. */
async function watchTasks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(`(() => {
    window.__envTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__envTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  })()`);
  return async () => Math.max(0, ...((await page.evaluate('window.__envTasks')) as number[]));
}

async function road(): Promise<void> {
  if (!uiBuilt(bench)) return;
  await withSyncWorld(async ({ dav, browser, hosts }) => {
    const report = (
      what: string,
      r: SyncPass,
      calls: EnvelopeCall[],
      method: string,
      task: number,
      wrong?: string,
    ) => {
      const big = calls.filter((c) => c.method === method).sort((a, b) => b.bytes - a.bytes)[0];
      const unsynced = !r.ran
        ? 'NOT SYNCED: no pass'
        : Object.values(r.parts).every(Boolean)
          ? undefined
          : `NOT SYNCED: ${Object.keys(r.parts).filter((k) => !r.parts[k])}`;
      const failure = unsynced ?? wrong ?? (big ? undefined : `no ${method} call of a large body was seen`);
      bench.report(what, {
        value: r.seconds,
        unit: 's',
        below: PASS_TARGET_S,
        note:
          (big
            ? `${method} of the ${(big.bytes / 1024 / 1024).toFixed(1)} MB deflated body, call to answer ${big.ms.toFixed(0)} ms = ${(big.bytes / 1024 / 1024 / (big.ms / 1000)).toFixed(0)} MB/s; `
            : '') + `longest task on the page's thread ${task.toFixed(0)} ms`,
        ok: !failure,
        failure,
      });
    };
    console.log(
      `a library sync of ${ITEMS.toLocaleString('en')} items through the page (Apache WebDAV, Chromium, real host)`,
    );
    const owner = await openDevice(browser, hosts);
    await seedLibrary(owner.page, ITEMS, 0);
    await owner.page.reload();
    await hubReady(owner.page);
    await useWebDavSync(owner.page, dav);
    let tasks = await watchTasks(owner.page);
    const upload = await syncPass(owner.page);
    report(UPLOAD, upload, owner.calls, 'envelopeSealDeflated', await tasks());

    const fresh = await openDevice(browser, hosts);
    await useWebDavSync(fresh.page, dav);
    tasks = await watchTasks(fresh.page);
    const first = await syncPass(fresh.page);
    const firstTask = await tasks();
    const held = await fresh.page.evaluate(async () => {
      const p = (globalThis as any).lumivexorPlatform;
      const db = await p.sql.open('lumivexor.db');
      const [a] = await db.query('SELECT count(*) AS n FROM widget_video_hub_v2');
      await db.close();
      return Number(a.n);
    });
    const wrong = held === ITEMS ? undefined : `the fresh device holds ${held} of ${ITEMS} items`;
    report(FIRST, first, fresh.calls, 'envelopeOpenDeflated', firstTask, wrong);
  });
}

const config = JSON.parse(readFileSync(new URL('../config/default.json', import.meta.url), 'utf8'));
const env = envelopeFromConfig(config);
const router = new ChannelRouter();
registerEnvelope(router, config);
setPlatform({ channels: new InProcessTransport(router) } as unknown as Platform);

function body(size: number): string {
  let out = '';
  let seed = 1;
  while (out.length < size) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out += `{"id":${seed},"name":"item-${seed.toString(36)}","year":${1900 + (seed % 125)}},`;
  }
  return out.slice(0, size);
}

async function time(fn: () => unknown | Promise<unknown>, bytes: number): Promise<string> {
  await fn(); // warm-up
  const rounds = Math.max(3, Math.min(200, Math.floor(50_000_000 / bytes)));
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await fn();
  const s = Number(process.hrtime.bigint() - start) / 1e9;
  return `${((bytes * rounds) / s / 1e6).toFixed(1).padStart(8)} MB/s`;
}

const sizes: Array<[string, number]> = [
  ['10 KB', 10 * 1024],
  ['1 MB', 1024 * 1024],
  ['10 MB', 10 * 1024 * 1024],
];

await bench.guard(bench.names, road);
console.log('\nbelow the page: the envelope alone, in this process');
console.log('size    host seal    host open    page encrypt  page decrypt');
for (const [label, size] of sizes) {
  const text = body(size);
  const plain = Buffer.from(text);
  const sealed = env.seal(plain);
  const cols = [
    await time(() => env.seal(plain), size),
    await time(() => env.open(sealed), size),
    await time(() => AesEncryption.encryptBytes(text), size),
    await time(() => AesEncryption.decryptBytes(sealed), size),
  ];
  console.log(`${label.padEnd(7)} ${cols.join(' ')}`);
}
