import type { Source } from '../../model/source';
import { isSourcePicture, SOURCE_PICTURE_SCHEME } from '../../model/source_picture_address';
import { SourceDownloadManager } from './source_download_manager';

// The pictures that the addresses of `model/source_picture_address.ts` name, read from the account
// when they are first drawn.

/** Finds the account an address names; set by the library when it starts. */
let findAccount: (identification: string) => Source | undefined = () => undefined;

export function setSourcePictureAccounts(find: (identification: string) => Source | undefined): void {
  findAccount = find;
}

/** The account's file an address names, or undefined when it names none held. */
function fileOf(address: string) {
  if (!isSourcePicture(address)) return undefined;
  const q = new URLSearchParams(address.slice(SOURCE_PICTURE_SCHEME.length + 1));
  const path = q.get('path');
  const source = findAccount(q.get('account') ?? '');
  if (!path || !source) return undefined;
  return { path, link: q.get('link') ?? path, pick: q.get('pick') ?? undefined, source };
}

/** The bytes of the picture an address names; undefined when its account is gone or the read fails. */
export async function sourcePictureBytes(address: string): Promise<Uint8Array | undefined> {
  const f = fileOf(address);
  if (!f) return undefined;
  return SourceDownloadManager._getInstance().readFile(f.path, f.link, f.pick, f.source);
}

/** Pictures drawn lately, as object addresses, within a budget of bytes; the oldest goes first. */
const PICTURE_BUDGET_BYTES = 48 * 1024 * 1024;
const drawn = new Map<string, Promise<{ url: string; size: number } | undefined>>();
let drawnBytes = 0;

async function keepWithinBudget(): Promise<void> {
  for (const [address, p] of drawn) {
    if (drawnBytes <= PICTURE_BUDGET_BYTES || drawn.size <= 1) return;
    drawn.delete(address);
    const shown = await p;
    if (!shown) continue;
    drawnBytes -= shown.size;
    URL.revokeObjectURL(shown.url);
  }
}

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
};

/**
 * An address the page can draw the picture from (its bytes held as an object address), read once
 * and shared by every tile that shows it; undefined when it cannot be read.
 */
export function sourcePictureUrl(address: string): Promise<string | undefined> {
  let p = drawn.get(address);
  if (p) {
    // Used again: it moves to the young end.
    drawn.delete(address);
    drawn.set(address, p);
  } else {
    p = sourcePictureBytes(address).then((bytes) => {
      if (!bytes) {
        drawn.delete(address);
        return undefined;
      }
      const ext = (fileOf(address)?.path ?? '').split('.').pop()?.toLowerCase() ?? '';
      const url = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: IMAGE_TYPES[ext] ?? '' }),
      );
      drawnBytes += bytes.length;
      void keepWithinBudget();
      return { url, size: bytes.length };
    });
    drawn.set(address, p);
  }
  return p.then((shown) => shown?.url);
}
