// How a benchmark gives its figures. It names every figure it will give before it measures, then
// reports each one beside its target; the runner (run.ts) reads one structured line per figure, so
// a figure that is skipped, fails, comes out NaN or is never reported counts as "could not run"
// rather than vanishing. A missed target is a result like any other: no benchmark exits non-zero
// on a miss (the runner's strict mode does).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MET = 'met';
export const MISSED = 'missed';
export const NOT_RUN = 'could not run';
export type State = typeof MET | typeof MISSED | typeof NOT_RUN;

/** The line prefixes the runner reads; everything else a benchmark prints is for people. */
export const DECLARE_TAG = '::figures::';
export const FIGURE_TAG = '::figure::';

/** The record behind each structured figure line. */
export interface FigureRecord {
  name: string;
  state: State;
  value?: number;
  unit?: string;
  /** How the value must stand to its target: '<' means the value must be below it. */
  op?: Op;
  target?: number;
  /** Why the figure could not run, or what else a reader should know beside it. */
  note?: string;
}

export type Op = '<' | '<=' | '>' | '>=';

export interface Measure {
  value: number;
  unit: string;
  /** Exactly one of these: the target and how the value must stand to it. */
  below?: number;
  atMost?: number;
  above?: number;
  atLeast?: number;
  /** Said beside the figure: what it is a median of, a peer's figure, what the target stands for. */
  note?: string;
  /**
   * Whether the run that gave the value did what it was for (everything synced, the film played).
   * A value from a failed run is never met: the figure could not run, with `failure` as its reason.
   */
  ok?: boolean;
  failure?: string;
}

function targetOf(m: Measure): { op: Op; target: number } {
  const given = (
    [
      ['<', m.below],
      ['<=', m.atMost],
      ['>', m.above],
      ['>=', m.atLeast],
    ] as Array<[Op, number | undefined]>
  ).filter(([, t]) => t !== undefined);
  if (given.length !== 1)
    throw new Error('a figure needs exactly one target (below, atMost, above or atLeast)');
  return { op: given[0][0], target: given[0][1] as number };
}

/** Whether `value` stands to `target` as `op` says; NaN and infinities never do. */
export function meets(value: number, op: Op, target: number): boolean {
  if (!Number.isFinite(value) || !Number.isFinite(target)) return false;
  if (op === '<') return value < target;
  if (op === '<=') return value <= target;
  if (op === '>') return value > target;
  return value >= target;
}

const OP_WORDS: Record<Op, string> = { '<': '<', '<=': '≤', '>': '>', '>=': '≥' };

function shown(n: number): string {
  const a = Math.abs(n);
  return a >= 100 || Number.isInteger(n) ? n.toFixed(0) : a >= 1 ? n.toFixed(2) : n.toPrecision(2);
}

/** The line a person reads for a figure. */
export function describe(r: FigureRecord): string {
  const tail = r.note ? `; ${r.note}` : '';
  if (r.state === NOT_RUN) return `  ${r.name}: ${NOT_RUN}${tail}`;
  const value = `${shown(r.value as number)} ${r.unit}`;
  const target = `target ${OP_WORDS[r.op as Op]} ${shown(r.target as number)} ${r.unit}`;
  return `  ${r.name}: ${value} (${target}) ${r.state}${tail}`;
}

export interface Bench {
  /** The figures declared, in order. */
  readonly names: readonly string[];
  /** Reports a measured figure beside its target. */
  report(name: string, m: Measure): void;
  /** Marks a figure as not run, with the reason a person needs to fix it. */
  fail(name: string, reason: string): void;
  /** Marks every figure not reported yet (or those named) as not run. */
  skip(reason: string, names?: readonly string[]): void;
  /** Runs `measure`; when it throws, the named figures not reported yet could not run. */
  guard<T>(names: readonly string[], measure: () => Promise<T>): Promise<T | undefined>;
}

function print(r: FigureRecord): void {
  console.log(describe(r));
  console.log(FIGURE_TAG + JSON.stringify(r));
}

/** Names the figures this benchmark gives; call once, before measuring. */
export function figures(names: readonly string[]): Bench {
  const declared = new Set(names);
  if (declared.size !== names.length) throw new Error('a figure is named twice');
  const reported = new Set<string>();
  console.log(DECLARE_TAG + JSON.stringify(names));
  const put = (r: FigureRecord) => {
    if (!declared.has(r.name)) throw new Error(`"${r.name}" is not a declared figure`);
    if (reported.has(r.name)) throw new Error(`"${r.name}" is reported twice`);
    reported.add(r.name);
    print(r);
  };
  const fail = (name: string, reason: string) => put({ name, state: NOT_RUN, note: reason });
  const skip = (reason: string, only?: readonly string[]) => {
    for (const n of only ?? names) if (!reported.has(n)) fail(n, reason);
  };
  return {
    names,
    report(name, m) {
      const { op, target } = targetOf(m);
      if (m.ok === false) return fail(name, m.failure ?? 'the measured run failed');
      if (!Number.isFinite(m.value))
        return fail(name, `measured ${String(m.value)}${m.note ? `; ${m.note}` : ''}`);
      if (!Number.isFinite(target)) return fail(name, `its target came out ${String(target)}`);
      const state = meets(m.value, op, target) ? MET : MISSED;
      put({ name, state, value: m.value, unit: m.unit, op, target, note: m.note });
    },
    fail,
    skip,
    async guard(only, measure) {
      try {
        return await measure();
      } catch (e) {
        const why = e instanceof Error ? e.message : String(e);
        console.error(e);
        skip(`failed: ${why.split('\n')[0]}`, only);
        return undefined;
      }
    },
  };
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Whether the UI is built into dist/; when not, the figures named (all by default) could not run. */
export function uiBuilt(bench: Bench, names?: readonly string[]): boolean {
  if (fs.existsSync(path.join(repoRoot, 'dist', 'index.html'))) return true;
  bench.skip('skipped, the UI is not built (npx vite build)', names);
  return false;
}

/**
 * @deprecated A bare word in text, which the runner does not count: a benchmark that prints only
 * this declares no figures and so could not run. Declare and report figures with `figures()`.
 */
export const verdict = (met: boolean): string => (met ? MET : MISSED);
