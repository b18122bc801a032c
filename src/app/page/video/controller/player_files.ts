import { FileUtils } from '../../../util/file_utils';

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
