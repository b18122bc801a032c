import type { FileModel } from './file_model';
import type { Source } from './source';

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
