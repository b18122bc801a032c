// The text reader's lines as drawn in the browser with its real fonts, at phone and television
// size: English words (a name with "Å", a time, a long address) go down whole and are split only
// when longer than a line, Chinese text keeps its grid of equal cells, and the dark theme gives a
// dark page whose texts read.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICES, type Layout } from './helpers/devices';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { contrastOf, luminance } from './helpers/screen_colours';
import { buildTestPagesApart } from './helpers/test_pages';

/**
 * Holds no space, so the reader has to split it; the checks below use it both as the text to find
 * and as the one permitted break.
 */
const LONG_WORD = 'https://example.org/very/long/address/that/is/longer/than/any/line/of/the/page/on/a/phone';
const ENGLISH = Array.from(
  { length: 40 },
  (_, i) =>
    `Line ${i + 1}: Meeting with Anna Åkesson at 07:40${'!'.repeat(i % 3)} bring the password ` +
    `${'and the notes '.repeat(i % 4)}for Hjördis Gustafsson. ` +
    `${'Åkesson met Gustafsson at 07:40 with the password. '.repeat(2 + (i % 3))}Done.`,
)
  .concat([`See ${LONG_WORD} for more.`])
  .join('\n');
const CJK =
  '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜金生丽水玉出昆冈';
/**
 * Twelve paragraphs of 48 × 3 = 144 characters each, with no spaces or punctuation to disturb the
 * grid.
 */
const CHINESE = Array.from({ length: 12 }, () => CJK.repeat(3)).join('\n');

let browser: Browser;
let ui: { dir: string; remove(): void };
let files: http.Server;
let base = '';
const hosts = new Map<'touch' | 'tv', RunningHost>();

