import { concatBytes } from '../../../../platform/http';
import { platform } from '../../../../platform/platform';
import type { MediaRelayEntry } from '../../../../platform/media_relay';
import { DOWNLOAD_USER_AGENT } from '../../../util/user_agent';
import { decodeDetected } from '../../../util/charset';
import { fileAddress } from './epg_guide';
import { parsePlaylist, PlaylistReader, type ParsedPlaylist } from '../../../format/playlist_parser';

/** Larger files are not playlists anyone keeps; reading one would only fill the page's memory. */
export const PLAYLIST_MAX_BYTES = 64 * 1024 * 1024;
const PIECE_BYTES = 4 * 1024 * 1024;

const tooLarge = (what: string, bytes: number) =>
  new Error(`${what} is ${Math.ceil(bytes / 1048576)} MB, larger than a playlist can be`);

/**
 * An answer of the host's media relay for an entry: one binary stream. The channel to the host
 * would carry the bytes as text, which costs the page's thread seconds for a large playlist.
 */
async function relayAnswer<T>(
  entry: MediaRelayEntry,
  what: string,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const media = platform().media;
  const relay = await media.register(entry);
  try {
    const res = await fetch(relay);
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${res.status}`);
    }
    const length = Number(res.headers.get('content-length'));
    if (length > PLAYLIST_MAX_BYTES) {
      await res.body.cancel().catch(() => undefined);
      throw tooLarge(what, length);
    }
    return await read(res);
  } finally {
    await media.unregister(relay).catch(() => undefined);
  }
}

/** The bytes of an answer, in a bounded amount. */
async function answerBytes(res: Response, what: string): Promise<Uint8Array> {
  const body = res.body!.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await readPiece(body);
    if (done) break;
    size += value.length;
    if (size > PLAYLIST_MAX_BYTES) {
      await body.cancel().catch(() => undefined);
      throw tooLarge(what, size);
    }
    parts.push(value);
  }
  return concatBytes(parts, size);
}

/** A cut connection reads as what it is. */
function readPiece(body: ReadableStreamDefaultReader<Uint8Array>) {
  return body.read().catch((e: unknown) => {
    throw new Error(`the answer ended early (${e instanceof Error ? e.message : String(e)})`);
  });
}

/** The longest the page's thread reads on before it lets the page draw. */
const TURN_MS = 30;
const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * An answer decoded as UTF-8 and read as a playlist while its bytes arrive, in turns short enough
 * to keep the page drawing. Undefined when the text is not UTF-8.
 */
async function readArriving(
  res: Response,
  what: string,
  generalName: string,
  soFar: SoFar | undefined,
): Promise<ParsedPlaylist | undefined> {
  const body = res.body!.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const reader = new PlaylistReader(generalName);
  let size = 0;
  let turn = performance.now();
  for (;;) {
    const { done, value } = await readPiece(body);
    if (!done) size += value.length;
    if (size > PLAYLIST_MAX_BYTES) {
      await body.cancel().catch(() => undefined);
      throw tooLarge(what, size);
    }
    try {
      reader.push(done ? decoder.decode() : decoder.decode(value, { stream: true }));
    } catch {
      // Not UTF-8: the detector needs the whole text.
      await body.cancel().catch(() => undefined);
      return undefined;
    }
    if (done) return reader.end();
    const read = soFar && reader.soFar();
    if (read) soFar!(read);
    if (performance.now() - turn > TURN_MS) {
      await nextTurn();
      turn = performance.now();
    }
  }
}

/**
 * Told, after each piece read, the groups read so far: the same lists the finished playlist
 * holds, growing as the rest arrives (the list can be shown before the whole file is read).
 */
export type SoFar = (read: ParsedPlaylist) => void;

/** A playlist from a relay entry: as it arrives when it is UTF-8, else asked again whole and decoded as detected. */
async function readEntry(
  entry: MediaRelayEntry,
  what: string,
  generalName: string,
  soFar?: SoFar,
): Promise<ParsedPlaylist> {
  const streamed = await relayAnswer(entry, what, (res) => readArriving(res, what, generalName, soFar));
  if (streamed) return streamed;
  const bytes = await relayAnswer(entry, what, (res) => answerBytes(res, what));
  return parsePlaylist(decodeDetected(bytes).text, generalName);
}

/**
 * A web playlist, fetched afresh through the host with the download User-Agent. Throws with the
 * reason when it cannot be had.
 */
export function readWebPlaylist(url: string, generalName: string, soFar?: SoFar): Promise<ParsedPlaylist> {
  return readEntry(
    { url, headers: { 'User-Agent': DOWNLOAD_USER_AGENT, Accept: '*/*' } },
    url,
    generalName,
    soFar,
  );
}

/** The file's bytes in bounded reads, so that no one message of the host carries a large file. */
async function readInPieces(path: string): Promise<Uint8Array> {
  const files = platform().files;
  const stat = await files.stat(path);
  if (!stat) throw new Error(`${path} does not exist`);
  if (stat.size > PLAYLIST_MAX_BYTES) throw tooLarge(path, stat.size);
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
 * A playlist file on this machine read into groups of channels (UTF-8 when it is valid UTF-8,
 * else the detected charset). Undefined when the file cannot be read or decoded.
 */
export async function readPlaylistFile(
  path: string,
  generalName: string,
  soFar?: SoFar,
): Promise<ParsedPlaylist | undefined> {
  try {
    const stat = await platform().files.stat(path);
    if (!stat) throw new Error(`${path} does not exist`);
    if (stat.size > PLAYLIST_MAX_BYTES) throw tooLarge(path, stat.size);
    if (typeof fetch === 'function')
      return await readEntry({ url: fileAddress(path) }, path, generalName, soFar);
    const text = await readPlaylistText(path);
    return text === undefined ? undefined : parsePlaylist(text, generalName);
  } catch (e) {
    console.warn(`playlist not read: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

/**
 * A playlist file as text: UTF-8 when it is valid UTF-8, else the detected charset (GB18030 when
 * the detector is unsure). Undefined when the file cannot be read or decoded.
 */
export async function readPlaylistText(path: string): Promise<string | undefined> {
  try {
    const bytes = await readInPieces(path);
    let text: string;
    try {
      // One strict decode both checks and decodes.
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return decodeDetected(bytes).text;
    }
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  } catch (e) {
    console.warn(`playlist not read: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}
