/*
 * Measures how well `MetaVideo` reads release names against two tab-separated fixture tables. Each
 * row is parsed from its name and folder, and the title, year, season and episode found are
 * compared with the expected columns. Hits are counted per field and misses kept as text. A field
 * passes when its share of hits reaches its floor in `TARGETS`, so some wrong rows are tolerated.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MetaVideo } from './meta_video';

/** Titles compared as people read them: case, accents of separators and punctuation aside. */
const key = (t: string | undefined) => (t ?? '').toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

interface Row {
  name: string;
  folder: string;
  title: string;
  year: string;
  season: string;
  episode: string;
}

function rows(file: string): Row[] {
  return fs
    .readFileSync(path.resolve(__dirname, '../../../../test/fixtures/names', file), 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '' && !l.startsWith('#'))
    .map((l) => {
      // A line may stop early: columns left out become '' and then count as right only when the
      // parser finds nothing there.
      const [name, folder, title, year, season, episode] = l.split('\t');
      return {
        name,
        folder: folder ?? '',
        title: title ?? '',
        year: year ?? '',
        season: season ?? '',
        episode: episode ?? '',
      };
    });
}

const TARGETS = { title: 0.8, year: 0.95, season: 0.9, episode: 0.85 };

describe('release names people have', () => {
  // The first table was read while the rules were made; the second one only after.
  it.each(['release_names.tsv', 'release_names_held_out.tsv'])(
    '%s reaches the targets for title, year, season and episode',
    (file) => {
      const table = rows(file);
      const right = { title: 0, year: 0, season: 0, episode: 0 };
      const misses: string[] = [];
      for (const r of table) {
        const m = new MetaVideo(r.name, r.folder);
        // Season and episode are compared as plain numbers in text, so 1 matches a column holding
        // "1" but not "01".
        const got = {
          title: key(m.name) === key(r.title),
          year: (m.year ?? '') === r.year,
          season: String(m.beginSeason ?? '') === r.season,
          episode: String(m.beginEpisode ?? '') === r.episode,
        };
        for (const k of Object.keys(right) as (keyof typeof right)[]) {
          if (got[k]) right[k]++;
          else
            misses.push(
              `${k}: ${r.name} → ${k === 'title' ? m.name : k === 'year' ? m.year : k === 'season' ? m.beginSeason : m.beginEpisode}`,
            );
        }
      }
      // With 200 rows and 170 right episodes the share is 0.85, which just passes. An empty table
      // gives NaN, which fails the comparison below.
      const share = Object.fromEntries(Object.entries(right).map(([k, n]) => [k, n / table.length]));
      if (process.env.SHOW_MISSES) console.log(share, misses.join('\n'));
      for (const k of Object.keys(TARGETS) as (keyof typeof TARGETS)[])
        expect(
          share[k],
          `${k} ${(share[k] * 100).toFixed(1)} %\n${misses.join('\n')}`,
        ).toBeGreaterThanOrEqual(TARGETS[k]);
    },
  );
});
