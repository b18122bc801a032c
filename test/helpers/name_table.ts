/**
 * Tables of release names with what a person reads in them, and their scoring. A row is
 * "name TAB folder TAB title TAB year TAB season TAB episode"; the folder may hold the parent
 * folders too ("Show (2010)/Season 02"), the nearest last, as the library scan meets them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface NameRow {
  name: string;
  folder: string;
  title: string;
  year: string;
  season: string;
  episode: string;
}

/** What a parser read from one row; an empty text for a field it left unset. */
export interface NameReading {
  title: string;
  year: string;
  season: string;
  episode: string;
}

export const NAME_FIELDS = ['title', 'year', 'season', 'episode'] as const;
export type NameField = (typeof NAME_FIELDS)[number];

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/names');

export function readNameTable(file: string): NameRow[] {
  return fs
    .readFileSync(path.join(FIXTURES, file), 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '' && !l.startsWith('#'))
    .map((l) => {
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

/** Titles compared as people read them: case, separators and punctuation aside. */
export const titleKey = (t: string | undefined) => (t ?? '').toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

export interface NameScore {
  share: Record<NameField, number>;
  misses: string[];
}

/** Each field's share of rows read right, and the rows read wrong. */
export function scoreNames(rows: readonly NameRow[], read: (row: NameRow) => NameReading): NameScore {
  const right: Record<NameField, number> = { title: 0, year: 0, season: 0, episode: 0 };
  const misses: string[] = [];
  for (const row of rows) {
    const got = read(row);
    for (const k of NAME_FIELDS) {
      const ok = k === 'title' ? titleKey(got.title) === titleKey(row.title) : got[k] === row[k];
      if (ok) right[k]++;
      else misses.push(`${k}: ${row.folder}/${row.name} → "${got[k]}" (want "${row[k]}")`);
    }
  }
  const share = Object.fromEntries(NAME_FIELDS.map((k) => [k, right[k] / rows.length])) as Record<
    NameField,
    number
  >;
  return { share, misses };
}
