/** What the library merge reads of a parsed video name and of the files around it. */

/** The parsed name's fields the merge reads (a `MetaVideo` of the release-name reader). */
export interface ParsedVideoName {
  /** The title: the Chinese one when there is one, else the English one, else "". */
  readonly name: string;
  /** The input name trimmed. */
  readonly originalName: string | undefined;
  /** The library category's stored name ("TV", "Movie", "AV", …). */
  readonly type: string;
  readonly year: string | undefined;
  readonly beginSeason: number | undefined;
  readonly beginEpisode: number | undefined;
  readonly resourcePix: string | undefined;
  readonly videoEncode: string | undefined;
  readonly audioEncode: string | undefined;
  readonly effect: string[];
  /** The folder the file is in. */
  readonly dirName: string;
}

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
