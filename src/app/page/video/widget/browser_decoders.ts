import type { DecoderMap } from '../controller/support_decoder_util';

/**
 * What the page's own player decodes, asked of the browser: each decoder MIME type of the
 * player's tables with a media type the browser can be asked about.
 */
const VIDEO_QUERIES: Array<[mime: string, query: string]> = [
  ['video/avc', 'video/mp4; codecs="avc1.640028"'],
  ['video/hevc', 'video/mp4; codecs="hvc1.1.6.L120.90"'],
  ['video/x-vnd.on2.vp8', 'video/webm; codecs="vp8"'],
  ['video/x-vnd.on2.vp9', 'video/webm; codecs="vp9"'],
  ['video/av01', 'video/mp4; codecs="av01.0.08M.08"'],
  ['video/mp4v-es', 'video/mp4; codecs="mp4v.20.8"'],
  ['video/mpeg2', 'video/mpeg'],
  ['video/theora', 'video/ogg; codecs="theora"'],
];

const AUDIO_QUERIES: Array<[mime: string, query: string]> = [
  ['audio/mp4a-latm', 'audio/mp4; codecs="mp4a.40.2"'],
  ['audio/mpeg', 'audio/mpeg'],
  ['audio/opus', 'audio/ogg; codecs="opus"'],
  ['audio/vorbis', 'audio/ogg; codecs="vorbis"'],
  ['audio/flac', 'audio/flac'],
  ['audio/wav', 'audio/wav; codecs="1"'],
  ['audio/ac3', 'audio/mp4; codecs="ac-3"'],
  ['audio/eac3', 'audio/mp4; codecs="ec-3"'],
  ['audio/vnd.dts', 'audio/mp4; codecs="dtsc"'],
  ['audio/alac', 'audio/mp4; codecs="alac"'],
];

/** The decoder lists of this browser, from `canPlayType` ("probably" or "maybe" count). */
export function browserDecoders(probe: (query: string) => string): DecoderMap {
  const yes = (q: string) => probe(q) !== '';
  return {
    video: VIDEO_QUERIES.filter(([, q]) => yes(q)).map(([m]) => m),
    audio: AUDIO_QUERIES.filter(([, q]) => yes(q)).map(([m]) => m),
  };
}

/** The page's own answer, asked once of a detached `<video>` element. */
export function pageDecoders(): DecoderMap | null {
  if (typeof document === 'undefined') return null;
  const video = document.createElement('video');
  return browserDecoders((q) => video.canPlayType(q));
}
