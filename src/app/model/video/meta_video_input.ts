/**
 * What the library merge reads of a parsed video file name and of the files around it.
 */

/** The library media kinds, by their stored names. */
export type MetaMediaTypeValue = 'TV' | 'Movie' | 'Cartoon' | 'AV' | 'OTHER' | 'Failed';

/** A parsed video file name. */
export interface MetaVideoInput {
  /** The trimmed file name that was parsed. */
  originalText?: string;
  cnName?: string;
  enName?: string;
  type: MetaMediaTypeValue | string;
  year?: string;
  beginSeason?: number;
  /** The first episode. */
  beginEpisode?: number;
  dirName?: string;
  resourcePix?: string;
  audioEncode?: string;
  videoEncode?: string;
  effect?: string[];
}

/** The display name of a parsed name: the Chinese name when not blank, else the English one. */
export function metaBaseName(meta: Pick<MetaVideoInput, 'cnName' | 'enName'>): string {
  if (meta.cnName !== undefined && meta.cnName.trim() !== '') return meta.cnName;
  return meta.enName ?? '';
}

/** What the item side uses of a parsed name's base. */
export const MetaBase = { name: metaBaseName };

/** The file entry fields the merge reads. */
export interface ScannedFile {
  name?: string;
  path?: string;
  pathArg?: string;
  pickCode?: string;
  provider?: string;
  modifiedMilliseconds?: number;
  /** `pathArg` when not empty, else `path`. */
  readonly getPath: string;
}

/** The storage account fields the merge reads. */
export interface ScanAccount {
  readonly identification: string;
  header?: Record<string, string>;
  dirPath?: string;
}
