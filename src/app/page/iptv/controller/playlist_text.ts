import { platform } from '../../../../platform/platform';
import { decodeDetected, isValidUtf8 } from '../../../util/charset';

/** Larger files are not playlists anyone keeps; reading one would only fill the page's memory. */
export const PLAYLIST_MAX_BYTES = 64 * 1024 * 1024;
const PIECE_BYTES = 4 * 1024 * 1024;

/** The file's bytes in bounded reads, so that no one message of the host carries a large file. */
async function readInPieces(path: string): Promise<Uint8Array> {
  const files = platform().files;
  const stat = await files.stat(path);
  if (!stat) throw new Error(`${path} does not exist`);
  if (stat.size > PLAYLIST_MAX_BYTES)
    throw new Error(`${path} is ${Math.ceil(stat.size / 1048576)} MB, larger than a playlist can be`);
  const out = new Uint8Array(stat.size);
  let filled = 0;
  while (filled < stat.size) {
    const piece = await files.readBytes(path, {
      start: filled,
      end: Math.min(stat.size, filled + PIECE_BYTES),
    });
    if (piece.length === 0) break;
    out.set(piece, filled);
    filled += piece.length;
  }
  return out.subarray(0, filled);
}

/**
 * A playlist file as text: UTF-8 when it is valid UTF-8, else the detected charset (GB18030 when
 * the detector is unsure). Undefined when the file cannot be read or decoded.
 */
export async function readPlaylistText(path: string): Promise<string | undefined> {
  try {
    const bytes = await readInPieces(path);
    if (isValidUtf8(bytes)) {
      const text = new TextDecoder('utf-8').decode(bytes);
      return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    }
    return decodeDetected(bytes).text;
  } catch (e) {
    console.warn(`playlist not read: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}
