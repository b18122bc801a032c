/*
 * Holds one version of a media item as the server describes it and turns it back into JSON. One
 * table of keys and kinds drives both directions: `fromJson` fills a new object from the map
 * through it, and `toJson` uses the same table less one key. Nested tracks and header maps are
 * converted by `MediaStream` and `ImageTags`. `JSON.stringify` arrives at the same map through
 * `toJSON`, while the size text and the printable form are built from the properties on demand.
 */
import { FileKinds } from '../../util/file_kinds';
import { readStrictFields, writeFields, list, record, type FieldSpec } from './emby_json';
import { ImageTags } from './image_tags';
import { MediaStream } from './media_stream';
import type { JsonMap } from '../../util/json_read';

/**
 * A spec gives the JSON key and the kind of value but no property name. The properties of the
 * class are these keys with the first letter in lower case ("Video3DFormat" and `video3DFormat`),
 * so a key and its property must be renamed together. A property without a row here is neither
 * read nor written.
 */
const FIELDS: readonly FieldSpec[] = [
  ['Protocol', 'text'],
  ['Id', 'text'],
  ['Path', 'text'],
  ['EncoderPath', 'text'],
  ['EncoderProtocol', 'text'],
  ['Type', 'text'],
  ['Container', 'text'],
  ['Size', 'whole'],
  ['Name', 'text'],
  ['IsRemote', 'bool'],
  ['RunTimeTicks', 'whole'],
  ['SupportsTranscoding', 'bool'],
  ['SupportsDirectStream', 'bool'],
  ['SupportsDirectPlay', 'bool'],
  ['IsInfiniteStream', 'bool'],
  ['RequiresOpening', 'bool'],
  ['OpenToken', 'text'],
  ['RequiresClosing', 'bool'],
  ['LiveStreamId', 'text'],
  ['BufferMs', 'whole'],
  ['RequiresLooping', 'bool'],
  ['SupportsProbing', 'bool'],
  ['Video3DFormat', 'text'],
  ['MediaStreams', list(MediaStream.fromJson)],
  ['Formats', 'textList'],
  ['Bitrate', 'whole'],
  ['Timestamp', 'text'],
  ['RequiredHttpHeaders', record(ImageTags.fromJson)],
  ['TranscodingUrl', 'text'],
  ['DirectStreamUrl', 'text'],
  ['TranscodingSubProtocol', 'text'],
  ['TranscodingContainer', 'text'],
  ['AnalyzeDurationMs', 'whole'],
  ['ReadAtNativeFramerate', 'bool'],
  ['DefaultAudioStreamIndex', 'whole'],
  ['DefaultSubtitleStreamIndex', 'whole'],
];
/**
 * Derived from the reading table, so a newly added key is written too unless it is excluded here.
 * `directStreamUrl` is therefore filled on reading but lost in a round trip through JSON.
 */
const WRITTEN = FIELDS.filter(([k]) => k !== 'DirectStreamUrl');

/** One version (file) of an item: container, size, delivery possibilities and tracks. */
export class MediaSource {
  protocol?: string;
  id?: string;
  path?: string;
  encoderPath?: string;
  encoderProtocol?: string;
  type?: string;
  container?: string;
  /**
   * In bytes; undefined when unknown, which `sizeString` shows as an empty text rather than as
   * zero.
   */
  size?: number;
  name?: string;
  isRemote?: boolean;
  runTimeTicks?: number;
  supportsTranscoding?: boolean;
  supportsDirectStream?: boolean;
  supportsDirectPlay?: boolean;
  isInfiniteStream?: boolean;
  requiresOpening?: boolean;
  openToken?: string;
  requiresClosing?: boolean;
  liveStreamId?: string;
  bufferMs?: number;
  requiresLooping?: boolean;
  supportsProbing?: boolean;
  video3DFormat?: string;
  mediaStreams?: MediaStream[];
  formats?: string[];
  bitrate?: number;
  timestamp?: string;
  requiredHttpHeaders?: ImageTags;
  transcodingUrl?: string;
  directStreamUrl?: string;
  transcodingSubProtocol?: string;
  transcodingContainer?: string;
  analyzeDurationMs?: number;
  readAtNativeFramerate?: boolean;
  defaultAudioStreamIndex?: number;
  defaultSubtitleStreamIndex?: number;
  /**
   * Cache of `sizeString`; undefined means not computed yet, and an empty text counts as computed.
   */
  private _sizeString: string | undefined;

