// Every screen the remote reaches on television, read as a user sees it in both themes and at the
// four sizes (phone, tablet, desktop, television): each text stands out from what lies behind it
// (4.5:1, 3:1 when large), each icon from its background, and no text is smaller than its layout
// allows. The remote walk finds the screens on television; the touch sizes open the same routes.
// In Chinese, no text of the English table shows, and no raw key shows in either language.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enUS as en } from '../src/app/res/translation_en';
import { zhCN as zh } from '../src/app/res/translation_zh';
import { waitForApp } from './helpers/app_page';
import { faint } from './helpers/contrast';
import { onePagePdf } from './helpers/documents';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { crawl, newCrawl, press, readFocus, smallText, type Fault } from './helpers/tv_crawl';

type Theme = 'dark' | 'light';
type Size = 'phone' | 'tablet' | 'desktop';

const SIZES: Record<Size, BrowserContextOptions> = {
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 },
  tablet: { viewport: { width: 1280, height: 800 }, hasTouch: true, deviceScaleFactor: 1 },
  desktop: { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 },
};
/** The least text size of each layout, in CSS pixels. */
// The design's 12 units on a 390-point phone are 11.8 px: the touch floor allows that rounding.
const LEAST_TEXT = { touch: 11.5, tv: 20 };

let browser: Browser;
let touch: RunningHost;
let tv: RunningHost;
let media = '';
/** Routes the remote reached, in both themes. */
const reached = new Set<string>();

