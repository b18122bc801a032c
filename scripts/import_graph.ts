/**
 * The import graph of the app's sources and the layers it must respect. Every import counts, the
 * ones that only bring types too (`import type`, `import('x').T`): a type import still ties the
 * files together for the reader and the compiler. Re-exports and late `import()` calls count.
 *
 * `npx tsx scripts/import_graph.ts` fails when a file imports one of a higher layer, when a file
 * is in no layer, and on any circle of files. The layer table is in `scripts/layers.ts`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { LAYERS, type Layer } from './layers';

export type ImportGraph = Map<string, Set<string>>;
export type ImportKind = 'value' | 'type' | 'late';
export interface Edge {
  from: string;
  to: string;
  kind: ImportKind;
}

/** The modules one source file imports, as they are written (before resolution). */
export function importsOf(fileName: string, text: string): Array<{ spec: string; kind: ImportKind }> {
  const scriptKind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, scriptKind);
  const found: Array<{ spec: string; kind: ImportKind }> = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({
        spec: node.moduleSpecifier.text,
        kind: isTypeOnlyImport(node.importClause) ? 'type' : 'value',
      });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ spec: node.moduleSpecifier.text, kind: isTypeOnlyExport(node) ? 'type' : 'value' });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, kind: 'late' });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ spec: node.argument.literal.text, kind: 'type' });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

function isTypeOnlyImport(clause: ts.ImportClause | undefined): boolean {
  // A bare `import './x'` runs the module.
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  if (!bindings) return false;
  if (ts.isNamespaceImport(bindings)) return false;
  // The compiler drops an import whose every name is marked `type`.
  return bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

function isTypeOnlyExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return (
    !!clause &&
    ts.isNamedExports(clause) &&
    clause.elements.length > 0 &&
    clause.elements.every((e) => e.isTypeOnly)
  );
}

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/** Every import between the given sources (file name → text); imports leaving the set are dropped. */
export function importEdges(sources: Map<string, string>): Edge[] {
  const edges: Edge[] = [];
  for (const [file, text] of sources) {
    for (const { spec, kind } of importsOf(file, text)) {
      if (!spec.startsWith('.')) continue;
      // Vite's `?worker&url` suffix names the same file.
      const bare = spec.replace(/\?.*$/, '').replace(/\.(js|ts|tsx)$/, '');
      const base = path.posix.join(path.posix.dirname(file), bare);
      const to = [base, ...EXTENSIONS.map((e) => base + e)].find((c) => sources.has(c));
      if (to) edges.push({ from: file, to, kind });
    }
  }
  return edges;
}

export function buildImportGraph(sources: Map<string, string>): ImportGraph {
  const graph: ImportGraph = new Map([...sources.keys()].map((f) => [f, new Set<string>()]));
  for (const e of importEdges(sources)) graph.get(e.from)!.add(e.to);
  return graph;
}

/** One circle for every group of modules that reach one another, each as a path back to its start. */
export function findCycles(graph: ImportGraph): string[][] {
  return circleGroups(graph).map((g) => circleWithin(graph, new Set(g)));
}

