/*
 * Checks the benchmark runner from both ends: small benchmark programs are written to a temporary
 * folder and run through `runBench`, while the line reader and the target comparison are also
 * called directly. Most cases follow one path, from the program's output to figure states, then
 * through `summarize` to summary lines and an exit code. Together they hold the rule that a figure
 * which could not be measured fails the run even without strict mode, while a plain miss fails
 * only a strict one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { FigureReader, runBench, summarize, type Outcome } from './runner';
import { FIGURE_TAG, meets } from './verdict';

/**
 * Absolute, because the generated benchmarks lie in the system's temporary folder, from where a
 * relative import would not find this module.
 */
const verdictPath = path.join(path.dirname(fileURLToPath(import.meta.url)), 'verdict.ts');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-runner-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Writes a benchmark whose body is `code` (with `figures` and `uiBuilt` in scope) and runs it. */
async function run(name: string, code: string): Promise<{ outcome: Outcome; shown: string }> {
  // The `.mts` ending makes the file an ES module wherever it lies, which the top-level `await` in
  // some bodies needs. A name used again overwrites the earlier file.
  const file = path.join(dir, `${name}.bench.mts`);
  // `JSON.stringify` quotes the path and escapes backslashes, so a Windows path still makes a
  // valid import.
  fs.writeFileSync(file, `import { figures, uiBuilt } from ${JSON.stringify(verdictPath)};\n${code}\n`);
  let shown = '';
  // `echo` gathers what the runner would show, for checks on the visible text; stderr is ignored
  // because some bodies crash on purpose.
  const outcome = await runBench(file, name, { echo: (t) => (shown += t), stderr: 'ignore' });
  return { outcome, shown };
}

/**
 * Maps figure name to state, so that `toEqual` also fails on a figure that is there but not
 * expected.
 */
const states = (o: Outcome) => Object.fromEntries(o.figures.map((f) => [f.name, f.state]));

describe('the benchmark runner', () => {
  // Each row holds a title, the benchmark's body, the expected state of each figure, and a pattern
  // the summary must contain. A row may expect `met` and still fail the run: the last one reports
  // its only figure properly, then exits with 3.
  it.each([
    ['prints nothing', `process.stdout.write('');`, {}, /declared no figures/],
    [
      'is skipped before it measures, as without a built UI',
      `const b = figures(['open', 'play']); b.skip('skipped, the UI is not built (npx vite build)');`,
      { open: 'could not run', play: 'could not run' },
      /open: could not run; skipped, the UI is not built/,
    ],
    [
      'reports NaN',
      `figures(['open']).report('open', { value: NaN, unit: 'ms', below: 500 });`,
      { open: 'could not run' },
      /open: could not run; measured NaN/,
    ],
    [
      'reports a target that came out NaN',
      `figures(['flat']).report('flat', { value: 3, unit: 'MB', atMost: NaN });`,
      { flat: 'could not run' },
      /flat: could not run; its target came out NaN/,
    ],
    [
      'crashes after its first figure',
      `const b = figures(['open', 'play']);
       b.report('open', { value: 10, unit: 'ms', below: 500 });
       throw new Error('the host did not start');`,
      { open: 'met', play: 'could not run' },
      /play: could not run; never reported \(exited with 1\)/,
    ],
    [
      'reports a run that failed beside its time',
      `figures(['sync']).report('sync', { value: 0.7, unit: 's', below: 15, ok: false, failure: 'NOT SYNCED' });`,
      { sync: 'could not run' },
      /sync: could not run; NOT SYNCED/,
    ],
    [
      'ends its figures inside a guard that throws',
      `const b = figures(['a', 'b']);
       await b.guard(['a', 'b'], async () => {
         b.report('a', { value: 2, unit: 'MB/s', atLeast: 1 });
         throw new Error('Apache went away');
       });`,
      { a: 'met', b: 'could not run' },
      /b: could not run; failed: Apache went away/,
    ],
    [
      'reports a figure it did not declare',
      `console.log('::figures::["a"]');
       console.log('${FIGURE_TAG}' + JSON.stringify({ name: 'b', state: 'met', value: 1, unit: 'ms', op: '<', target: 5 }));`,
      { a: 'could not run' },
      /reported "b", a figure it did not declare/,
    ],
    [
      'reports one figure twice',
      `console.log('::figures::["a"]');
       const line = '${FIGURE_TAG}' + JSON.stringify({ name: 'a', state: 'met', value: 1, unit: 'ms', op: '<', target: 5 });
       console.log(line); console.log(line);`,
      { a: 'could not run' },
      /reported "a" twice/,
    ],
    [
      'reports every figure and then exits non-zero',
      `figures(['a']).report('a', { value: 1, unit: 'ms', below: 5 }); process.exitCode = 3;`,
      { a: 'met' },
      /exited with 3/,
    ],
  ])('fails the run when a benchmark %s', async (_, code, expected, said) => {
    const { outcome } = await run('broken', code);
    expect(states(outcome)).toEqual(expected);
    // Not strict, so the exit code of 1 below cannot come from a mere miss.
    const summary = summarize([outcome], false);
    expect(summary.exitCode).toBe(1);
    expect(summary.lines.join('\n')).toMatch(said);
  });

  // The free text says "missed" twice and "met" three times, yet only the three reports count:
  // 0.63 is not below 0.55 and 0.39 is not below 0.3, two misses, while 30 is at least 29.5, one
  // met.
  it('counts two misses on one line of text as two figures, and words in text as none', async () => {
    const { outcome, shown } = await run(
      'mpv',
      `const b = figures(['engine process', 'frame path', 'drawn']);
       console.log('mpv 4K CPU: engine 0.63 cores missed, frame path 0.39 cores missed; met met met');
       b.report('engine process', { value: 0.63, unit: 'cores', below: 0.55 });
       b.report('frame path', { value: 0.39, unit: 'cores', below: 0.3 });
       b.report('drawn', { value: 30, unit: 'frames/s', atLeast: 29.5 });`,
    );
    expect(states(outcome)).toEqual({ 'engine process': 'missed', 'frame path': 'missed', drawn: 'met' });
    expect(summarize([outcome], false)).toMatchObject({ met: 1, missed: 2, notRun: 0, exitCode: 0 });
    expect(summarize([outcome], true)).toMatchObject({ missed: 2, exitCode: 1 });
    // The people's lines are shown; the structured ones are the runner's alone.
    expect(shown).toContain('frame path: 0.39 cores (target < 0.30 cores) missed');
    expect(shown).not.toContain(FIGURE_TAG);
  });

  // The line is written by hand with the state `met`, but 900 < 500 is false, so the reader has to
  // work the state out again from value, operator and target.
  it('takes the verdict from the figure, not from a "met" written beside one past its target', async () => {
    const { outcome } = await run(
      'liar',
      `console.log('::figures::["a"]');
       console.log('${FIGURE_TAG}' + JSON.stringify({ name: 'a', state: 'met', value: 900, unit: 'ms', op: '<', target: 500 }));`,
    );
    expect(states(outcome)).toEqual({ a: 'missed' });
    expect(summarize([outcome], true).lines.join('\n')).toMatch(/a: 900 ms \(target < 500 ms\) missed/);
  });

  it('passes a run whose figures are all met, strict or not, and names each miss in the summary', async () => {
    // Both values sit exactly on their target: 5 with `atMost: 5` is met, while 4 with `above: 4`
    // is missed.
    const met = (await run('met', `figures(['a']).report('a', { value: 5, unit: 'ms', atMost: 5 });`))
      .outcome;
    const missed = (await run('miss', `figures(['b']).report('b', { value: 4, unit: 'MB/s', above: 4 });`))
      .outcome;
    expect(summarize([met], true).exitCode).toBe(0);
    const both = summarize([met, missed], false);
    expect(both.exitCode).toBe(0);
    expect(both.lines.join('\n')).toMatch(/b: 4 MB\/s \(target > 4 MB\/s\) missed/);
    expect(summarize([met, missed], true).exitCode).toBe(1);
  });

  // The first line is cut after 12 characters, with a pause meant to make the pieces arrive
  // separately; its rest then comes in one write with the whole of `b`. The line for `c` has no
  // newline, so what is left in the buffer must still be read when the output ends.
  it('reads a structured line split across writes and two in one write', async () => {
    const { outcome } = await run(
      'chunks',
      `const b = figures(['a', 'b', 'c']);
       const line = (n: string) => '${FIGURE_TAG}' + JSON.stringify({ name: n, state: 'met', value: 1, unit: 'ms', op: '<', target: 5 });
       const a = line('a');
       process.stdout.write(a.slice(0, 12));
       await new Promise((r) => setTimeout(r, 50));
       process.stdout.write(a.slice(12) + '\\n' + line('b') + '\\n');
       await new Promise((r) => setTimeout(r, 50));
       process.stdout.write(line('c'));`,
    );
    expect(states(outcome)).toEqual({ a: 'met', b: 'met', c: 'met' });
    // A fragment parsed too early would leave a problem here even if the figures came out right.
    expect(outcome.problems).toEqual([]);
  });
});

