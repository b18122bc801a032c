// What the benchmarks on the user's road read from the page and the processes behind it: resident
// memory of the host and of the page's renderer (its workers included), the page's heap, the long
// tasks of its thread, and the time from a tap to the first frame that shows a selector.
import fs from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';

export const mb = (n: number) => n / 1024 / 1024;

/** Resident memory of a process in MB; 0 once it is gone. */
export function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** The renderer process of the page; the benchmarks run one page at a time, so the largest one. */
export async function rendererPid(browser: Browser): Promise<number | undefined> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    return renderers.sort((a, b) => rssMb(b) - rssMb(a))[0];
  } finally {
    await cdp.detach();
  }
}

export async function heapMb(cdp: CDPSession): Promise<number> {
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return mb(usedSize);
}

export interface Peaks {
  hostBefore: number;
  hostPeak: number;
  rendererBefore: number;
  rendererPeak: number;
  heapBefore: number;
  heapPeak: number;
}

/** Samples the host's and the renderer's memory (every 20 ms) and the page's heap (every 100 ms) until stopped. */
export async function samplePeaks(
  browser: Browser,
  cdp: CDPSession,
  hostPid: number,
): Promise<{ stop(): Peaks }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = await heapMb(cdp);
  const renderer = await rendererPid(browser);
  const p: Peaks = {
    hostBefore: rssMb(hostPid),
    hostPeak: 0,
    rendererBefore: renderer ? rssMb(renderer) : 0,
    rendererPeak: 0,
    heapBefore,
    heapPeak: heapBefore,
  };
  p.hostPeak = p.hostBefore;
  p.rendererPeak = p.rendererBefore;
  const memory = setInterval(() => {
    if (renderer) p.rendererPeak = Math.max(p.rendererPeak, rssMb(renderer));
    p.hostPeak = Math.max(p.hostPeak, rssMb(hostPid));
  }, 20);
  const heap = setInterval(() => {
    void heapMb(cdp).then(
      (h) => (p.heapPeak = Math.max(p.heapPeak, h)),
      () => undefined,
    );
  }, 100);
  return {
    stop: () => {
      clearInterval(memory);
      clearInterval(heap);
      return p;
    },
  };
}

/**
 * Starts watching the page: its long tasks, the time of the next tap, and per mark the first
 * animation frame in which its selector matches an element that has a size.
 */
export async function watchPage(page: Page, marks: Record<string, string>): Promise<void> {
  // A string, not a function: the page's policy forbids eval, and the text runs as written.
  await page.evaluate(`(() => {
    const marks = ${JSON.stringify(marks)};
    const w = (window.__road = { tasks: [], tap: undefined, seen: {} });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.tasks.push(e.duration);
    }).observe({ type: 'longtask' });
    document.addEventListener('pointerdown', () => (w.tap ??= performance.now()), { capture: true, once: true });
    const check = () => {
      for (const [name, selector] of Object.entries(marks)) {
        if (w.seen[name] !== undefined) continue;
        const el = document.querySelector(selector);
        if (el && el.getBoundingClientRect().height > 0) w.seen[name] = performance.now();
      }
      if (Object.keys(w.seen).length < Object.keys(marks).length) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
}

/** Milliseconds from the tap to the frame that first showed the mark; throws after `timeoutMs`. */
export async function markAfterTap(page: Page, name: string, timeoutMs: number): Promise<number> {
  const start = Date.now();
  for (;;) {
    const ms = (await page.evaluate(
      `window.__road.seen[${JSON.stringify(name)}] === undefined ? null : window.__road.seen[${JSON.stringify(name)}] - window.__road.tap`,
    )) as number | null;
    if (ms !== null) return ms;
    if (Date.now() - start > timeoutMs) throw new Error(`${name}: not shown within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The long tasks of the page's thread since `watchPage`, in ms. */
export function longTasks(page: Page): Promise<number[]> {
  return page.evaluate('window.__road.tasks') as Promise<number[]>;
}
