// Runs every benchmark under bench/ (or those whose names hold an argument) in turn. Each prints
// its figures beside their targets with "met" or "missed"; the runner repeats the missed ones at
// the end and exits non-zero only when a benchmark could not run.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MET, MISSED } from './verdict';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const metWord = new RegExp(`\\b${MET}\\b`, 'g');
const missedWord = new RegExp(`\\b${MISSED}\\b`, 'gi');

interface Outcome {
  name: string;
  met: number;
  missed: string[];
  status: string | undefined;
}

/** Runs one benchmark with its output shown as it comes, and reads its verdicts. */
function runOne(file: string): Promise<Outcome> {
  const name = file.replace(/\.bench\.ts$/, '');
  const outcome: Outcome = { name, met: 0, missed: [], status: undefined };
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, file)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let rest = '';
    const read = (line: string) => {
      outcome.met += line.match(metWord)?.length ?? 0;
      if (missedWord.test(line)) outcome.missed.push(line.trim());
      missedWord.lastIndex = 0;
    };
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      lines.forEach(read);
    });
    child.on('error', (e) => (outcome.status = e.message));
    child.on('close', (code, signal) => {
      if (rest) read(rest);
      if (code !== 0) outcome.status ??= signal ? `killed by ${signal}` : `exited with ${code}`;
      resolve(outcome);
    });
  });
}

const outcomes: Outcome[] = [];
for (const f of files) {
  console.log(`\n== ${f.replace(/\.bench\.ts$/, '')}`);
  outcomes.push(await runOne(f));
}

console.log('\n== summary');
for (const o of outcomes) {
  const counts = `${o.met} met, ${o.missed.length} missed`;
  console.log(`${o.name.padEnd(16)} ${o.status ? `could not run (${o.status}); ${counts}` : counts}`);
  for (const line of o.missed) console.log(`    ${line}`);
}
const broken = outcomes.filter((o) => o.status);
process.exit(broken.length > 0 ? 1 : 0);
