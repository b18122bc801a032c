import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { installSlot, resetAllSlots } from '../../../base/slot';
import { startIptvServer, type IptvServer } from '../../../../../test/fakes/iptv_server';
import { makeFileRelayPlatform } from '../../../../../test/helpers/file_relay_platform';
import type { TestPlatform } from '../../../../../test/helpers/test_platform';
import { xmltvTime } from '../../../../../test/iptv/iptv_files';
import { dayName, fetchAndParseEpg, fetchGuide, guideDayFile } from './epg_guide';
import { iptvWorkers } from './iptv_workers';

const T0 = Date.UTC(2025, 2, 1, 12);
const guide = (channel: string, title: string) => `<?xml version="1.0"?>
<tv><programme channel="${channel}" start="${xmltvTime(T0)}" stop="${xmltvTime(T0 + 3_600_000)}"><title>${title}</title></programme>
<programme channel="other" start="${xmltvTime(T0)}" stop="${xmltvTime(T0 + 3_600_000)}"><title>not asked for</title></programme></tv>`;

const PLAIN = guide('CCTV1', '新闻');
const GZ = gzipSync(Buffer.from(guide('CCTV1', 'gzip')));
const DAMAGED = Buffer.concat([GZ.subarray(0, 20), Buffer.alloc(40, 7)]);

let tp: TestPlatform;
let server: IptvServer;
const logs: string[] = [];
const log = (t: string) => logs.push(t);

beforeAll(async () => {
  tp = await makeFileRelayPlatform();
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
const day = (d: number) => new Date(2025, 2, d, 10);

describe('fetching a web guide', () => {
  it('downloads once a day into the day file and reads it there again without a request', async () => {
    const url = server.url('/plain.xml');
    const first = await fetchAndParseEpg(url, { keys: ['cctv1'], now: day(1), log });
    expect(titles(first)).toEqual(['新闻']);
    expect(first[0].start.getTime()).toBe(T0);
    const { folder, file } = await guideDayFile(url, day(1));
    expect(path.basename(file)).toBe(dayName(day(1)));
    expect(fs.readdirSync(folder)).toEqual([path.basename(file)]);
    const again = await fetchAndParseEpg(url, { keys: ['CCTV1'], now: day(1), log });
    expect(titles(again)).toEqual(['新闻']);
    expect(server.hits('/plain.xml')).toBe(1);
    // The next day the old file goes and the guide is downloaded anew.
    await fetchAndParseEpg(url, { keys: ['CCTV1'], now: day(2), log });
    expect(server.hits('/plain.xml')).toBe(2);
    await new Promise((r) => setTimeout(r, 50));
    expect(fs.readdirSync(folder)).toEqual([dayName(day(2))]);
  });

  it.each([
    { name: 'a ".gz" address', route: '/guide.xml.gz' },
    { name: 'a ".gz?token" address: gzip is told by its bytes', route: '/guide.gz?token=abc' },
  ])('unpacks $name', async ({ route }) => {
    const got = await fetchAndParseEpg(server.url(route), { keys: ['CCTV1'], now: day(1), log });
    expect(titles(got)).toEqual(['gzip']);
  });

  it('keeps every programme without keys', async () => {
    const got = await fetchAndParseEpg(server.url('/slow.xml'), { now: day(1), log });
    expect(titles(got)).toEqual(['新闻', 'not asked for']);
  });

  it.each([
    { name: 'a damaged gzip', route: '/damaged.xml.gz' },
    { name: 'a cut-off download', route: '/cut.xml' },
    { name: 'a missing guide (404)', route: '/missing.xml' },
  ])('$name gives no programmes and leaves no day file', async ({ route }) => {
    const url = server.url(route);
    expect(await fetchAndParseEpg(url, { keys: ['CCTV1'], now: day(1), log })).toEqual([]);
    const { folder } = await guideDayFile(url, day(1));
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});

describe('reading a local guide', () => {
  it('reads plain and gzip files where they are; a missing one gives nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-folder-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    await tp.platform.files.addUserRoot(dir);
    fs.writeFileSync(path.join(dir, 'g.xml'), PLAIN);
    fs.writeFileSync(path.join(dir, 'g.xml.gz'), GZ);
    const read = (name: string) => fetchAndParseEpg(path.join(dir, name), { keys: ['CCTV1'], log });
    expect(titles(await read('g.xml'))).toEqual(['新闻']);
    expect(titles(await read('g.xml.gz'))).toEqual(['gzip']);
    expect(await read('none.xml')).toEqual([]);
    expect(fs.readdirSync(dir).sort()).toEqual(['g.xml', 'g.xml.gz']);
  });

  it.each([
    { name: 'latin1.xml', encoding: 'ISO-8859-1', bytes: (t: string) => Buffer.from(t, 'latin1') },
    { name: 'cp1252.xml', encoding: 'windows-1252', bytes: (t: string) => Buffer.from(t, 'latin1') },
    { name: 'utf8.xml', encoding: 'UTF-8', bytes: (t: string) => Buffer.from(t, 'utf8') },
    {
      name: 'utf16.xml',
      encoding: 'UTF-16',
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
    const guide = await fetchGuide(path.join(dir, name), { keys: ['France 2'], log });
    expect(titles(guide.programs)).toEqual(["Amélie à l'été"]);
    expect(guide.channels).toEqual([{ id: 'fr2', names: ['France 2'], icon: undefined }]);
  });
});