  /** Strict: throws `EmbyReadError` on a mistyped value. */
  static fromJson(m: JsonMap): MediaSource {
    const s = new MediaSource();
    // A mistyped value throws here, before the return, so a caller never receives a half-filled
    // source.
    readStrictFields(s, m, FIELDS);
    return s;
  }

  /** Every key but "DirectStreamUrl", absent values as null. */
  toJson(): JsonMap {
    return writeFields(this, WRITTEN);
  }
  /**
   * The hook `JSON.stringify` looks for. Without it the raw properties would be written, with
   * lower-case names and the private cache among them.
   */
  toJSON(): JsonMap {
    return this.toJson();
  }

  /**
   * The text is made on the first read and kept, so `size` must be set before that: a later change
   * of `size` does not show. A size of 0 is formatted like any other number, since the test is for
   * undefined and not for falsy.
   */
  get sizeString(): string {
    this._sizeString ??= this.size === undefined ? '' : FileKinds.formatBytes(this.size);
    return this._sizeString;
  }

  toString(): string {
    // Tracks and headers are serialised first because plain `String()` on such objects could give
    // "[object Object]". Absent ones stay undefined so that they print as null.
    const pairs: [string, unknown][] = [
      ['protocol', this.protocol],
      ['id', this.id],
      ['path', this.path],
      ['encoderPath', this.encoderPath],
      ['encoderProtocol', this.encoderProtocol],
      ['type', this.type],
      ['container', this.container],
      ['size', this.size],
      ['name', this.name],
      ['isRemote', this.isRemote],
      ['runTimeTicks', this.runTimeTicks],
      ['supportsTranscoding', this.supportsTranscoding],
      ['supportsDirectStream', this.supportsDirectStream],
      ['supportsDirectPlay', this.supportsDirectPlay],
      ['isInfiniteStream', this.isInfiniteStream],
      ['requiresOpening', this.requiresOpening],
      ['openToken', this.openToken],
      ['requiresClosing', this.requiresClosing],
      ['liveStreamId', this.liveStreamId],
      ['bufferMs', this.bufferMs],
      ['requiresLooping', this.requiresLooping],
      ['supportsProbing', this.supportsProbing],
      ['video3DFormat', this.video3DFormat],
      ['mediaStreams', this.mediaStreams === undefined ? undefined : JSON.stringify(this.mediaStreams)],
      ['formats', this.formats],
      ['bitrate', this.bitrate],
      ['timestamp', this.timestamp],
      ['requiredHttpHeaders', this.requiredHttpHeaders && JSON.stringify(this.requiredHttpHeaders)],
      ['transcodingUrl', this.transcodingUrl],
      // As the label reads it elsewhere: this pair shows the sub-protocol.
      ['directStreamUrl', this.transcodingSubProtocol],
      ['transcodingContainer', this.transcodingContainer],
      ['analyzeDurationMs', this.analyzeDurationMs],
      ['readAtNativeFramerate', this.readAtNativeFramerate],
      ['defaultAudioStreamIndex', this.defaultAudioStreamIndex],
      ['defaultSubtitleStreamIndex', this.defaultSubtitleStreamIndex],
    ];
    // Absent values print as "null", so a source with just an id of 7 contains "id: 7, path:
    // null". A list such as `formats` goes through `String()` and comes out joined by commas
    // without brackets.
    return `MediaSource(${pairs.map(([k, v]) => `${k}: ${v === undefined ? 'null' : String(v)}`).join(', ')})`;
  }
}
