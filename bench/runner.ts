// Runs benchmarks as child processes and reads what each gives: the figures it declared first,
// then one structured line per figure (see verdict.ts). A declared figure that is never reported,
// or that is reported as not run, counts as "could not run"; so does a benchmark that declares
// nothing, reports a figure it did not declare, or exits non-zero.
import { spawn } from 'node:child_process';
import { DECLARE_TAG, FIGURE_TAG, MET, MISSED, NOT_RUN, describe, meets, type FigureRecord } from './verdict';

export interface Outcome {
  name: string;
  /** Every declared figure, in the order declared, each with what it came to. */
  figures: FigureRecord[];
  /** What went wrong with the benchmark as a whole, if anything. */
  problems: string[];
}

/** Reads a benchmark's output lines into figures, line by line as they come. */
export class FigureReader {
  private declared: string[] | undefined;
  private readonly got = new Map<string, FigureRecord>();
  readonly problems: string[] = [];

  /** Reads one line; answers whether it was a structured line (and so not for people). */
  read(line: string): boolean {
    const text = line.trim();
    if (text.startsWith(DECLARE_TAG)) {
      const names = parse(text.slice(DECLARE_TAG.length));
      if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) {
        this.problems.push(`an unreadable list of figures: ${text}`);
      } else if (this.declared) {
        this.problems.push('declared its figures twice');
      } else this.declared = names as string[];
      return true;
    }
    if (!text.startsWith(FIGURE_TAG)) return false;
    const r = parse(text.slice(FIGURE_TAG.length)) as FigureRecord | undefined;
    if (!r || typeof r.name !== 'string' || ![MET, MISSED, NOT_RUN].includes(r.state)) {
      this.problems.push(`an unreadable figure: ${text}`);
      return true;
    }
    if (!this.declared?.includes(r.name)) {
      this.problems.push(`reported "${r.name}", a figure it did not declare`);
    } else if (this.got.has(r.name)) {
      this.problems.push(`reported "${r.name}" twice`);
      this.got.set(r.name, { name: r.name, state: NOT_RUN, note: 'reported twice' });
    } else if (r.state !== NOT_RUN && !(Number.isFinite(r.value) && Number.isFinite(r.target))) {
      this.got.set(r.name, { name: r.name, state: NOT_RUN, note: `gave no number (${String(r.value)})` });
    } else if (r.state !== NOT_RUN) {
      // The verdict is the runner's: a benchmark that wrote "met" beside a figure that does not
      // meet its target is read as missed.
      const state = r.op && meets(r.value as number, r.op, r.target as number) ? MET : MISSED;
      this.got.set(r.name, { ...r, state });
    } else this.got.set(r.name, r);
    return true;
  }

  /** The figures once the benchmark has ended; `ended` says how, when not cleanly. */
  finish(ended?: string): Outcome['figures'] {
    if (!this.declared) this.problems.push('declared no figures');
    if (ended) this.problems.push(ended);
    const why = ended ? `never reported (${ended})` : 'never reported';
    return (this.declared ?? []).map((name) => this.got.get(name) ?? { name, state: NOT_RUN, note: why });
  }
}

function parse(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return undefined;
  }
}

export interface RunOptions {
  /** Where the benchmark's lines for people go; the structured lines are kept back. */
  echo?: (text: string) => void;
  env?: NodeJS.ProcessEnv;
  /** The benchmark's errors are shown as they come unless told otherwise. */
  stderr?: 'inherit' | 'ignore';
}

/** Runs one benchmark file under Node with tsx and reads its figures. */
export function runBench(file: string, name: string, opts: RunOptions = {}): Promise<Outcome> {
  const echo = opts.echo ?? ((t: string) => process.stdout.write(t));
  const reader = new FigureReader();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      stdio: ['ignore', 'pipe', opts.stderr ?? 'inherit'],
      env: opts.env ?? process.env,
    });
    let rest = '';
    let failure: string | undefined;
    const take = (line: string) => {
      if (!reader.read(line)) echo(`${line}\n`);
    };
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      lines.forEach(take);
    });
    child.on('error', (e) => (failure = `could not start: ${e.message}`));
    child.on('close', (code, signal) => {
      if (rest) take(rest);
      if (signal) failure ??= `killed by ${signal}`;
      else if (code !== 0) failure ??= `exited with ${code}`;
      const figures = reader.finish(failure);
      resolve({ name, figures, problems: reader.problems });
    });
  });
}

export interface Summary {
  lines: string[];
  met: number;
  missed: number;
  notRun: number;
  broken: number;
  exitCode: number;
}

/** The summary of a run: counts per benchmark, every miss and every figure that could not run. */
export function summarize(outcomes: Outcome[], strict: boolean): Summary {
  const lines: string[] = [];
  let met = 0;
  let missed = 0;
  let notRun = 0;
  let broken = 0;
  for (const o of outcomes) {
    const count = (s: string) => o.figures.filter((f) => f.state === s).length;
    const [m, x, n] = [count(MET), count(MISSED), count(NOT_RUN)];
    met += m;
    missed += x;
    notRun += n;
    if (o.problems.length > 0) broken++;
    const problems = o.problems.length > 0 ? `; ${o.problems.join('; ')}` : '';
    lines.push(`${o.name.padEnd(20)} ${m} met, ${x} missed, ${n} could not run${problems}`);
    for (const f of o.figures) if (f.state !== MET) lines.push(`  ${describe(f)}`);
  }
  lines.push(
    `all: ${met} met, ${missed} missed, ${notRun} could not run${strict ? ' (strict: a miss fails)' : ''}`,
  );
  const failed = notRun > 0 || broken > 0 || (strict && missed > 0);
  return { lines, met, missed, notRun, broken, exitCode: failed ? 1 : 0 };
}
