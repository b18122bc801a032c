/*
 * Exercises `refreshGuide` and `loadPrograms` end to end, with the guide worker modules, a local
 * HTTP server and files on disk. Most tests refresh an address with a chosen date and key list,
 * then look at three things: the programmes read back, the server's request count and what lies in
 * the guide's folder. The platform, the server and `logs` are shared by the whole run, so request
 * counts and stores carry over from test to test. Tests of local guides make their own temporary
 * folder and remove it when they finish.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { startIptvServer, type IptvServer } from '../../../../../test/fakes/iptv_server';
import { makeFileRelayPlatform } from '../../../../../test/helpers/file_relay_platform';
import type { TestPlatform } from '../../../../../test/helpers/test_platform';
import { channelKey, writeGuide, xmltvTime } from '../../../../../test/iptv/iptv_files';
import {
  guideDayFile,
  loadPrograms,
  piecesOf,
  refreshGuide,
  type GuideStore,
  type RefreshGuideOptions,
} from './epg_guide';
import { iptvWorkers } from './iptv_workers';

const T0 = Date.UTC(2025, 2, 1, 12);
/**
 * Both programmes last one hour from `T0`. The second sits on channel "other", so a result that
 * shows it proves that no key filter, or a different one, was in force.
 */
const guide = (channel: string, title: string) => `<?xml version="1.0"?>
<tv><programme channel="${channel}" start="${xmltvTime(T0)}" stop="${xmltvTime(T0 + 3_600_000)}"><title>${title}</title></programme>
<programme channel="other" start="${xmltvTime(T0)}" stop="${xmltvTime(T0 + 3_600_000)}"><title>not asked for</title></programme></tv>`;

const PLAIN = guide('CCTV1', '新闻');
const GZ = gzipSync(Buffer.from(guide('CCTV1', 'gzip')));
/**
 * Twenty bytes of the real file keep the gzip header, so the data is still recognised as gzip; the
 * filler after them then breaks the unpacking.
 */
const DAMAGED = Buffer.concat([GZ.subarray(0, 20), Buffer.alloc(40, 7)]);

let tp: TestPlatform;
let server: IptvServer;
const logs: string[] = [];
const log = (t: string) => logs.push(t);

beforeAll(async () => {
  tp = await makeFileRelayPlatform();
  // Without `guideReader` in this slot `buildStore` answers an error before it reads anything, so
  // the slot must be filled before the first refresh.
  installSlot(iptvWorkers, {
    guideReader: new URL('./epg_worker.ts', import.meta.url),
    matcher: new URL('./epg_match_worker.ts', import.meta.url),
  });
  server = await startIptvServer({
    '/plain.xml': { body: PLAIN },
    '/guide.xml.gz': { body: GZ },
    '/guide.gz?token=abc': { body: GZ },
    '/damaged.xml.gz': { body: DAMAGED },
    '/cut.xml': { body: PLAIN.repeat(50) },
    '/slow.xml': { body: PLAIN + ' '.repeat(64 * 1024), slowMs: 5 },
  });
  server.routes.get('/cut.xml')!.cut = true;
});

afterAll(async () => {
  await server.close();
  await tp.cleanup();
  resetAllSlots();
});

const titles = (ps: { title: string }[]) => ps.map((p) => p.title);

/** Every stored programme of a guide address, refreshed as the channel page does it. */
async function stored(address: string, options: RefreshGuideOptions = {}) {
  const store = await refreshGuide(address, { log, ...options });
  // A refresh that gives no store becomes an empty list here, which looks the same as a guide with
  // no matching programme. Tests that must tell the two apart look at `store` or call
  // `refreshGuide` themselves.
  if (!store) return { store, programs: [] };
  return {
    store,
    programs: await loadPrograms(
      store,
      store.ids.map((_, i) => i),
    ),
  };
}
const fetchAndParseEpg = async (address: string, options: RefreshGuideOptions = {}) =>
  (await stored(address, options)).programs;

/** The guide folder's entries, apart from the pointer: the one store in use and any day file. */
async function folderOf(address: string) {
  // The date only shapes the day file's name; the folder depends on the address alone, so the
  // current time will do. `entries` reads the disk anew at each call and sorts, which puts
  // `current.json` before the `g-` store folders.
  const { folder } = await guideDayFile(address, new Date());
  return { folder, entries: () => fs.readdirSync(folder).sort() };
}
/**
 * Built from local date parts because `dayName` reads local ones: `day(1)` gives "2025-03-01.epg"
 * in whatever time zone the tests run.
 */
const day = (d: number) => new Date(2025, 2, d, 10);

