import { pinyin } from 'pinyin-pro';
import { tr } from '../res/translation';
import { md5Hex } from '../util/md5';
import { toast } from './toast';
import { videoSuffix } from '../util/video_suffix';

export { videoSuffix };

const ALPHA = /[a-zA-Z]/;
const HAN = /\p{Script=Han}/u;

/** Fills printf-style "%s" (and "%d") placeholders in order; extra placeholders stay. */
function formatStr(text: string, values: unknown[]): string {
  let i = 0;
  return text.replace(/%[sd]/g, (m) => (i < values.length ? String(values[i++]) : m));
}

function graphemes(text: string): string[] {
  const Segmenter = (Intl as any).Segmenter;
  if (Segmenter)
    return Array.from(
      new Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
      (s: any) => s.segment,
    );
  return Array.from(text);
}

/** Helpers on a present text. */
export const StringExt = {
  toast(text: string): Promise<void> {
    return toast(text);
  },

  formatStr,

  /** Puts the text on the clipboard and says so. */
  async copyText(text: string): Promise<void> {
    if (!text) return;
    const clipboard = (globalThis as any).navigator?.clipboard;
    if (!clipboard?.writeText) throw new Error('no clipboard here');
    await clipboard.writeText(text);
    void toast(tr('copy_to_clipboard'));
  },

  /** A zero-width space between every two user-perceived characters, so long names may break anywhere. */
  fixAutoLines(text: string): string {
    return graphemes(text).join('\u200B');
  },

  /** The bytes of the add-widget tile's image. */
  async asssetByte(): Promise<Uint8Array> {
    // The build renames bundled files: ask for the address it gave this one. The asset table is
    // loaded here, not with this module, since it exists only in a built page.
    const { assetUrl } = await import('../res/assets');
    const res = await fetch(assetUrl('assets/images/ic_add_widget.png'));
    if (!res.ok) throw new Error(`asset not found (${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  },

  /** The text after the last ".", case kept; empty when there is none. */
  suffix(text: string): string {
    const i = text.lastIndexOf('.');
    return i < 0 ? '' : text.slice(i + 1);
  },

  dirName(text: string): string {
    const i = text.lastIndexOf('/');
    return i < 0 ? '' : text.slice(i + 1);
  },

  parentPath(text: string): string {
    const i = text.lastIndexOf('/');
    return i < 0 ? '' : text.slice(0, i);
  },

  /** The text before the last "."; the whole text when there is none. */
  fileNameNotSuffix(text: string): string {
    const i = text.lastIndexOf('.');
    return i < 0 ? text : text.slice(0, i);
  },

  /** The text before the last "."; empty when there is none. */
  filenameNoSuffix(text: string): string {
    const i = text.lastIndexOf('.');
    return i < 0 ? '' : text.slice(0, i);
  },

  /** The index letter of a name: the first letter of its pinyin, A to Z, else "#". */
  firstCharacter(text: string): string {
    if (text === '') return '#';
    const first = Array.from(text)[0];
    const spelled = HAN.test(first) ? pinyin(first, { toneType: 'none', type: 'string' }) : first;
    const letter = spelled.toUpperCase().charAt(0);
    return /^[A-Z]$/.test(letter) ? letter : '#';
  },

  isAlpha(text: string): boolean {
    return ALPHA.test(text);
  },

  /** Leading UTF-16 code units both texts share. */
  countCommonPrefixLength(text: string, other: string): number {
    const n = Math.min(text.length, other.length);
    let i = 0;
    while (i < n && text.charCodeAt(i) === other.charCodeAt(i)) i++;
    return i;
  },
};

type Maybe = string | undefined | null;

/** Helpers on a text that may be absent. */
export const StringNullExt = {
  isNotEmpty(text: Maybe): text is string {
    return text !== undefined && text !== null && text !== '';
  },
  isVideo(text: Maybe): boolean {
    return videoSuffix.has(StringExt.suffix(text ?? ''));
  },
  isSubtitle(text: Maybe): boolean {
    if (!text) return false;
    const l = text.toLowerCase();
    return l.endsWith('.srt') || l.endsWith('.ass');
  },
  isXML(text: Maybe): boolean {
    return !!text && text.toLowerCase().endsWith('.xml');
  },
  /** Every "flv" address counts as live, as does RTMP. */
  isLiveVideo(text: Maybe): boolean {
    return !!text && (text.includes('rtmp://') || text.includes('flv'));
  },
  isDigit(text: Maybe): boolean {
    return !!text && /^-?[\d.]+$/.test(text);
  },
  isLocalPath(text: Maybe): boolean {
    return !!text && text.startsWith('storage');
  },
  substringAfterLast(text: string, separator: string): string {
    const i = text.lastIndexOf(separator);
    return i < 0 ? text : text.slice(i + separator.length);
  },
  /** Lower-case hex MD5 of the UTF-8 bytes; an absent text counts as empty. */
  md5String(text: Maybe): string {
    return md5Hex(new TextEncoder().encode(text ?? ''));
  },
};
