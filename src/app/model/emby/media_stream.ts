/*
 * Models one track of a media source and answers questions about it that the server does not
 * answer directly. Reading and writing share one key table, with `duration` handled beside it
 * because it follows a looser rule. The getters are computed afresh from the current properties,
 * so they follow any later change. The kind checks come first: the HEVC, 10-bit, Dolby Vision and
 * HDR answers are false for anything but a video track, and HDR also relies on the extracted bit
 * depth.
 */
import { lenient, readStrictFields, writeFields, type FieldSpec } from './emby_json';
import type { JsonMap } from '../../util/json_read';

/**
 * Short names for the kinds, so that the table below stays readable.
 */
const T = 'text';
const B = 'bool';
const W = 'whole';
/**
 * Gives several keys the same kind: `specs('bool', ['IsDefault', 'IsForced'])` becomes
 * `[['IsDefault', 'bool'], ['IsForced', 'bool']]`.
 */
const specs = (kind: 'text' | 'bool' | 'whole', keys: string[]): FieldSpec[] => keys.map((k) => [k, kind]);

/**
 * The rows are grouped by kind in short runs instead of one block per kind, which keeps a fixed
 * key order. A property missing here, such as `selected`, is neither read from the server's answer
 * nor written.
 */
const FIELDS: readonly FieldSpec[] = [
  ...specs(T, [
    'Codec',
    'CodecTag',
    'Language',
    'ColorTransfer',
    'ColorPrimaries',
    'ColorSpace',
    'Comment',
    'TimeBase',
    'CodecTimeBase',
    'Title',
    'Extradata',
    'VideoRange',
    'DisplayTitle',
    'DisplayLanguage',
    'NalLengthSize',
  ]),
  ...specs(B, ['IsInterlaced', 'IsAVC']),
  ['ChannelLayout', T],
  ...specs(W, ['BitRate', 'BitDepth', 'RefFrames', 'PacketLength', 'Channels', 'SampleRate']),
  ...specs(B, ['IsDefault', 'IsForced']),
  ...specs(W, ['Height', 'Width', 'AverageFrameRate', 'RealFrameRate']),
  ...specs(T, ['Profile', 'Type', 'AspectRatio']),
  ...specs(W, ['Index', 'Score']),
  ['IsExternal', B],
  ...specs(T, ['DeliveryMethod', 'DeliveryUrl']),
  ...specs(B, ['IsExternalUrl', 'IsTextSubtitleStream', 'SupportsExternalStream']),
  ...specs(T, ['Path', 'PixelFormat']),
  ['Level', W],
  ['IsAnamorphic', B],
];

const lower = (t: string | undefined) => (t ?? '').toLowerCase();
/**
 * True when at least one part occurs anywhere in the text. The comparison is case-sensitive, so
 * callers lower the text first where case may vary; an absent text matches nothing.
 */
const has = (t: string | undefined, ...parts: string[]) => parts.some((p) => (t ?? '').includes(p));

/** One track of a media source: video, audio, subtitle or embedded image. */
export class MediaStream {
  codec?: string;
  codecTag?: string;
  language?: string;
  colorTransfer?: string;
  colorPrimaries?: string;
  colorSpace?: string;
  comment?: string;
  timeBase?: string;
  codecTimeBase?: string;
  title?: string;
  extradata?: string;
  videoRange?: string;
  displayTitle?: string;
  displayLanguage?: string;
  nalLengthSize?: string;
  isInterlaced?: boolean;
  isAVC?: boolean;
  channelLayout?: string;
  bitRate?: number;
  bitDepth?: number;
  refFrames?: number;
  packetLength?: number;
  channels?: number;
  sampleRate?: number;
  isDefault?: boolean;
  isForced?: boolean;
  height?: number;
  width?: number;
  averageFrameRate?: number;
  realFrameRate?: number;
  profile?: string;
  type?: string;
  aspectRatio?: string;
  index?: number;
  score?: number;
  isExternal?: boolean;
  deliveryMethod?: string;
  deliveryUrl?: string;
  isExternalUrl?: boolean;
  isTextSubtitleStream?: boolean;
  supportsExternalStream?: boolean;
  path?: string;
  pixelFormat?: string;
  level?: number;
  isAnamorphic?: boolean;
  /** The subtitle stream the user picked on a detail page; in memory only. */
  selected?: boolean;
  /** Microseconds, filled by the player's probe; never sent by the servers. */
  duration = 0;

