import type { FileType } from '../../../util/file_utils';
import type { Source } from '../../../model/source';

/** What the text, PDF and file readers open. */
export interface FileReaderItem {
  fileName: string;
  /** Set only when a file exists at the entry's address on the device. */
  localPath: string | undefined;
  link: string;
  sign: string | undefined;
  provider: string | undefined;
  thumbnail: string | undefined;
  vodId: string | undefined;
  fileType: FileType | undefined;
  headers: Record<string, string> | undefined;
}

/** One entry of the audio player's playlist. */
export interface AudioItem {
  name: string;
  link: string;
  /** The file's path on its source account; the audio cache is named after it. */
  remotePath?: string;
  pickCode: string | undefined;
  sign: string | undefined;
  provider: string | undefined;
  source: Source;
}