describe('reading figure lines', () => {
  it('takes an unreadable structured line as a fault, not a figure', () => {
    const r = new FigureReader();
    r.read('::figures::["a"]');
    // The closing brace is missing, so the JSON does not parse. The fault goes to `problems`, and
    // `a`, declared but never validly reported, ends as could not run.
    r.read(`${FIGURE_TAG}{"name":"a","state":"met"`);
    expect(r.finish().map((f) => f.state)).toEqual(['could not run']);
    expect(r.problems[0]).toMatch(/unreadable figure/);
  });

  it('takes a figure written by hand without a number as not run', () => {
    const r = new FigureReader();
    r.read('::figures::["a","b"]');
    // JSON writes NaN as null.
    r.read(`${FIGURE_TAG}{"name":"a","state":"met","value":null,"unit":"ms","op":"<","target":5}`);
    // A bare comparison would not catch either null, since JavaScript turns null into 0: `null <
    // 5` is true and would pass as met, and `1 < null` is false and would pass for an ordinary
    // miss.
    r.read(`${FIGURE_TAG}{"name":"b","state":"met","value":1,"unit":"ms","op":"<","target":null}`);
    expect(r.finish().map((f) => f.state)).toEqual(['could not run', 'could not run']);
  });
});

describe('a figure beside its target', () => {
  // The rows sit on or just beside each operator's boundary. The last two need an explicit check
  // for finite values, as `Infinity >= 1` and `-Infinity < 1` are both true in JavaScript; NaN
  // fails every ordering comparison by itself.
  it.each([
    [499, '<', 500, true],
    [500, '<', 500, false],
    [500, '<=', 500, true],
    [501, '<=', 500, false],
    [0.9, '>=', 0.9, true],
    [0.89, '>=', 0.9, false],
    [0.9, '>', 0.9, false],
    [NaN, '<', 500, false],
    [Infinity, '>=', 1, false],
    [-Infinity, '<', 1, false],
  ] as const)('%d %s %d is met: %s', (value, op, target, met) => {
    expect(meets(value, op, target)).toBe(met);
  });
});
