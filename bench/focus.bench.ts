// Key-press handling of the television focus model with 500 focusable items in Chromium:
// time spent in the key handlers (target: within one frame, 16 ms, at the 95th percentile), and
// time until focus has landed (including the 100 ms scroll). A test page of the focus model, not the
// app: the app's own lists are measured in iptv_page (channel list) and emby_long_list.
import { onTestPage } from '../e2e/focus_support';
import { figures } from './verdict';

const FRAME_MS = 16;

const ROUNDS = 2;
const ROWS = 25;
const COLUMNS = 20;
const GROUPS: [string, string[]][] = [
  ['Down/Up (row navigation)', ['ArrowDown', 'ArrowUp']],
  ['Left/Right (directional)', ['ArrowLeft', 'ArrowRight']],
];
const handlersFigure = (label: string) => `${label}: key handlers, 95th percentile`;
const bench = figures(GROUPS.map(([label]) => handlersFigure(label)));

interface Sample {
  key: string;
  handling: number;
  toFocus: number | undefined;
}

function quantile(values: number[], q: number): number {
  const s = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '-');

async function main(): Promise<void> {
  await onTestPage('focus_bench', { width: 1280, height: 800 }, async (page) => {
    await page.waitForFunction(() => document.activeElement?.hasAttribute('data-focus-item'));
    const press = async (key: string) => {
      await page.keyboard.press(key);
      await page.waitForFunction(() => window.focusBench.idle());
    };
    // Warm-up: one pass over a row and a column.
    for (const k of ['ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowLeft']) await press(k);
    await page.evaluate(() => (window.focusBench.samples.length = 0));

    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 1; i < ROWS; i++) await press('ArrowDown');
      for (let i = 1; i < ROWS; i++) await press('ArrowUp');
      for (let i = 1; i < COLUMNS; i++) await press('ArrowRight');
      for (let i = 1; i < COLUMNS; i++) await press('ArrowLeft');
    }
    const samples: Sample[] = await page.evaluate(() => window.focusBench.samples);

    console.log(`focus key press, ${ROWS * COLUMNS} focusable items, Chromium (${samples.length} presses)`);
    for (const [label, keys] of GROUPS) {
      const mine = samples.filter((s) => keys.includes(s.key));
      const handling = mine.map((s) => s.handling);
      const toFocus = mine.flatMap((s) => (s.toFocus === undefined ? [] : [s.toFocus]));
      bench.report(handlersFigure(label), {
        value: quantile(handling, 0.95),
        unit: 'ms',
        below: FRAME_MS,
        note:
          `median ${fmt(quantile(handling, 0.5))} ms of ${handling.length}; until focused median ${fmt(quantile(toFocus, 0.5))} ms, ` +
          `95th ${fmt(quantile(toFocus, 0.95))} ms`,
      });
    }
  });
}

await bench.guard(bench.names, main);
