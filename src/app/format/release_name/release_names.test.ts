import { describe, expect, it } from 'vitest';
import { libraryFolderOf, scanMeta } from '../../library/library_folders';
import { NAME_FIELDS, readNameTable, scoreNames, type NameRow } from '../../../../test/helpers/name_table';
import { MetaVideo } from './meta_video';

const reading = (m: MetaVideo) => ({
  title: m.name,
  year: m.year ?? '',
  season: String(m.beginSeason ?? ''),
  episode: String(m.beginEpisode ?? ''),
});

/** The file read beside its own folder's name only. */
const alone = (r: NameRow) => reading(new MetaVideo(r.name, r.folder));
/** The file read as the library scan reads it, in its folders (a show's season folder gives its season). */
const inFolders = (r: NameRow) => reading(scanMeta(r.name, libraryFolderOf(`/${r.folder}`)));

describe('release names people have', () => {
  // The first table was read while the rules were made, the second only after them; the third was
  // written from the world's naming before the rules for fan, Spanish and obfuscated names.
  it.each([
    ['release_names.tsv', alone, { title: 0.8, year: 0.95, season: 0.9, episode: 0.85 }],
    ['release_names_held_out.tsv', alone, { title: 0.8, year: 0.95, season: 0.9, episode: 0.85 }],
    ['release_names_world.tsv', inFolders, { title: 0.85, year: 0.95, season: 0.92, episode: 0.88 }],
  ] as const)('%s reaches the targets for title, year, season and episode', (file, read, targets) => {
    const { share, misses } = scoreNames(readNameTable(file), read);
    if (process.env.SHOW_MISSES) console.log(share, misses.join('\n'));
    for (const k of NAME_FIELDS)
      expect(share[k], `${k} ${(share[k] * 100).toFixed(1)} %\n${misses.join('\n')}`).toBeGreaterThanOrEqual(
        targets[k],
      );
  });
});
