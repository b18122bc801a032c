import type { TmdbResults } from '../model/tmdb/tmdb_records';
import { TMDBGenres } from '../model/tmdb/tmdb_records';

/**
 * The classes of a lookup answer that the scan, the lookup and the retry act on: a match, nothing
 * found, a failed lookup, a record of the files alone (an NFO file without a TMDB id), or no
 * answer at all (no lookup could be made).
 */
export type ResultClass = 'empty' | 'error' | 'match' | 'local' | 'none';

export function classifyResult(r: TmdbResults | undefined | null): ResultClass {
  if (!r) return 'none';
  if (r.isSuccess()) return 'match';
  if (r.id === -1) return 'error';
  return isLocalRecord(r) ? 'local' : 'empty';
}

/** A record without a TMDB id that names a title or an IMDb id: what an NFO file alone says. */
export function isLocalRecord(r: TmdbResults): boolean {
  return r.id === 0 && r.av_id === '' && ((r.title ?? '') !== '' || (r.imdb_id ?? '') !== '');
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