beforeAll(async () => {
  ui = await buildTestPagesApart(['viewers'], 'lumivexor-reader-lines-ui-');
  fs.renameSync(path.join(ui.dir, 'viewers.html'), path.join(ui.dir, 'index.html'));
  const texts: Record<string, string> = { 'english.txt': ENGLISH, 'chinese.txt': CHINESE };
  files = http.createServer((req, res) => {
    const body = texts[path.basename(req.url ?? '')];
    if (body === undefined) return res.writeHead(404).end();
    // The length header counts bytes, not characters: in UTF-8 "Å" takes two and each of these
    // Chinese characters three. A length taken from the string would cut the text short.
    const bytes = Buffer.from(body, 'utf8');
    res.writeHead(200, { 'content-type': 'text/plain', 'content-length': String(bytes.length) });
    res.end(bytes);
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server listens.
  await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  browser = await launchChromium();
  const [touch, tv] = await Promise.all([
    startHost({ uiDir: ui.dir }),
    startHost({ uiDir: ui.dir, env: { LUMIVEXOR_DEVICE_KIND: 'tv' } }),
  ]);
  hosts.set('touch', touch).set('tv', tv);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  for (const h of hosts.values()) await h.stop();
  // close() calls back only after the open connections have ended, so one the browser kept alive
  // could hold up the teardown.
  files?.closeAllConnections();
  await new Promise((r) => files?.close(r));
  ui?.remove();
});

/**
 * Matches the last route in the navigator, so that queries do not pick up elements of a page lying
 * beneath it.
 */
const TOP = '[data-testid="navigator"] > [data-route]:last-child';

async function open(layout: Layout, theme: 'light' | 'dark', name: string): Promise<Page> {
  const context = await browser.newContext({ ...DEVICES[layout], deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(hosts.get(layout === 'tv' ? 'tv' : 'touch')!.url);
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
  // Set before the text is opened, so the reader's first drawing is already in the wanted theme.
  await page.evaluate((m) => (window as any).lumivexorApp.ThemeUtil.setThemeMode(m), theme);
  await page.evaluate((f) => window.viewers.text(f), {
    url: `${base}/${name}`,
    username: '',
    password: '',
    name,
  });
  // An empty data-lines counts as not drawn yet, so the page is handed back only once its canvas
  // has lines.
  await page.waitForFunction(
    (top) => !!document.querySelector(`${top} [data-testid="read-page-canvas"]`)?.getAttribute('data-lines'),
    TOP,
    { timeout: 30_000 },
  );
  return page;
}

/** The lines of the page shown, as drawn. */
const shownLines = (page: Page) =>
  page.evaluate((top) => {
    const view = document.querySelector(`${top} [data-testid="read-view"]`)!;
    const at = view.getAttribute('data-page');
    // Falls back to the first canvas in the view when no slot carries the current page number.
    const canvas = view.querySelector(`[data-page-index="${at}"] canvas`) ?? view.querySelector('canvas');
    return (canvas?.getAttribute('data-lines') ?? '').split('\n');
  }, TOP);

/** Pages through the whole book, collecting every line drawn. */
async function allLines(page: Page, tv: boolean): Promise<string[]> {
  const out: string[] = [];
  let last = '';
  for (let i = 0; i < 40; i++) {
    const lines = await shownLines(page);
    const key = lines.join('\n');
    // A page equal to the one before means the last turn changed nothing, which is taken as the
    // end of the book. The loop's limit of 40 pages stops it otherwise.
    if (key === last) break;
    last = key;
    out.push(...lines);
    if (tv) await page.keyboard.press('ArrowRight');
    else {
      // Taps in the right part of the view to turn forward: a box 300 wide at x = 0 is tapped at
      // 250, halfway down.
      const box = (await page.locator(`${TOP} [data-testid="read-view"]`).boundingBox())!;
      await page.touchscreen.tap(box.x + (box.width * 5) / 6, box.y + box.height / 2);
    }
    // Waits until the turn has settled and the lines differ, so no page is read halfway. On the
    // last page the lines stay the same: the wait runs out after 3 seconds, the error is
    // swallowed, and the next round sees the equal key and stops.
    await page
      .waitForFunction(
        ([top, before]) => {
          const view = document.querySelector(`${top} [data-testid="read-view"]`);
          const at = view?.getAttribute('data-page');
          const text = view?.querySelector(`[data-page-index="${at}"] canvas`)?.getAttribute('data-lines');
          return (
            view?.getAttribute('data-page') === view?.getAttribute('data-settled-page') && text !== before
          );
        },
        [TOP, key] as const,
        { timeout: 3000 },
      )
      .catch(() => undefined);
  }
  return out;
}

/**
 * Characters that belong to a word here, with digits and the marks inside times and addresses. A
 * space is not among them, so a line that ends in one is no broken word.
 */
const WORD = /[\p{L}\p{N}:'’.!/-]/u;

describe.each(['phone', 'tv'] as const)('the reader at %s size', (layout) => {
  const tv = layout === 'tv';

  it('puts whole English words on a line, splitting only a word longer than a line', async () => {
    const page = await open(layout, 'light', 'english.txt');
    try {
      const lines = await allLines(page, tv);
      const drawn = lines.join('\n');
      // Every paragraph is drawn, the long address among them.
      expect(drawn).toContain('Line 40');
      // Joining the lines without their breaks puts the split address together again.
      expect(drawn.replace(/\n/g, '')).toContain(LONG_WORD);
      const broken: string[] = [];
      // Looks at each pair of neighbouring lines: "pass" followed by "word" is a break, as word
      // characters meet on both sides. A line broken between two words must therefore keep its
      // trailing space, or the pair would be reported too.
      for (let i = 0; i + 1 < lines.length; i++) {
        const [a, b] = [lines[i], lines[i + 1]];
        // A paragraph starts on a line of its own.
        if (!a || !b || /^(Line \d|See )/.test(b) || !WORD.test(a.at(-1)!) || !WORD.test(b[0])) continue;
        // A join inside the address is allowed: it is longer than a line.
        if (LONG_WORD.includes(`${a.split(' ').at(-1)}${b.split(' ')[0]}`)) continue;
        broken.push(`${a} | ${b}`);
      }
      expect(broken).toEqual([]);
      for (const word of ['Åkesson', 'password', '07:40', 'Gustafsson.', 'Done.']) {
        expect(lines.some((l) => l.includes(word))).toBe(true);
      }
    } finally {
      // The browser is shared by all tests, so the context is closed even when an expectation
      // fails.
      await page.context().close();
    }
  });

  it('lays Chinese text out in equal cells, a full line of each paragraph as long as the next', async () => {
    const page = await open(layout, 'light', 'chinese.txt');
    try {
      // The title line aside, the first page holds the first paragraphs from their start.
      const lines = (await shownLines(page)).filter((l) => l && [...l].every((ch) => CJK.includes(ch)));
      // Also keeps the comparison below from passing on an empty list.
      expect(lines.length).toBeGreaterThan(3);
      // Each paragraph fills whole lines of the same count of cells; only its last line is shorter.
      const cells = [...lines[0]].length;
      const paragraph = [...CJK].length * 3;
      let left = paragraph;
      // Counts down what is left of the paragraph. With 20 cells, 144 characters make seven lines
      // of 20 and one of 4; then left reaches 0 and starts again at 144 for the next paragraph.
      // The first line sets the measure, so it has to be a full one.
      const seen = lines.map((l) => {
        const n = [...l].length;
        const want = Math.min(cells, left);
        left -= n;
        if (left <= 0) left = paragraph;
        // A mismatch keeps both numbers, such as "18 where 20", so that a failure shows how far
        // the line was off.
        return n === want ? 'ok' : `${n} where ${want}`;
      });
      expect(seen.filter((x) => x !== 'ok')).toEqual([]);
      expect(cells).toBeGreaterThan(5);
    } finally {
      await page.context().close();
    }
  });

  it('draws a dark page with readable texts in the dark theme', async () => {
    const page = await open(layout, 'dark', 'english.txt');
    try {
      const colours = await page.evaluate((top) => {
        // Takes red, green and blue from a computed colour and drops any alpha; text of another
        // form gives an empty list.
        const rgb = (s: string) => (/rgba?\((\d+), (\d+), (\d+)/.exec(s) ?? []).slice(1, 4).map(Number);
        const slot = document.querySelector<HTMLElement>(`${top} [data-page-index]`)!;
        const counter = document.querySelector<HTMLElement>(`${top} [data-testid="page-counter"]`)!;
        // A background is not inherited in computed styles: a counter without one answers fully
        // transparent, so its parents are asked in turn for the colour behind the text.
        let bg = 'rgba(0, 0, 0, 0)';
        for (let e: HTMLElement | null = counter; e && bg.endsWith(', 0)'); e = e.parentElement)
          bg = getComputedStyle(e).backgroundColor;
        return {
          page: rgb(getComputedStyle(slot).backgroundColor),
          counter: [rgb(getComputedStyle(counter).color), rgb(bg)],
        };
      }, TOP);
      expect(luminance(colours.page)).toBeLessThan(0.05);
      // 4.5:1 is the usual least contrast for text of normal size.
      expect(contrastOf(colours.counter[0], colours.counter[1])).toBeGreaterThanOrEqual(4.5);
      await page.screenshot({ path: `/tmp/reader-dark-${layout}.png` });
    } finally {
      await page.context().close();
    }
  });
});