beforeAll(async () => {
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-screens-'));
  const ff = (...a: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...a]);
  // A bright picture, so the player's texts are read over a light frame.
  ff(
    '-f',
    'lavfi',
    '-i',
    'color=c=0xf0f0e8:size=640x360:rate=15:duration=20',
    '-pix_fmt',
    'yuv420p',
    path.join(media, 'Clip.mp4'),
  );
  fs.writeFileSync(
    path.join(media, 'Clip.srt'),
    '1\n00:00:00,000 --> 00:00:20,000\nA line over the picture\n',
  );
  ff('-f', 'lavfi', '-i', 'testsrc=size=320x180', '-frames:v', '1', path.join(media, 'Picture.png'));
  fs.writeFileSync(path.join(media, 'Paper.pdf'), onePagePdf('Hello page'));
  fs.writeFileSync(path.join(media, 'Notes.txt'), 'Line one\nLine two\n');
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  [touch, tv] = await Promise.all([startHost(), startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tv' } })]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await touch?.stop();
  await tv?.stop();
  if (media) fs.rmSync(media, { recursive: true, force: true });
});

/** Opens the app with the media folder as a source, in a theme and a language. */
async function openApp(
  url: string,
  context: BrowserContextOptions,
  layout: 'phone' | 'tablet' | 'tv',
  theme: Theme,
  lang: 'en' | 'zh',
): Promise<Page> {
  const page = await (await browser.newContext(context)).newPage();
  await page.goto(url);
  await waitForApp(page, layout);
  await page.evaluate(
    async ([dir, m, l]) => {
      const app = (window as any).lumivexorApp;
      const platform = (window as any).lumivexorPlatform;
      platform.preferences.setBool('SHOW_ADD_FAVORITE_SOURCE_DIALOG', false);
      app.LanguageUtil.setLocalModel(app.LanguageUtil.getLanguage(l));
      await app.ThemeUtil.setThemeMode(m);
      const real = await platform.files.addUserRoot(dir);
      const home = app.registry.find(app.HomeController);
      await home.initDataRun;
      if (home.sourceList.length > 0) return;
      const p = typeof real === 'string' ? real : dir;
      await home.addSource(
        new app.Source({
          baseUrl: `lumivexor://device/${app.BaseConfig?.deviceId ?? ''}/storage`,
          username: p,
          basePath: p,
          path: p,
          dirPath: p,
          protocol: 'Local Storage',
          remarkName: 'Home NAS',
        }),
      );
    },
    [media, theme, lang] as const,
  );
  // The scan's note about the added folder comes and goes by itself: the screens are read after.
  await page
    .waitForSelector('[data-testid="vod-scrap-pop"]', { state: 'detached', timeout: 20_000 })
    .catch(() => undefined);
  return page;
}

const ENGLISH_ONLY = new Set(
  Object.entries(en)
    .filter(([k, v]) => typeof v === 'string' && /[a-z]{3}/i.test(v) && zh[k] !== v)
    .map(([, v]) => (v as string).trim()),
);

/** Texts of the top screen that are raw keys, or (in Chinese) English lines of the table. */
async function wrongWords(page: Page, lang: 'en' | 'zh'): Promise<string[]> {
  const words: string[] = await page.evaluate(() => {
    const routes = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((r) => !r.inert);
    const top = routes[routes.length - 1] ?? document.body;
    const out: string[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const t = (n.textContent ?? '').trim();
      if (t && el?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) out.push(t);
    }
    return out;
  });
  return words.flatMap((t) => {
    // A key as the code names it (TMDB_URL), never a text.
    if (/^[A-Z][A-Z0-9]*_[A-Z0-9_]+$/.test(t)) return [`raw key "${t}"`];
    if (lang === 'zh' && ENGLISH_ONLY.has(t)) return [`English "${t}"`];
    return [];
  });
}

/** Where a shot of each screen with a fault goes, to look at. */
const SHOTS = path.join(os.tmpdir(), 'lumivexor-screen-faults');

/** Contrast, sizes and words of the screen shown. */
async function look(page: Page, where: string, least: number, lang: 'en' | 'zh'): Promise<string[]> {
  const found = [
    ...(await faint(page, where)),
    ...(await smallText(page, least)).map((t) => `${where}: small ${t}`),
    ...(await wrongWords(page, lang)).map((t) => `${where}: ${t}`),
  ];
  if (found.length > 0) {
    fs.mkdirSync(SHOTS, { recursive: true });
    const size = page.viewportSize()!;
    const theme = await page.evaluate(() =>
      (window as any).lumivexorApp.ThemeUtil.isDark ? 'dark' : 'light',
    );
    const name = `${size.width}x${size.height}-${theme}-${lang}-${where}`
      .replace(/[^\w.-]+/g, '_')
      .slice(0, 120);
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  }
  return found;
}

/** Walks the television layout by remote in one theme; answers the faults found. */
async function walkTv(theme: Theme, lang: 'en' | 'zh'): Promise<string[]> {
  const page = await openApp(
    tv.url,
    { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 },
    'tv',
    theme,
    lang,
  );
  const found: string[] = [];
  try {
    const result = newCrawl(page);
    const looked = new Set<string>();
    const opts = {
      maxDepth: 2,
      maxMoves: 30,
      skip: /television|TV mode|Sign out|Log out|Delete|Clear|Reset|Language|语言|删除|清除|about-picture|退出|电视/i,
      onArrival: async (f: { route: string }, where: string) => {
        // After a move, only when it brought other texts into view (a list scrolled).
        const shown = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('[data-route]')]
            .filter((r) => !r.inert)
            .at(-1)
            ?.innerText.slice(0, 4000),
        );
        const key = `${f.route}\n${shown}`;
        if (where.startsWith('Arrow') && looked.has(key)) return [];
        looked.add(key);
        // The player's panel shows on arrival and its picture moves: let the first frame come.
        if (f.route === '/VideoPlayPage')
          await page
            .waitForFunction(
              () => ((document.querySelector('video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.3,
              undefined,
              { timeout: 5000 },
            )
            .catch(() => undefined);
        return look(page, `${f.route} (${where})`, LEAST_TEXT.tv, lang);
      },
    };
    const tabs = await page.$$eval('[data-testid="main-tv-page"] [data-tab]', (els) => els.length);
    for (let tab = 0; tab < tabs; tab++) {
      let f = await readFocus(page);
      for (let i = 0; i < tabs && !f.id.startsWith(`${tab}|`); i++)
        f = await press(page, Number(f.id.split('|')[0]) > tab ? 'ArrowLeft' : 'ArrowRight');
      found.push(...(await look(page, `tab ${tab}`, LEAST_TEXT.tv, lang)));
      const content = await press(page, 'ArrowDown');
      if (content.id !== f.id) await crawl(page, opts, result);
      for (let i = 0; i < 20; i++) {
        f = await press(page, 'ArrowUp');
        if (/^\d+\|/.test(f.id)) break;
      }
    }
    for (const r of result.routes) reached.add(r);
    const kept: Fault['kind'][] = ['arrival', 'page-error'];
    found.push(...result.faults.filter((x) => kept.includes(x.kind)).map((x) => x.detail));
  } finally {
    await page.context().close();
  }
  return found;
}

describe('every screen as the remote reaches it, on television', () => {
  it('reads in both themes and both languages: texts and icons stand out, texts are 20 px or more', async () => {
    // Chinese too, where no English of the table may show.
    const [dark, light, chinese] = await Promise.all([
      walkTv('dark', 'en'),
      walkTv('light', 'en'),
      walkTv('dark', 'zh'),
    ]);
    expect({ dark, light, chinese }).toEqual({ dark: [], light: [], chinese: [] });
    expect(reached.size).toBeGreaterThan(5);
  }, 600_000);
});

/**
 * How each route the remote reaches opens at touch size, in the page. Absent: it opens with no
 * arguments. Television pages of their own are left out there.
 */
const TV_ONLY = new Set(['/AddSourcesDetailTvPage', '/TvInputPage', '/MainPage']);

async function openRoute(page: Page, name: string): Promise<boolean> {
  const opened = await page.evaluate(
    async ([n, dir]) => {
      const app = (window as any).lumivexorApp;
      const nav = app.NavigatorUtil;
      while (nav.navigator.modalCount > 0) nav.pop();
      const home = app.registry.find(app.HomeController);
      const file = (f: string) => {
        const m = new app.FileModel(f, `${dir}/${f}`);
        m.remotePath = `${dir}/${f}`;
        return m;
      };
      let args: unknown;
      if (n === '/VideoPlayPage') {
        const f = file('Clip.mp4');
        args = new app.VideoPlayArguments({ fileModel: f, episodes: [f] });
      } else if (n === '/sourceHubPage') args = home.sourceList[0];
      else if (n === '/WebPage' || n === '/page/WebViewPage') args = { url: 'about:blank', title: 'Web' };
      else if (['/TextReaderPage', '/PdfReaderPage', '/ImagesPreviewPage', '/VideoHubDetailPage'].includes(n))
        return false;
      void nav.pushName(n, { arguments: args });
      return true;
    },
    [name, media] as const,
  );
  if (!opened) return false;
  await page.waitForFunction(
    (n) => (window as any).lumivexorApp.NavigatorUtil.navigator.top?.name === n,
    name,
    { timeout: 10_000 },
  );
  return true;
}

async function closeRoute(page: Page): Promise<void> {
  await page.evaluate(() => {
    const nav = (window as any).lumivexorApp.NavigatorUtil;
    while (nav.navigator.entries.length > 1) nav.pop();
  });
}

describe.each(Object.keys(SIZES) as Size[])('every screen at %s size', (size) => {
  const layout = size === 'phone' ? 'phone' : 'tablet';
  const langs: Array<'en' | 'zh'> = size === 'phone' ? ['en', 'zh'] : ['en'];
  it.each((['dark', 'light'] as const).flatMap((t) => langs.map((l) => [t, l] as const)))(
    'reads in the %s theme (%s)',
    async (theme, lang) => {
      const page = await openApp(touch.url, SIZES[size], layout, theme, lang);
      const found: string[] = [];
      try {
        const tabs = await page.evaluate(() => {
          const app = (window as any).lumivexorApp;
          return app.registry.find(app.HomeController).tvTabsConfigs.length as number;
        });
        for (let i = 0; i < tabs; i++) {
          // A dialog a tab shows on arrival (the widgets guide) is read over the tab, then closed.
          await page.evaluate((n) => {
            const app = (window as any).lumivexorApp;
            app.registry.find(app.HomeController).setHomeIndex(n);
          }, i);
          found.push(...(await look(page, `tab ${i}`, LEAST_TEXT.touch, lang)));
          await page.evaluate(() => {
            const nav = (window as any).lumivexorApp.NavigatorUtil;
            while (nav.navigator.modalCount > 0) nav.pop();
          });
        }
        // The remote's routes (read by the television walk when it ran first; the sure ones else).
        const routes = reached.size > 0 ? [...reached] : ['/DownloadManagerPage', '/AboutPage'];
        for (const r of routes) {
          if (TV_ONLY.has(r) || !(await openRoute(page, r))) continue;
          found.push(...(await look(page, r, LEAST_TEXT.touch, lang)));
          await closeRoute(page);
        }
      } finally {
        await page.context().close();
      }
      expect(found).toEqual([]);
    },
    240_000,
  );
});