describe('fetching a web guide', () => {
  it('downloads once a day, stores it and reads the store again without a request', async () => {
    const url = server.url('/plain.xml');
    const first = await fetchAndParseEpg(url, { keys: ['cctv1'], now: day(1) });
    expect(titles(first)).toEqual(['新闻']);
    expect(first[0].start.getTime()).toBe(T0);
    const { entries } = await folderOf(url);
    // The day file goes once it is stored: the pointer and one store stay.
    const [current, store] = entries();
    expect(current).toBe('current.json');
    expect(store).toMatch(/^g-/);
    expect(entries()).toHaveLength(2);
    // The key differs from the first call only in case. `keysMark` lower-cases the keys before
    // hashing, so the pointer still matches and no request is made.
    const again = await fetchAndParseEpg(url, { keys: ['CCTV1'], now: day(1) });
    expect(titles(again)).toEqual(['新闻']);
    expect(server.hits('/plain.xml')).toBe(1);
    // Other channels wanted: read anew the same day.
    expect(titles(await fetchAndParseEpg(url, { keys: ['other'], now: day(1) }))).toEqual(['not asked for']);
    // The day file was deleted once the first store was built, so another key list costs a second
    // download even on the same day.
    expect(server.hits('/plain.xml')).toBe(2);
    // The next day the guide is downloaded anew and the old store goes.
    await fetchAndParseEpg(url, { keys: ['CCTV1'], now: day(2) });
    expect(server.hits('/plain.xml')).toBe(3);
    // `refreshGuide` does not wait for the replaced store's deletion, so the folder may briefly
    // hold two stores; the pause lets the deletion finish.
    await new Promise((r) => setTimeout(r, 50));
    expect(entries()).toHaveLength(2);
    expect(entries()).not.toContain(store);
  });

  it.each([
    { name: 'a ".gz" address', route: '/guide.xml.gz' },
    { name: 'a ".gz?token" address: gzip is told by its bytes', route: '/guide.gz?token=abc' },
  ])('unpacks $name', async ({ route }) => {
    const got = await fetchAndParseEpg(server.url(route), { keys: ['CCTV1'], now: day(1) });
    expect(titles(got)).toEqual(['gzip']);
  });

  it('keeps every programme without keys', async () => {
    const got = await fetchAndParseEpg(server.url('/slow.xml'), { now: day(1) });
    expect(titles(got)).toEqual(['新闻', 'not asked for']);
  });

  it.each([
    { name: 'a damaged gzip', route: '/damaged.xml.gz' },
    { name: 'a cut-off download', route: '/cut.xml' },
    { name: 'a missing guide (404)', route: '/missing.xml' },
  ])('$name gives no guide and leaves no file; the next day keeps the old guide', async ({ route }) => {
    const url = server.url(route);
    expect(await refreshGuide(url, { keys: ['CCTV1'], now: day(1), log })).toBeUndefined();
    const { entries } = await folderOf(url);
    // A failure while reading removes both the half-built store and the day file, and the pointer
    // is written only after a successful build, so nothing may remain here.
    expect(entries()).toEqual([]);
    // With a whole guide of the day before stored, the failed refresh answers that one.
    server.routes.set(`${route}-ok`, { body: PLAIN });
    const good = await stored(server.url(`${route}-ok`), { keys: ['CCTV1'], now: day(1) });
    const { folder } = await folderOf(server.url(`${route}-ok`));
    const { folder: bad } = await folderOf(url);
    // Puts the good guide in the failing address's folder. This works because the pointer holds
    // only the store's folder name, not a full path, so the copy opens under its new parent.
    fs.rmSync(bad, { recursive: true });
    fs.cpSync(folder, bad, { recursive: true });
    // `day(2)` differs from the day in the copied pointer, which forces a new attempt; its failure
    // must then fall back to the copied store.
    const kept = await refreshGuide(url, { keys: ['CCTV1'], now: day(2), log });
    expect(kept?.ids).toEqual(good.store?.ids);
    expect(titles(await loadPrograms(kept!, [0]))).toEqual(['新闻']);
  });

  it('a refresh cut off before its store was whole leaves the old guide in use', async () => {
    const url = server.url('/plain.xml');
    const { store } = await stored(url, { keys: ['CCTV1'], now: day(3) });
    const { folder, entries } = await folderOf(url);
    // A killed refresh: a store folder without its index, and a half-written day file.
    fs.mkdirSync(path.join(folder, 'g-1-torn'));
    fs.writeFileSync(path.join(folder, 'g-1-torn', 's0.bin'), '<programme');
    fs.writeFileSync(path.join(folder, `${path.basename((await guideDayFile(url, day(3))).file)}.part`), 'x');
    // The counter already includes requests of earlier tests, so the checks below compare against
    // this value and not a fixed number.
    const hits = server.hits('/plain.xml');
    const again = await refreshGuide(url, { keys: ['CCTV1'], now: day(3), log });
    // Pointer, day and keys all match, so the refresh returns before its clean-up step and the
    // torn leftovers play no part.
    expect(again?.folder).toBe(store?.folder);
    expect(server.hits('/plain.xml')).toBe(hits);
    // A pointer naming a store whose index is gone: the guide is read anew.
    fs.rmSync(path.join(store!.folder, 'index.json'));
    // The pointer still matches by day and keys, but `openStore` gives nothing without the index,
    // so the guide is downloaded again.
    const rebuilt = await stored(url, { keys: ['CCTV1'], now: day(3) });
    expect(titles(rebuilt.programs)).toEqual(['新闻']);
    expect(server.hits('/plain.xml')).toBe(hits + 1);
    // Checks for presence, not an exact count: the store without an index could not be opened, so
    // it is not deleted as the old one, and it is too recent to count as a stray.
    expect(entries()).toContain(path.basename(rebuilt.store!.folder));
  });
});

