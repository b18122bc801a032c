import type { FileModel } from '../model/file_model';
import { FileType } from '../service/file_utils';
import { seasonOfFolder } from '../util/season_folder';
import { FOLDER_YEAR_RE } from '../model/video/library_items';

/** Folder names people give a film's or a show's bonus material, in lower case. */
const EXTRAS_FOLDERS = new Set([
  'featurettes',
  'featurette',
  'extras',
  'extra',
  'behind the scenes',
  'deleted scenes',
  'interviews',
  'scenes',
  'shorts',
  'trailers',
  'trailer',
  'samples',
  'sample',
  'other',
  'others',
]);

/** A bonus file's mark at the end of its name: "-trailer", "-sample", ".sample" and the like. */
const EXTRAS_SUFFIX_RE = /-(?:trailer|featurette|behindthescenes|deleted|sample)$|[._]sample$/i;
/** A scene release's sample: "sample-film.mkv". */
const SAMPLE_PREFIX_RE = /^sample-/;

const stem = (name: string) => name.replace(/\.[^.]*$/, '');

/** Whether a video file is bonus material or a sample by its name, not a source of its item. */
export function isExtraVideo(name: string): boolean {
  const s = stem(name.trim());
  return EXTRAS_SUFFIX_RE.test(s) || SAMPLE_PREFIX_RE.test(s);
}

/** Whether a folder's name is one of the bonus-material folders. */
export function isExtrasFolderName(name: string): boolean {
  return EXTRAS_FOLDERS.has(name.trim().toLowerCase());
}

/**
 * Whether a listed folder is one a film or a show lives in, so that a bonus folder in it belongs
 * to it: it holds videos or season folders, is a season folder, or names a year. A plain folder
 * called "Other" or "Trailers" at the top of a library is the user's own collection and is kept.
 */
export function isTitleFolder(folderName: string, content: readonly FileModel[]): boolean {
  if (seasonOfFolder(folderName) !== undefined || FOLDER_YEAR_RE.test(folderName)) return true;
  return content.some(
    (e) =>
      (e.isDir && seasonOfFolder(e.name ?? '') !== undefined) ||
      (!e.isDir && e.fileType === FileType.video && !isExtraVideo(e.name ?? '')),
  );
}
