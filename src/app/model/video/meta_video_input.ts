/**
 * What the library merge reads of the files around a parsed video name (the name itself is a
 * `MetaVideo`).
 */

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
