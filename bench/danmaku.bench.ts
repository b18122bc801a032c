// Danmaku: a 100,000-comment XML file parsed once in each of 10 fresh processes (a user opens a
// video once; the parser runs cold), the 95th percentile against its target of 150 ms.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DanmuParser } from '../src/app/format/danmu_parser';
import { figures } from './verdict';

/**
 * The parent checks this count in each child, so a parser that drops or merges bullets fails the
 * run instead of looking fast.
 */
const COMMENTS = 100_000;
const RUNS = 10;
const TARGET_MS = 150;

function danmakuXml(): string {
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?><i><chatserver>chat.example</chatserver><chatid>1</chatid>',
  ];
  for (let i = 0; i < COMMENTS; i++) {
    // Steps of 7.207 s wrapped at 7,200 s, so the times are not in order: i = 999 gives 7199.793
    // and i = 1000 gives 7.
    const t = ((i * 7207) % 7_200_000) / 1000;
    out.push(
      `<d p="${t.toFixed(5)},${1 + (i % 3)},25,${(i * 2654435761) % 16777216},1700000000,0,abcdef${i % 97},${i},10">弹幕 ${i} &amp; 好</d>`,
    );
  }
  out.push('</i>');
  return out.join('\n');
}

/**
 * Set only for the children, this variable holds the XML path and picks the role: with it the
 * process parses once, without it the process spawns.
 */
const child = process.env.DANMAKU_BENCH_FILE;
if (child) {
  const text = fs.readFileSync(child, 'utf8');
  // The clock starts after the read, so process start, imports and disk are left out.
  const t = performance.now();
  const n = DanmuParser.parse(text).length;
  const ms = performance.now() - t;
  if (n !== COMMENTS) throw new Error(`${n} bullets`);
  process.stdout.write(`${ms}\n`);
} else {
  const PARSE = `danmaku XML, ${COMMENTS} comments, one cold parse: 95th percentile of ${RUNS} fresh processes`;
  const bench = figures([PARSE]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-danmaku-bench-'));
  const file = path.join(dir, 'd.xml');
  fs.writeFileSync(file, danmakuXml());
  const times: number[] = [];
  try {
    for (let r = 0; r < RUNS; r++) {
      const out = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
        env: { ...process.env, DANMAKU_BENCH_FILE: file },
        encoding: 'utf8',
      });
      // A child that threw exits with a non-zero status, and one killed by a signal has null; both
      // stop the bench.
      if (out.status !== 0) throw new Error(out.stderr);
      times.push(Number(out.stdout.trim()));
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // Without the comparator, numbers sort as text, 100 before 20.
  times.sort((a, b) => a - b);
  // With 10 runs the index is ceil(9.5) - 1 = 9, which is the slowest run.
  const p95 = times[Math.ceil(0.95 * times.length) - 1];
  bench.report(PARSE, {
    value: p95,
    unit: 'ms',
    atMost: TARGET_MS,
    note: `median ${times[RUNS / 2].toFixed(0)} ms`,
  });
}
