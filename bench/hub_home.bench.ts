// The video hub home in Chromium: from the "home()" answer of 40 rows of 40 items to the first
// drawn screen (the answer read into sections, the rows committed and painted).
import { onTestPage } from '../e2e/focus_support';
import { verdict } from './verdict';

const RUNS = 7;
const TARGET_MS = 300;

async function main(): Promise<void> {
  await onTestPage('hub_home_bench', { width: 1920, height: 1080 }, async (page) => {
    await page.waitForFunction(() => !!window.hubBench);
    await page.evaluate(() => window.hubBench.run()); // warm-up
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await page.evaluate(() => window.hubBench.run()));
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(`hub home, 40 rows x 40 items, answer to first screen (Chromium, ${RUNS} runs)`);
    console.log(
      `  median ${median.toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms   target < ${TARGET_MS} ms   ${verdict(median < TARGET_MS)}`,
    );
  });
}

await main();
