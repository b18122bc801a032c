import type { FileModel } from '../model/file_model';
import { StringExt } from '../ext/string_ext';
import { MetaMediaType } from '../format/release_name/meta_base';
import { MetaVideo } from '../format/release_name/meta_video';
import { seasonOfFolder } from '../util/season_folder';

/**
 * The folder whose name stands for a listed folder's videos: the folder itself, or the show's
 * folder above it when it is a season folder (empty when a season folder has none above it).
 */
export interface LibraryFolder {
  /** The name that names the videos' items without a match. */
  name: string;
  /** The season the folder is for, when it is a season folder. */
  season: number | undefined;
  /** Its videos number their episodes from the show's first on ("Show 99", "Show 100"). */
  absolute?: boolean;
}

export function libraryFolderOf(path: string): LibraryFolder {
  const own = StringExt.dirName(path);
  const season = seasonOfFolder(own);
  if (season === undefined) return { name: own, season: undefined };
  return { name: StringExt.dirName(StringExt.parentPath(path)), season };
}

/** Whether the file's own name says which season it is of. */
const NAMES_SEASON_RE = /s\d{1,3}[\s._-]*e\d|(?:^|[^a-z])s\d{1,3}(?![0-9])|season|第.{1,4}[季部]/i;

/**
 * A video's parsed name within its folder: the folder's name stands in where the file names no
 * title, and a season folder gives its season to files that name none.
 */
export function scanMeta(fileName: string, folder: LibraryFolder): MetaVideo {
  const meta = new MetaVideo(fileName, folder.name, { season: folder.season, absolute: folder.absolute });
  if (folder.season === undefined) return meta;
  const untitled = meta.name.trim() === '' || meta.name === folder.name;
  if (meta.type !== MetaMediaType.TV && !untitled) return meta;
  if (meta.endSeason !== undefined || NAMES_SEASON_RE.test(fileName)) return meta;
  meta.type = MetaMediaType.TV;
  meta.beginSeason = folder.season;
  return meta;
}

/** The same video read without its folder: undefined when the file names no title of its own. */
export function ownTitle(fileName: string): string | undefined {
  const name = new MetaVideo(fileName).name.trim();
  return name === '' ? undefined : name;
}

const stemOf = (name: string) => name.replace(/\.[^.]*$/, '').toLowerCase();
const POSTER_NAMES = ['poster', 'folder', 'cover'];

/**
 * The poster beside a video, by the names people give them: the video's own "<name>-poster",
 * then the folder's "poster", "folder" or "cover"; then the same names in the show's folder above
 * a season folder (its own "seasonNN-poster" first).
 */
export function localPoster(
  videoName: string,
  images: readonly FileModel[],
  showImages: readonly FileModel[] = [],
  season?: number,
): FileModel | undefined {
  const find = (list: readonly FileModel[], names: string[]) => {
    for (const n of names) {
      const hit = list.find((f) => stemOf(f.name ?? '') === n);
      if (hit) return hit;
    }
    return undefined;
  };
  const own = stemOf(videoName);
  const seasonPoster = season === undefined ? [] : [`season${String(season).padStart(2, '0')}-poster`];
  return (
    find(images, [`${own}-poster`, ...POSTER_NAMES]) ?? find(showImages, [...seasonPoster, ...POSTER_NAMES])
  );
}
