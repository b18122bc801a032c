import { platform } from '../../../../platform/platform';
import { FileUtils } from '../../../service/file_utils';

const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;

/**
 * A name from outside (a widget's "save_path", a picked file, a link's suffix) as one file name
 * inside our own folder: no folder parts, no control or reserved characters, never "." or "..",
 * at most 120 characters. Letters of every script stay.
 */
export function safeBaseName(name: string | undefined, fallback: string): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  let clean = last.replace(UNSAFE, '_').trim();
  clean = clean.replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  if (clean.length > 120) {
    const dot = clean.lastIndexOf('.');
    const ext = dot > 0 && clean.length - dot <= 10 ? clean.slice(dot) : '';
    clean = clean.slice(0, 120 - ext.length) + ext;
  }
  return clean || fallback;
}

/**
 * The file name a subtitle or danmaku download is saved under: its save path made safe, else
 * the MD5 of the link and the link's suffix (the text after its last ".", without a query).
 */
export function subtitleFileName(savePath: string | undefined, link: string): string {
  if (savePath) return safeBaseName(savePath, FileUtils.generateMd5(link));
  // A local path keeps its "#" and "?": only an address has a query and fragment.
  const bare = /^[a-z][a-z0-9+.-]*:\/\//i.test(link) ? link.split(/[?#]/)[0] : link;
  const lastPart = bare.slice(bare.lastIndexOf('/') + 1);
  const dot = lastPart.lastIndexOf('.');
  const suffix =
    dot < 0
      ? ''
      : lastPart
          .slice(dot + 1)
          .replace(/[^A-Za-z0-9]/g, '')
          .slice(0, 10);
  return `${FileUtils.generateMd5(link)}.${suffix}`;
}

/** Larger files are no subtitle or danmaku file anyone keeps; reading one would fill the page's memory. */
export const ATTACHED_MAX_BYTES = 64 * 1024 * 1024;

const tooLarge = (path: string, bytes: number) =>
  new Error(`${path} is ${Math.ceil(bytes / 1048576)} MB, larger than a subtitle file can be`);

function fileAddress(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * A subtitle or danmaku file's bytes, read once: as one binary answer of the host's media route
 * where the platform serves files there (the file channel carries bytes as base64 text, which
 * costs the page's thread more than the read itself), else through the file channel.
 */
export async function readAttachedFile(path: string): Promise<Uint8Array> {
  const media = platform().media;
  let relay: string;
  try {
    relay = await media.register({ url: fileAddress(path) });
  } catch {
    // No route for local files here (the Node platform's relay serves http only).
    const bytes = await platform().files.readBytes(path);
    if (bytes.length > ATTACHED_MAX_BYTES) throw tooLarge(path, bytes.length);
    return bytes;
  }
  try {
    const res = await fetch(relay);
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`${path} could not be read (HTTP ${res.status})`);
    }
    const length = Number(res.headers.get('content-length'));
    if (length > ATTACHED_MAX_BYTES) {
      await res.body?.cancel().catch(() => undefined);
      throw tooLarge(path, length);
    }
    return new Uint8Array(await res.arrayBuffer());
  } finally {
    await media.unregister(relay).catch(() => undefined);
  }
}