/** The groups of modules that reach one another (strongly connected, more than one, or a self-import). */
export function circleGroups(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components, iterative so deep graphs do not exhaust the stack.
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  for (const start of graph.keys()) {
    if (indexOf.has(start)) continue;
    const work: Array<{ node: string; next: Iterator<string> }> = [];
    const enter = (node: string) => {
      indexOf.set(node, index);
      low.set(node, index);
      index++;
      stack.push(node);
      onStack.add(node);
      work.push({ node, next: (graph.get(node) ?? new Set<string>()).values() });
    };
    enter(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const step = top.next.next();
      if (!step.done) {
        const to = step.value;
        if (!indexOf.has(to)) enter(to);
        else if (onStack.has(to)) low.set(top.node, Math.min(low.get(top.node)!, indexOf.get(to)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === indexOf.get(top.node)) {
        const group: string[] = [];
        let n: string;
        do {
          n = stack.pop()!;
          onStack.delete(n);
          group.push(n);
        } while (n !== top.node);
        if (group.length > 1 || graph.get(top.node)?.has(top.node)) groups.push(group);
      }
    }
  }
  return groups.map((g) => g.sort());
}

/** A shortest path from the group's first module back to itself, staying inside the group. */
function circleWithin(graph: ImportGraph, group: Set<string>): string[] {
  const start = [...group].sort()[0];
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const to of graph.get(node) ?? []) {
      if (!group.has(to)) continue;
      if (to === start) {
        const circle = [start];
        for (let n = node; n !== start; n = previous.get(n)!) circle.splice(1, 0, n);
        return [...circle, start];
      }
      if (!previous.has(to)) {
        previous.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

/**
 * The index of a file's layer in the table (lowest first), or -1 when no entry holds it. An entry is
 * a folder (ending in `/`) or one file; the longest entry that holds the file decides.
 */
export function layerOf(file: string, layers: readonly Layer[]): number {
  let best = -1;
  let bestLength = -1;
  layers.forEach((layer, i) => {
    for (const entry of layer.holds) {
      const holds = entry.endsWith('/') ? file.startsWith(entry) : file === entry;
      if (holds && entry.length > bestLength) {
        best = i;
        bestLength = entry.length;
      }
    }
  });
  return best;
}

export interface LayerReport {
  /** Imports from a file into a higher layer. */
  upward: Edge[];
  /** Files that no entry of the table holds. */
  unplaced: string[];
  /** Circles of files, each as a path back to its start. */
  circles: string[][];
}

/** Checks sources named relative to the app folder (`util/md5.ts`) against a layer table. */
export function checkLayers(sources: Map<string, string>, layers: readonly Layer[]): LayerReport {
  const edges = importEdges(sources);
  const upward = edges.filter((e) => {
    const from = layerOf(e.from, layers);
    return from >= 0 && layerOf(e.to, layers) > from;
  });
  const graph: ImportGraph = new Map([...sources.keys()].map((f) => [f, new Set<string>()]));
  for (const e of edges) graph.get(e.from)!.add(e.to);
  return {
    upward,
    unplaced: [...sources.keys()].filter((f) => layerOf(f, layers) < 0),
    circles: circleGroups(graph).map((g) => circleWithin(graph, new Set(g))),
  };
}

/** The TypeScript sources under a folder, tests left out, named relative to that folder. */
export function readSources(folder: string): Map<string, string> {
  const sources = new Map<string, string>();
  const root = path.resolve(folder);
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
        sources.set(path.relative(root, full).split(path.sep).join('/'), readFileSync(full, 'utf8'));
      }
    }
  };
  walk(root);
  return sources;
}

export function describeReport(report: LayerReport, layers: readonly Layer[]): string[] {
  const lines: string[] = [];
  const name = (f: string) => `${f} (${layers[layerOf(f, layers)]?.name ?? 'no layer'})`;
  for (const e of report.upward) lines.push(`upward ${e.kind} import: ${name(e.from)} -> ${name(e.to)}`);
  for (const f of report.unplaced) lines.push(`in no layer (add its folder to scripts/layers.ts): ${f}`);
  for (const c of report.circles) lines.push(`circle: ${c.join(' -> ')}`);
  return lines;
}

function main(): void {
  const folder = process.argv[2] ?? 'src/app';
  const sources = readSources(folder);
  const report = checkLayers(sources, LAYERS);
  const lines = describeReport(report, LAYERS);
  console.log(
    `${sources.size} modules in ${LAYERS.length} layers: ${report.upward.length} upward import(s), ` +
      `${report.circles.length} circle(s), ${report.unplaced.length} unplaced`,
  );
  for (const l of lines) console.log(`  ${l}`);
  process.exitCode = lines.length > 0 ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname))
  main();