  /** Strict: throws `EmbyReadError` on a mistyped value ("duration" is read leniently). */
  static fromJson(m: JsonMap): MediaStream {
    const s = new MediaStream();
    readStrictFields(s, m, FIELDS);
    // Read after the strict fields and outside their table, so a badly typed "duration" does not
    // make the whole track fail.
    s.duration = lenient.whole(m, 'duration');
    return s;
  }

  toJson(): JsonMap {
    // `duration` has no row in the table and must be added by hand, under its lower-case key.
    return { ...writeFields(this, FIELDS), duration: this.duration };
  }
  /**
   * Called by `JSON.stringify`, so tracks nested in a source are written with the server's key
   * names and without `selected`.
   */
  toJSON(): JsonMap {
    return this.toJson();
  }

  /**
   * An exact match: "video" in lower case would not count, and the video-specific getters below
   * would then all be false.
   */
  get isVideo(): boolean {
    return this.type === 'Video';
  }
  get isAudio(): boolean {
    return this.type === 'Audio';
  }
  get isSubtitle(): boolean {
    return this.type === 'Subtitle';
  }
  get isImage(): boolean {
    return this.type === 'Image';
  }
  get isHevc(): boolean {
    return this.isVideo && (this.codec === 'hevc' || this.codec === 'h265');
  }
  /**
   * Looks at the pixel format alone and ignores `bitDepth`. It is also true for 12-bit formats:
   * both "yuv420p10le" and "yuv420p12le" match.
   */
  get is10Bit(): boolean {
    return this.isVideo && has(this.pixelFormat, '10', '12');
  }

  /**
   * Bits per colour component, from the best source at hand: a positive `bitDepth` wins, then the
   * pixel format's name, then 8. A `bitDepth` of 0 counts as unknown and falls through to the
   * name.
   */
  get extractedBitDepth(): number {
    if (this.bitDepth !== undefined && this.bitDepth > 0) return this.bitDepth;
    if (this.pixelFormat === undefined) return 8;
    const pf = this.pixelFormat.toLowerCase();
    // Takes the digits at the end of the name, before an optional byte-order suffix: "yuv420p10le"
    // gives 10 and "p010le" gives "010", also 10. "yuv420p" ends in a letter, finds nothing and
    // ends at 8.
    const m = /(\d+)(le|be)?$/.exec(pf);
    if (m && Number(m[1]) >= 8) return Number(m[1]);
    // Reached when the depth is not at the very end of the name, as in "yuv444p10msble", which
    // gives 10 here.
    if (pf.includes('10')) return 10;
    if (pf.includes('12')) return 12;
    if (pf.includes('16')) return 16;
    return 8;
  }

  /**
   * One sign is enough: the extra data, the codec name or the profile. A profile such as "dvhe.08"
   * therefore suffices when the codec is plain "hevc".
   */
  get isDOVI(): boolean {
    if (!this.isVideo) return false;
    const extra = this.extradata;
    return (
      (extra !== undefined &&
        (extra.toUpperCase().includes('DOVI') || has(lower(extra), 'dolby', 'vision'))) ||
      has(lower(this.codec), 'dvhe', 'dvh1', 'dv') ||
      has(this.profile, 'dv', 'DV')
    );
  }

  /**
   * Needs three things at once: an HDR transfer curve, a wide gamut from the primaries or the
   * colour space, and at least 10 bits. "smpte2084" with "bt2020" and "yuv420p10le" is HDR; the
   * same colours without `bitDepth` and pixel format count as 8 bits and are not.
   */
  get isHDR(): boolean {
    if (!this.isVideo) return false;
    const transfer = has(lower(this.colorTransfer), 'smpte2084', 'st2084', 'pq', 'hlg', 'arib-std-b67');
    const gamut =
      has(lower(this.colorPrimaries), 'bt2020', '2020', 'dci-p3', 'p3') ||
      has(lower(this.colorSpace), 'bt2020', '2020');
    return transfer && gamut && this.extractedBitDepth >= 10;
  }
}
