import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildImportGraph, findCycles, readSources } from './import_graph';

const graphOf = (files: Record<string, string>) => buildImportGraph(new Map(Object.entries(files)));

describe('import graph', () => {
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
      what: 'one way back only through types',
      files: {
        'a.ts': "import { b } from './b';",
        'b.ts':
          "import type { A } from './a';\nimport { type C, type D } from './a';\nexport type { E } from './a';",
      },
      circles: [],
    },
    {
      what: 'a folder index and a module outside the set',
      files: {
        'a.ts': "import { b } from './b';\nimport 'react';",
        'b/index.ts': "import { c } from '../c';",
      },
      circles: [],
    },
  ])('$what', ({ files, circles }) => {
    expect(findCycles(graphOf(files))).toEqual(circles);
  });

  it('a mixed import that keeps one value counts', () => {
    const g = graphOf({ 'a.ts': "import { type A, b } from './b';", 'b.ts': "import { a } from './a';" });
    expect(findCycles(g)).toHaveLength(1);
  });

  it('the app has no circle through a value import', () => {
    const sources = readSources(path.resolve(import.meta.dirname, '../src/app'));
    expect(sources.size).toBeGreaterThan(100);
    expect(findCycles(buildImportGraph(sources))).toEqual([]);
  });
});
