// How the test-only pages of e2e/pages are built: all of them into dist-e2e/ (vite.e2e.config.ts)
// or a few into a temporary folder of their own. Each page is its .tsx entry; its HTML shell is made
// here from TEST_PAGES, so the pages share one head.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type UserConfig } from 'vite';

export const testPagesRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'pages');

interface Shell {
  title: string;
  /** The phone-width viewport line; a page without it lays out at the browser's desktop width. */
  viewport?: boolean;
  css?: string;
  /** The ids of the empty elements the entry renders into, in order (default: "root"). */
  roots?: string[];
}

/** A page filling the screen without scrolling: `background` behind, text in `color`. */
const fullScreen = (title: string, background: string, color?: string): Shell => ({
  title,
  viewport: true,
  css: `html, body, #root { margin: 0; width: 100%; height: 100%; font: 14px sans-serif; background: ${background};${color ? ` color: ${color};` : ''} overflow: hidden; }`,
});

/** A full-screen page over a picture layer (the engine draws into #picture, the controls into #root). */
const overPicture = (title: string): Shell => ({
  ...fullScreen(title, '#000'),
  css: `${fullScreen(title, '#000').css} #picture { position: absolute; inset: 0; }`,
  roots: ['picture', 'root'],
});

/** "app": the application's own shell (src/app/index.html), with the page's entry in place of the app's. */
export const TEST_PAGES: Record<string, Shell | 'app'> = {
  drives: { title: 'Lumivexor drives' },
  emby_browse: 'app',
  engines: {
    title: 'Engines',
    css: 'html, body { margin: 0; width: 100%; height: 100%; background: #000; overflow: hidden; } #picture { position: absolute; inset: 0; }',
    roots: ['picture'],
  },
  focus: {
    title: 'Focus navigation',
    css: 'html, body { margin: 0; font: 14px sans-serif; background: #111; color: #eee; }',
  },
  focus_bench: {
    title: 'Focus navigation, 500 items',
    css: 'html, body { margin: 0; font: 12px sans-serif; background: #111; color: #eee; }',
  },
  home_tv: 'app',
  hub_home_bench: {
    title: 'Hub home, 40 rows of 40 items',
    css: 'html, body { margin: 0; height: 100%; font: 12px sans-serif; background: #111; color: #eee; } #root { height: 100%; }',
  },
  iptv_channels: 'app',
  kit: fullScreen('Interface kit', '#2a2a30', '#eee'),
  media_servers: 'app',
  network_speed: overPicture('Network speed'),
  player: fullScreen('Player', '#000'),
  player_screen: overPicture('Player screen'),
  qr_drives: { title: 'Lumivexor QR drives' },
  smart_form: fullScreen('Forms', '#1e1e24', '#eee'),
  subtitle_menus: fullScreen('Subtitle menus', '#000'),
  subtitles: fullScreen('Subtitles and bullets', '#808080'),
  video_panel: {
    title: 'Sources and episodes',
    css: 'html, body { margin: 0; font: 14px sans-serif; background: #f4f4f4; color: #111; }',
  },
  viewers: { title: 'Lumivexor', viewport: true, css: 'body { margin: 0; }' },
  widget_pieces: fullScreen('Widget pieces', '#2a2a30', '#eee'),
};

const appShell = path.resolve(testPagesRoot, '..', '..', 'src', 'app', 'index.html');

/** The HTML of the test page `name`. */
export function testPageHtml(name: string): string {
  const shell = Object.hasOwn(TEST_PAGES, name) ? TEST_PAGES[name] : undefined;
  if (!shell)
    throw new Error(`no test page "${name}": add its shell to TEST_PAGES in e2e/helpers/test_pages.ts`);
  const entry = `<script type="module" src="./${name}.tsx"></script>`;
  if (shell === 'app') {
    const html = readFileSync(appShell, 'utf8');
    const own = '<script type="module" src="./main.tsx"></script>';
    if (!html.includes(own)) throw new Error(`${appShell} no longer loads ./main.tsx`);
    return html.replace(own, entry);
  }
  const head = [
    '<meta charset="utf-8" />',
    ...(shell.viewport ? ['<meta name="viewport" content="width=device-width, initial-scale=1" />'] : []),
    `<title>${shell.title}</title>`,
    ...(shell.css ? [`<style>${shell.css}</style>`] : []),
  ];
  const roots = (shell.roots ?? ['root']).map((id) => `<div id="${id}"></div>`);
  return [
    '<!doctype html>',
    '<html lang="en">',
    '  <head>',
    ...head.map((l) => `    ${l}`),
    '  </head>',
    '  <body>',
    ...[...roots, entry].map((l) => `    ${l}`),
    '  </body>',
    '</html>',
    '',
  ].join('\n');
}

/** The path a page's HTML would have: the entries of the build, served by `testPageShells`. */
export const testPagePath = (name: string) => path.join(testPagesRoot, `${name}.html`);

/** Answers the HTML of every e2e/pages/<name>.html from its shell; the files themselves do not exist. */
function testPageShells(): Plugin {
  const nameOf = (id: string) =>
    path.dirname(id) === testPagesRoot && id.endsWith('.html') ? path.basename(id, '.html') : undefined;
  return {
    name: 'lumivexor-test-page-shells',
    resolveId: (id) => (nameOf(id) !== undefined ? id : null),
    load: (id) => {
      const name = nameOf(id);
      return name === undefined ? null : testPageHtml(name);
    },
  };
}

/** Every test page, by name, as build entries. */
export const allTestPages = (): Record<string, string> =>
  Object.fromEntries(Object.keys(TEST_PAGES).map((n) => [n, testPagePath(n)]));

/** The build of the pages `input` (name to its `testPagePath`) into `outDir`. */
export function testPagesConfig(
  input: Record<string, string>,
  outDir: string,
  options: { sourcemap?: boolean } = {},
): UserConfig {
  return {
    plugins: [react(), testPageShells()],
    root: testPagesRoot,
    publicDir: false,
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      ...(options.sourcemap ? { sourcemap: true } : {}),
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { input },
    },
  };
}

/**
 * Builds only the named pages (without ".html") into a new folder under the temp dir whose name
 * starts with `prefix`, so that another run rebuilding dist-e2e/ or a page still being written
 * elsewhere cannot break them. Answers the folder and its removal.
 */
export async function buildTestPagesApart(
  names: string[],
  prefix: string,
  options: { sourcemap?: boolean } = {},
): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const input = Object.fromEntries(names.map((n) => [n, testPagePath(n)]));
  try {
    await build({ configFile: false, ...testPagesConfig(input, dir, options) });
  } catch (e) {
    remove();
    throw e;
  }
  return { dir, remove };
}