describe('a guide larger than one batch', () => {
  it('stores every channel and loads one channel’s programmes in guide order', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-big-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    await tp.platform.files.addUserRoot(dir);
    const file = path.join(dir, 'big.xml');
    // Programmes go round the channels: each channel's programmes lie in every batch.
    const count = await writeGuide(file, { channels: 40, bytes: 24 << 20, startMs: T0 });
    const store = await refreshGuide(file, { log });
    expect(store?.ids).toHaveLength(40);
    expect(store?.channels[3]).toEqual({ id: channelKey(3), names: ['频道 3'], icon: undefined });
    const slot = store!.ids.indexOf(channelKey(7));
    const segments = new Set(piecesOf(store!, slot).map(([segment]) => segment));
    expect(segments.size).toBeGreaterThan(1);
    const programs = await loadPrograms(store!, [slot]);
    // Programmes are dealt to the 40 channels in turn, so channel 7 gets one extra when the
    // remainder exceeds 7. With 1008 programmes the remainder is 8 and it gets 25 + 1 = 26; with
    // 1007 it gets 25.
    expect(programs).toHaveLength(Math.floor(count / 40) + (count % 40 > 7 ? 1 : 0));
    programs.forEach((p, i) => {
      expect(p.channelId).toBe(channelKey(7));
      expect(p.start.getTime()).toBe(T0 + i * 1_800_000);
    });
  });

  // The two failures fall on either side of the index: appends write the segments and pieces,
  // while the sync comes last before the pointer is replaced. In both cases the pointer must stay
  // as it was.
  it.each([
    ['an append midway', 'appendBytes' as const],
    ['the sync of the whole store', 'sync' as const],
  ])('a refresh whose write fails at %s leaves the previous guide in use', async (_name, method) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-torn-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    await tp.platform.files.addUserRoot(dir);
    const file = path.join(dir, 'big.xml');
    await writeGuide(file, { channels: 40, bytes: 12 << 20, startMs: T0 });
    const old = await refreshGuide(file, { log });
    const before = await loadPrograms(old!, [3]);
    const base = path.dirname(old!.folder);
    const pointer = fs.readFileSync(path.join(base, 'current.json'), 'utf8');
    // The guide changed; its new store fails on the disk (full, say) partway through.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 60_000));
    const files = tp.platform.files;
    const real = files[method].bind(files);
    let calls = 0;
    files[method] = async (p: string, data?: Uint8Array) => {
      // The first append goes through, so a partly written store exists when the second one
      // throws. For `sync` the very first call throws.
      if (++calls === 2 || method === 'sync') throw new Error('ENOSPC: no space left on device');
      return (real as (p: string, d?: Uint8Array) => Promise<void>)(p, data);
    };
    // Covers the case where the refresh or a check throws before the restore below; the platform
    // is shared, so a leftover replacement would break later tests.
    onTestFinished(() => void (files[method] = real as never));
    const again = await refreshGuide(file, { log });
    files[method] = real as never;
    expect(again?.folder).toBe(old!.folder);
    expect(fs.readFileSync(path.join(base, 'current.json'), 'utf8')).toBe(pointer);
    expect(await loadPrograms(again!, [3])).toEqual(before);
    // The torn store is gone; only the one in use is left.
    expect(fs.readdirSync(base).filter((f) => f.startsWith('g-'))).toEqual([path.basename(old!.folder)]);
    expect(logs.at(-1)).toMatch(/ENOSPC/);
  });

  it('ends a programme without a stop at its channel’s next start across batches', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-open-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    await tp.platform.files.addUserRoot(dir);
    const file = path.join(dir, 'open.xml');
    const filler = `<programme channel="filler" start="${xmltvTime(T0)}" stop="${xmltvTime(T0 + 60_000)}"><title>${'x'.repeat(1000)}</title></programme>\n`;
    // The filler comes to over 20 MB, twice `SEGMENT_BYTES`, so the two programmes of channel "a"
    // land in different segments.
    fs.writeFileSync(
      file,
      `<tv><programme channel="a" start="${xmltvTime(T0)}"><title>first</title></programme>\n` +
        filler.repeat(20_000) +
        `<programme channel="a" start="${xmltvTime(T0 + 5_400_000)}"><title>second</title></programme></tv>`,
    );
    const store = (await refreshGuide(file, { log })) as GuideStore;
    const slot = store.ids.indexOf('a');
    expect(new Set(piecesOf(store, slot).map(([segment]) => segment)).size).toBe(2);
    // `loadPrograms` feeds both pieces to one reader, which is how the first programme can learn
    // the second's start. It runs 12:00 to 13:30 UTC; the second has no successor and gets one
    // hour, to 14:30.
    const [first, second] = await loadPrograms(store, [slot]);
    expect(first.stop.getTime()).toBe(T0 + 5_400_000);
    expect(second.stop.getTime()).toBe(T0 + 5_400_000 + 3_600_000);
  });
});

