// Pictures that carry a word: the word fits inside the picture whatever font this machine has.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, repoRoot } from './helpers/host';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Columns from the right edge inside which white (the word's colour) shows, drawn at `width`. */
async function whiteColumnsAtRight(file: string, width: number, height: number): Promise<number> {
  const svg = fs.readFileSync(path.join(repoRoot, 'src/app/assets', file), 'utf8');
  const page = await browser.newPage({ viewport: { width: width + 20, height: height + 20 } });
  await page.setContent(
    `<body style="margin:10px;background:#000"><img width="${width}" height="${height}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`,
  );
  await page.waitForFunction(() => document.images[0]?.complete);
  const png = PNG.sync.read(await page.screenshot({ clip: { x: 10, y: 10, width, height } }));
  await page.close();
  let columns = 0;
  for (let x = width - 1; x >= 0; x--) {
    let white = false;
    for (let y = 0; y < height; y++) {
      const i = (y * width + x) * 4;
      if (png.data[i] > 200 && png.data[i + 1] > 200 && png.data[i + 2] > 200) white = true;
    }
    if (!white) columns++;
    else break;
  }
  return columns;
}

describe('the LIVE badge of the channel page', () => {
  it.each([
    ['touch', 72, 36],
    ['television', 44, 22],
  ])('keeps its last letter inside the badge (%s size)', async (_layout, width, height) => {
    // A margin of the badge's own colour is left right of the word.
    expect(await whiteColumnsAtRight('svg/ic_live_lable.svg', width, height)).toBeGreaterThanOrEqual(
      Math.round(width * 0.05),
    );
  });
});
