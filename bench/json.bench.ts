// Opening a 115 folder through the page: the built page in Chromium against the real host, which
// is configured for the 115 fake, lists the account's root, a tap opens a folder of 10,000 entries
// (its id and theirs beyond 2^53, sent as JSON numbers), and a tap on a text file in it opens the
// reader. A rounded folder id lists another folder; a rounded file id names no download link.
// Then below the page: reading a drive's listing answer with ids beyond 2^53: `parseJson` (big
// integer literals kept as their text) against `JSON.parse` (which rounds them) on the same
// 10,000-entry 115-style answer. Target: parseJson at most 4 times slower than JSON.parse.
import fs from 'node:fs';
import { openAppPage } from '../e2e/helpers/app_page';
import { writeConfigDir } from '../e2e/helpers/drive_pages';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { parseJson } from '../src/app/util/json_read';
import { fakeQrConfig, startFakeQrDrive } from '../test/fakes/drives/fake_qr_drive';
import { TOP } from './folder_road';
import { markAfterTap, watchPage } from './page_probe';
import { figures, uiBuilt } from './verdict';

const FOLDER_ID = '7000000000000000001';
const FOLDER_ENTRIES = 10_000;
const NOTE = 'readme.txt';
const NOTE_TEXT = 'The ids came through whole.';
/** A tap that opens a folder or a file answers within a second. */
const OPEN_TARGET_MS = 1000;
const LIST = 'road: tap on a folder of the 115 drive to its first page drawn, listed by its intact id';
const READ = `road: tap on ${NOTE} to its text shown, opened by its intact id`;
const RATIO = 'alone: parseJson / JSON.parse on a 10,000-entry answer';
const bench = figures([LIST, READ, RATIO]);

async function road(): Promise<void> {
  if (!uiBuilt(bench, [LIST, READ])) return;
  const fake = await startFakeQrDrive('server115');
  const token = 'at-bench';
  fake.tokens.add(token);
  fake.files.push({ id: FOLDER_ID, name: '剧集', folder: true, parent: '0' });
  // The note first: the drive lists in its own order, and the first page is the one drawn.
  fake.files.push({
    id: '7000000000000000003',
    name: NOTE,
    folder: false,
    parent: FOLDER_ID,
    content: NOTE_TEXT,
    pc: 'pcnote',
  });
  for (let i = 1; i < FOLDER_ENTRIES; i++) {
    const id = String(7_000_000_000_000_000_000n + BigInt(i * 7919) + 5n);
    fake.files.push({
      id,
      name: `第${i}集 [1080p].mkv`,
      folder: false,
      parent: FOLDER_ID,
      content: 'x',
      pc: `pc${i.toString(36)}`,
    });
  }
  const configDir = writeConfigDir('lumivexor-bench-115-', (defaults) => ({
    drives: { server115: fakeQrConfig(fake).drive },
    secrets: defaults.secrets,
    outgoingSecrets: defaults.outgoingSecrets,
  }));
  const host = await startHost({ env: { LUMIVEXOR_CONFIG_DIR: configDir } });
  const browser = await launchChromium();
  try {
    const { page } = await openAppPage(browser, host.url, 'phone');
    await page.evaluate(
      "window.lumivexorPlatform.preferences.setBool('SHOW_ADD_FAVORITE_SOURCE_DIALOG', false)",
    );
    const source = {
      protocol: 'server115',
      remark_name: '115',
      // The record holds its token map as a JSON text.
      extra: JSON.stringify({
        access_token: token,
        refresh_token: 'rt-bench',
        expires_in: 7200,
        expiration: Date.now() + 7_200_000,
      }),
    };
    await page.evaluate(
      `void window.lumivexorApp.NavigatorUtil.pushName('/FileListWrapper', {
        arguments: { path: '/', parentTitle: '', source: ${JSON.stringify(source)}, rootFlag: true },
      })`,
    );
    await page.waitForSelector(`${TOP} [data-file-row="剧集"]`);
    console.log('a 115 folder through the page (the 115 fake, Chromium, real host)');

    await watchPage(page, { list: `${TOP} [data-testid="file-list-page"] [data-file-row="${NOTE}"]` });
    await page.click(`${TOP} [data-file-row="剧集"]`);
    const listMs = await markAfterTap(page, 'list', 30_000);
    const asked = fake.hits.filter((h) => h.path === '/open/ufile/files').map((h) => h.query.get('cid'));
    const folderIntact = asked.at(-1) === FOLDER_ID;
    bench.report(LIST, {
      value: listMs,
      unit: 'ms',
      below: OPEN_TARGET_MS,
      note: `${FOLDER_ENTRIES.toLocaleString('en')} entries`,
      ok: folderIntact,
      failure: `the folder was listed by the id ${asked.at(-1)}, not ${FOLDER_ID}`,
    });

    await watchPage(page, { read: `${TOP} [data-testid="read-page-canvas"][data-text*="${NOTE_TEXT}"]` });
    await page.click(`${TOP} [data-file-row="${NOTE}"] [data-file-name]`);
    const readMs = await markAfterTap(page, 'read', 30_000).catch(() => NaN);
    const link = fake.hits.find((h) => h.path === '/open/ufile/downurl');
    bench.report(READ, {
      value: readMs,
      unit: 'ms',
      below: OPEN_TARGET_MS,
      ok: Number.isFinite(readMs) && !!link,
      failure: Number.isFinite(readMs)
        ? 'no download link was asked for the file by its id 7000000000000000003'
        : 'the text was not shown within 30 s',
    });
  } finally {
    await browser.close();
    await host.stop();
    await fake.close();
    fs.rmSync(configDir, { recursive: true, force: true });
  }
}

function answer(entries: number): string {
  const data = [];
  for (let i = 0; i < entries; i++)
    data.push(
      `{"fid":${7_000_000_000_000_000_000n + BigInt(i * 7919)},"pid":"3012345678901234567","fn":"第${i}集 [1080p] \\"x\\".mkv",` +
        `"fc":"1","fs":${1_000_000 + i},"pc":"ab${i.toString(36)}","upt":1714557600,"uppt":1714554000,` +
        `"sha1":"${(i * 2654435761).toString(16).padStart(40, '0')}","ico":"mkv","isp":0,"iss":0,"fuuid":${9_000_000_000_000_000_000n + BigInt(i)}}`,
    );
  return `{"state":true,"code":0,"message":"","count":${entries},"data":[${data.join(',')}]}`;
}

function best(run: () => unknown, rounds = 15): number {
  let min = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t = performance.now();
    run();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

await bench.guard([LIST, READ], road);
console.log('\nbelow the page: the reader alone');
const text = answer(10_000);
const first = parseJson(text) as { data: Array<{ fid: string }> };
if (first.data[0].fid !== '7000000000000000000') throw new Error('parseJson rounded an id');
best(() => JSON.parse(text), 3);
best(() => parseJson(text), 3);
const plain = best(() => JSON.parse(text));
const exact = best(() => parseJson(text));
const ratio = exact / plain;
bench.report(RATIO, {
  value: ratio,
  unit: '×',
  atMost: 4,
  note: `${(text.length / 1e6).toFixed(2)} MB; JSON.parse ${plain.toFixed(1)} ms, parseJson ${exact.toFixed(1)} ms`,
});
