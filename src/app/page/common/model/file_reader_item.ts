import type { Source } from '../../../model/source';
import type { DownloadOrigin } from '../../../service/download/download_origin';
import { FileType } from '../../../service/file_utils';

/** What Baidu Pan requires as the user agent of downloads (a host name). */
export const BAIDU_PAN_USER_AGENT = 'pan.baidu.com';

/** The argument record of the file, text and PDF readers. */
export class FileReaderItem {
  name: string;
  /** Set by the caller only when a file exists at the listing's path. */
  localPath?: string;
  /** The download link, already resolved; the empty text when none could be made. */
  link: string;
  sign?: string;
  provider?: string;
  thumbnail?: string;
  vodId?: string;
  fileType: FileType;
  headers?: Record<string, string>;
  /** Where the file lies in its account or widget, so that a download can be continued later. */
  origin?: DownloadOrigin;

  constructor(init: Partial<FileReaderItem> & { link?: string }) {
    this.name = init.name ?? '';
    this.localPath = init.localPath;
    this.link = init.link ?? '';
    this.sign = init.sign;
    this.provider = init.provider;
    this.thumbnail = init.thumbnail;
    this.vodId = init.vodId;
    this.fileType = init.fileType ?? FileType.others;
    this.headers = init.headers;
    this.origin = init.origin;
  }
}

export interface ReaderDownloadRequest {
  headers: Record<string, string>;
  limitFrequency: boolean;
  userAgent: string;
}

/**
 * Headers and rate limit of a reader's download. `first` names whose headers win when both the
 * item and its source have some.
 */
export function readerDownloadRequest(
  item: FileReaderItem,
  source: Source | undefined,
  first: 'item' | 'source',
): ReaderDownloadRequest {
  const own = item.headers;
  const account = source?.header;
  const chosen = first === 'item' ? (own ?? account) : (account ?? own);
  const headers: Record<string, string> = { ...(chosen ?? {}) };
  let limitFrequency = item.provider === 'AliyundriveOpen';
  if (item.provider === 'BaiduNetdisk') {
    headers['User-Agent'] = BAIDU_PAN_USER_AGENT;
    limitFrequency = false;
  }
  return { headers, limitFrequency, userAgent: headers['user-agent'] ?? '' };
}

/** The MIME type handed to the desktop with a file, or undefined to let it judge by the file. */
export function mimeTypeFor(type: FileType): string | undefined {
  switch (type) {
    case FileType.txt:
    case FileType.code:
      return 'text/plain';
    case FileType.pdf:
      return 'application/pdf';
    case FileType.apk:
      return 'application/vnd.android.package-archive';
    default:
      return undefined;
  }
}
