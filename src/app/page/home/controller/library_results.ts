import type { TmdbResults } from '../../../model/tmdb/tmdb_records';
import { TMDBGenres } from '../../../model/tmdb/tmdb_records';

/** The three classes of a lookup answer that the scan, the lookup and the retry act on. */
export type ResultClass = 'empty' | 'error' | 'match';

export function classifyResult(r: TmdbResults | undefined | null): ResultClass {
  if (!r) return 'empty';
  if (r.isSuccess()) return 'match';
  return r.id === -1 ? 'error' : 'empty';
}

export function hasCartoonGenre(r: TmdbResults | undefined | null): boolean {
  return (r?.genres ?? []).some((g) => TMDBGenres.isCartoon(g));
}

/**
 * Whether a path lies in a library folder: the folder itself or below it on a separator, so
 * /Movies holds /Movies/a.mkv but not /Movies2/a.mkv. A folder without a path holds everything.
 */
export function withinFolder(path: string, dirPath: string | undefined): boolean {
  const dir = (dirPath ?? '').replace(/\/+$/, '');
  if (dir === '') return true;
  return path === dir || path.startsWith(`${dir}/`);
}
