/**
 * The import graph of the app's sources, counting only imports that load a module at run time:
 * `import type`, and imports whose every name is a type, are left out; re-exports and late
 * `import()` calls count. `npx tsx scripts/import_graph.ts [folder]` prints every circle and
 * fails when there is one.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export type ImportGraph = Map<string, Set<string>>;

/** The modules one source file loads at run time, as they are written (before resolution). */
export function valueImports(fileName: string, text: string): string[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, kind);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!isTypeOnlyImport(node.importClause)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!isTypeOnlyExport(node)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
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

/** Builds the graph of the given sources (file name → text); imports leaving the set are dropped. */
export function buildImportGraph(sources: Map<string, string>): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const [file, text] of sources) {
    const edges = new Set<string>();
    for (const spec of valueImports(file, text)) {
      if (!spec.startsWith('.')) continue;
      const base = path.posix.join(path.posix.dirname(file), spec.replace(/\.js$/, ''));
      const target = [base, ...EXTENSIONS.map((e) => base + e)].find((c) => sources.has(c));
      if (target) edges.add(target);
    }
    graph.set(file, edges);
  }
  return graph;
}

/** One circle for every group of modules that reach one another, each as a path back to its start. */
export function findCycles(graph: ImportGraph): string[][] {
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
  return groups.map((g) => circleWithin(graph, new Set(g)));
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

/** The TypeScript sources under a folder, tests left out, named relative to the folder's parent. */
export function readSources(folder: string): Map<string, string> {
  const sources = new Map<string, string>();
  const root = path.dirname(path.resolve(folder));
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
        sources.set(path.relative(root, full).split(path.sep).join('/'), readFileSync(full, 'utf8'));
      }
    }
  };
  walk(path.resolve(folder));
  return sources;
}

function main(): void {
  const folder = process.argv[2] ?? 'src/app';
  const graph = buildImportGraph(readSources(folder));
  const cycles = findCycles(graph);
  let edges = 0;
  for (const e of graph.values()) edges += e.size;
  console.log(`${graph.size} modules, ${edges} value imports, ${cycles.length} circle(s)`);
  for (const c of cycles) console.log(`  ${c.join('\n    → ')}`);
  process.exitCode = cycles.length > 0 ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname))
  main();
