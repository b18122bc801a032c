import type { FileModel } from '../../model/file_model';
import type { Source } from '../../model/source';
import { SourceDownloadManager } from './source_download_manager';

/**
 * A picture of a library folder (a poster beside a video), kept by its address on the account
 * rather than fetched: a scan of a thousand films stores a thousand addresses, and each picture is
 * fetched into the metadata folder when it is first drawn. The address names the account by its
 * identification, never by its credentials.
 */
export const SOURCE_PICTURE_SCHEME = 'lumivexor-source://picture';

/** The stored address of a picture file of the account. */
export function sourcePictureAddress(source: Source, file: FileModel): string | undefined {
  if (!file.path) return undefined;
  const q = new URLSearchParams({ account: source.identification, path: file.path });
  if (file.getPath !== file.path) q.set('link', file.getPath);
  if (file.pickCode) q.set('pick', file.pickCode);
  return `${SOURCE_PICTURE_SCHEME}?${q.toString()}`;
}

export function isSourcePicture(address: string): boolean {
  return address.startsWith(`${SOURCE_PICTURE_SCHEME}?`);
}

/** Finds the account an address names; set by the library when it starts. */
let findAccount: (identification: string) => Source | undefined = () => undefined;

export function setSourcePictureAccounts(find: (identification: string) => Source | undefined): void {
  findAccount = find;
}

/**
 * The local copy of the picture an address names, fetched on first use; undefined when the
 * address is not one, its account is gone or the fetch fails.
 */
export async function sourcePictureFile(address: string): Promise<string | undefined> {
  if (!isSourcePicture(address)) return undefined;
  const q = new URLSearchParams(address.slice(SOURCE_PICTURE_SCHEME.length + 1));
  const path = q.get('path');
  const source = findAccount(q.get('account') ?? '');
  if (!path || !source) return undefined;
  return SourceDownloadManager._getInstance().downloadFile(
    path,
    q.get('link') ?? path,
    q.get('pick') ?? undefined,
    source,
  );
}