describe('reading a local guide', () => {
  it('reads plain and gzip files where they are; a missing one gives nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-folder-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    await tp.platform.files.addUserRoot(dir);
    fs.writeFileSync(path.join(dir, 'g.xml'), PLAIN);
    fs.writeFileSync(path.join(dir, 'g.xml.gz'), GZ);
    const read = (name: string) => fetchAndParseEpg(path.join(dir, name), { keys: ['CCTV1'] });
    expect(titles(await read('g.xml'))).toEqual(['新闻']);
    expect(titles(await read('g.xml.gz'))).toEqual(['gzip']);
    expect(await read('none.xml')).toEqual([]);
    // Stores of local guides go to the app's temporary folder, so the user's folder must hold just
    // the two guides.
    expect(fs.readdirSync(dir).sort()).toEqual(['g.xml', 'g.xml.gz']);
    // A changed file is read again; an unchanged one is not.
    fs.writeFileSync(path.join(dir, 'g.xml'), guide('CCTV1', '新的'));
    // The new title takes as many bytes as the old one, so the size does not change; moving the
    // change time ahead makes sure the edit is noticed.
    fs.utimesSync(path.join(dir, 'g.xml'), new Date(), new Date(Date.now() + 5000));
    expect(titles(await read('g.xml'))).toEqual(['新的']);
  });

  it.each([
    { name: 'latin1.xml', encoding: 'ISO-8859-1', bytes: (t: string) => Buffer.from(t, 'latin1') },
    { name: 'cp1252.xml', encoding: 'windows-1252', bytes: (t: string) => Buffer.from(t, 'latin1') },
    { name: 'utf8.xml', encoding: 'UTF-8', bytes: (t: string) => Buffer.from(t, 'utf8') },
    {
      name: 'utf16.xml',
      encoding: 'UTF-16',
      // Node's "utf16le" encoding writes no byte order mark, so the little-endian mark FF FE is
      // put in front by hand.
      bytes: (t: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(t, 'utf16le')]),
    },
  ])('reads a $encoding guide in its declared charset', async ({ name, encoding, bytes }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-charset-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    await tp.platform.files.addUserRoot(dir);
    const text = `<?xml version="1.0" encoding="${encoding}"?>
<tv><channel id="fr2"><display-name>France 2</display-name></channel>
<programme channel="fr2" start="${xmltvTime(T0)}" stop="${xmltvTime(T0 + 3_600_000)}"><title>Amélie à l'été</title></programme></tv>`;
    fs.writeFileSync(path.join(dir, name), bytes(text));
    // The key is the channel's display name, not its id "fr2", so this also shows that keys are
    // matched against names.
    const { store, programs } = await stored(path.join(dir, name), { keys: ['France 2'] });
    expect(titles(programs)).toEqual(["Amélie à l'été"]);
    expect(store?.channels).toEqual([{ id: 'fr2', names: ['France 2'], icon: undefined }]);
  });
});
