/*
 * Checks the import graph and the layer rules on sources held in memory as a map from file name to
 * text, then on the real app. The first group builds a graph from a few files and compares the
 * circles found in it. The second lays planted files over a small valid tree and compares the
 * layer report. The last reads src/app from disk and holds it to the real layer table.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildImportGraph,
  checkLayers,
  findCycles,
  layerOf,
  readSources,
  type LayerReport,
} from './import_graph';
import { LAYERS, type Layer } from './layers';

/**
 * Relative imports resolve against the keys of this record, so a file exists for the graph only if
 * it is listed here.
 */
const graphOf = (files: Record<string, string>) => buildImportGraph(new Map(Object.entries(files)));

describe('circles of files', () => {
  it.each<{ what: string; files: Record<string, string>; circles: string[][] }>([
    {
      what: 'a value import each way',
      files: { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" },
      circles: [['a.ts', 'b.ts', 'a.ts']],
    },
    {
      what: 'a circle closed by a late import()',
      files: { 'a.ts': "import './b';", 'b.ts': "export const f = () => import('./a');" },
      circles: [['a.ts', 'b.ts', 'a.ts']],
    },
    {
      what: 'a circle closed by a re-export',
      files: { 'x/a.tsx': "export { b } from '../b';", 'b.ts': "import { a } from './x/a';" },
      circles: [['b.ts', 'x/a.tsx', 'b.ts']],
    },
    {
      what: 'a circle closed by `import type`',
      files: { 'a.ts': "import { b } from './b';", 'b.ts': "import type { A } from './a';" },
      circles: [['a.ts', 'b.ts', 'a.ts']],
    },
    {
      what: 'a circle closed by names that are all types',
      files: { 'a.ts': "import { b } from './b';", 'b.ts': "import { type C, type D } from './a';" },
      circles: [['a.ts', 'b.ts', 'a.ts']],
    },
    {
      what: "a circle closed by a type written as import('x')",
      files: { 'a.ts': "import { b } from './b';", 'b.ts': "export let a: import('./a').A;" },
      circles: [['a.ts', 'b.ts', 'a.ts']],
    },
    {
      what: 'a circle of three through a worker address',
      files: {
        'a.ts': "import u from './b.ts?worker&url';",
        'b.ts': "import { c } from './c.js';",
        'c.ts': "import { a } from './a';",
      },
      circles: [['a.ts', 'b.ts', 'c.ts', 'a.ts']],
    },
    {
      what: 'imports one way, a folder index and a module outside the set',
      files: {
        'a.ts': "import { b } from './b';\nimport 'react';\nimport type { X } from './c';",
        'b/index.ts': "import { c } from '../c';",
        'c.ts': "export const c = 1;\n// import { a } from './a';\nconst s = \"import './a'\";",
      },
      circles: [],
    },
  ])('$what', ({ files, circles }) => {
    // The comparison is exact, start included: a circle begins at its alphabetically first file,
    // so the re-export case starts at 'b.ts' although 'x/a.tsx' is listed first.
    expect(findCycles(graphOf(files))).toEqual(circles);
  });
});

/** A small tree in three layers: helpers below the model below the pages. */
const LAYERS_OF_TREE: Layer[] = [
  { name: 'helpers', holds: ['util/', 'res/translation.ts'] },
  { name: 'model', holds: ['model/', 'res/'] },
  { name: 'pages', holds: ['page/', 'app.tsx'] },
];
/**
 * This tree must pass unchanged, since the cases below measure what a planted file adds. Nothing
 * in it imports 'page/labels.ts', which leaves that file free as a target for planted upward
 * imports.
 */
const TREE: Record<string, string> = {
  'util/md5.ts': 'export const md5 = 1;',
  'util/format.ts': "import { md5 } from './md5';\nimport { tr } from '../res/translation';",
  'res/translation.ts': 'export const tr = 1;',
  'res/colours.ts': "import { FileModel } from '../model/file_model';",
  'model/file_model.ts': "import { md5 } from '../util/md5';",
  'page/home.tsx': "import { FileModel } from '../model/file_model';\nimport { md5 } from '../util/md5';",
  'page/labels.ts': 'export const label = 1;',
  'app.tsx': "import './page/home';",
};
/**
 * Planted files are spread last, so one with an existing name replaces that file's whole text, its
 * imports included, and a new name adds a file.
 */
const check = (planted: Record<string, string>) =>
  checkLayers(new Map(Object.entries({ ...TREE, ...planted })), LAYERS_OF_TREE);
const clean: LayerReport = { upward: [], unplaced: [], circles: [] };

describe('layers', () => {
  it('a tree whose imports run downward, or stay in their layer, passes', () => {
    expect(check({})).toEqual(clean);
  });

  it.each([
    { what: 'a value import', text: "import { Label } from '../page/labels';", kind: 'value' },
    { what: 'an `import type`', text: "import type { Label } from '../page/labels';", kind: 'type' },
    { what: 'names that are all types', text: "import { type Label } from '../page/labels';", kind: 'type' },
    { what: 'a type named inline', text: "let h: import('../page/labels').Label;", kind: 'type' },
    { what: 'a re-export of types', text: "export type { Label } from '../page/labels';", kind: 'type' },
    { what: 'a late import()', text: "export const load = () => import('../page/labels');", kind: 'late' },
  ])('$what from the model into a page fails', ({ text, kind }) => {
    // The model is layer 1 and the pages layer 2, so the edge runs upward. Spreading the empty
    // report also proves that the import causes no circle and leaves no file unplaced.
    expect(check({ 'model/file_model.ts': text })).toEqual({
      ...clean,
      upward: [{ from: 'model/file_model.ts', to: 'page/labels.ts', kind }],
    });
  });

  it('the longest entry decides: a file of a folder can sit in a lower layer than its folder', () => {
    // Both 'res/' (4 characters) and 'res/translation.ts' (18) hold this file; the longer one wins
    // and gives layer 0.
    expect(layerOf('res/translation.ts', LAYERS_OF_TREE)).toBe(0);
    expect(layerOf('res/colours.ts', LAYERS_OF_TREE)).toBe(1);
    // The translation is a helper, so its import of a model runs upward.
    expect(
      check({ 'res/translation.ts': "import { FileModel } from '../model/file_model';" }).upward,
    ).toEqual([{ from: 'res/translation.ts', to: 'model/file_model.ts', kind: 'value' }]);
  });

  it('a folder entry holds only what is inside it, not a sibling with the same prefix', () => {
    expect(layerOf('util_extra/x.ts', LAYERS_OF_TREE)).toBe(-1);
    // Even an empty file is reported, because placement looks at names and not at imports.
    expect(check({ 'util_extra/x.ts': '' }).unplaced).toEqual(['util_extra/x.ts']);
  });

  it('a planted circle inside one layer fails', () => {
    // 'util/format.ts' already imports './md5', so this one import back closes the circle. Both
    // files are in layer 0, so neither edge counts as upward.
    const report = check({ 'util/md5.ts': "import { format } from './format';" });
    expect(report.upward).toEqual([]);
    expect(report.circles).toEqual([['util/format.ts', 'util/md5.ts', 'util/format.ts']]);
  });
});

describe('the app', () => {
  it('keeps its layers: no upward import, no circle, no file outside the table', () => {
    const sources = readSources(path.resolve(import.meta.dirname, '../src/app'));
    // An empty source map would also yield an empty report, so this count keeps the next check
    // from passing on nothing.
    expect(sources.size).toBeGreaterThan(100);
    expect(checkLayers(sources, LAYERS)).toEqual(clean);
  });
});
