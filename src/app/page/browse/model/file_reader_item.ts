import type { Source } from '../../../model/source';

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
