// Runs every benchmark under bench/ (or those whose names hold an argument) in turn, shows what
// each prints, then a summary per benchmark: its figures met and missed, and those that could not
// run, named. The run fails when any figure could not run; with STRICT=1 (a release check) it also
// fails on any miss.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench, summarize, type Outcome } from './runner';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const strict = !['', '0', 'false', undefined].includes(process.env.STRICT);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (files.length === 0) {
  console.log(`no benchmark under bench/ is named like ${only.join(', ')}`);
  process.exit(1);
}

const outcomes: Outcome[] = [];
for (const f of files) {
  const name = f.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${name}`);
  outcomes.push(await runBench(path.join(dir, f), name));
}

const summary = summarize(outcomes, strict);
console.log('\n== summary');
for (const line of summary.lines) console.log(line);
process.exit(summary.exitCode);
