/**
 * What the page may ask of an engine. Everything else is refused by name, so a user sees why a
 * line of "mpv.conf" had no effect, and nothing the page sends can make an engine read or write a
 * file, load a script, run a downloader or turn certificate checks off.
 */

/** mpv properties a playback may set: playback, cache, picture, sound and subtitle style only. */
const MPV_ALLOWED = new Set([
  'aid',
  'alang',
  'audio-channels',
  'audio-delay',
  'audio-normalize-downmix',
  'audio-pitch-correction',
  'brightness',
  'cache',
  'cache-pause',
  'cache-pause-initial',
  'cache-pause-wait',
  'cache-secs',
  'contrast',
  'correct-pts',
  'cscale',
  'deband',
  'deband-grain',
  'deband-iterations',
  'deband-range',
  'deband-threshold',
  'deinterlace',
  'demuxer-max-back-bytes',
  'demuxer-max-bytes',
  'demuxer-readahead-secs',
  'demuxer-seekable-cache',
  'dither-depth',
  'dscale',
  'force-seekable',
  'framedrop',
  'gamma',
  'hdr-compute-peak',
  'hr-seek',
  'hr-seek-framedrop',
  'http-proxy',
  'hue',
  'hwdec',
  'hwdec-codecs',
  'interpolation',
  'keepaspect',
  'network-timeout',
  'panscan',
  'referrer',
  'saturation',
  'scale',
  'secondary-sid',
  'secondary-sub-visibility',
  'sharpen',
  'sid',
  'slang',
  'speed',
  'sub-ass',
  'sub-ass-override',
  'sub-back-color',
  'sub-blur',
  'sub-bold',
  'sub-border-color',
  'sub-border-size',
  'sub-codepage',
  'sub-color',
  'sub-delay',
  'sub-font',
  'sub-font-size',
  'sub-italic',
  'sub-margin-x',
  'sub-margin-y',
  'sub-pos',
  'sub-scale',
  'sub-shadow-color',
  'sub-shadow-offset',
  'sub-spacing',
  'sub-visibility',
  'target-peak',
  'tone-mapping',
  'tone-mapping-param',
  'user-agent',
  'vd-lavc-fast',
  'vd-lavc-skiploopfilter',
  'vd-lavc-threads',
  'video-aspect-override',
  'video-sync',
  'volume',
  'volume-max',
]);

/** Values: one line of printable text, no list separators that would add further items. */
const MPV_VALUE = /^[^\u0000-\u001f\u007f]{0,512}$/;

export interface CheckedOptions {
  accepted: Array<[string, string]>;
  refused: string[];
}

/** Splits mpv properties into those a playback may set and the refused names. */
export function checkMpvOptions(options: Array<[string, string]>): CheckedOptions {
  const accepted: Array<[string, string]> = [];
  const refused: string[] = [];
  for (const [rawName, value] of options) {
    const name = rawName.trim().toLowerCase();
    if (MPV_ALLOWED.has(name) && MPV_VALUE.test(value)) {
      // A proxy only on loopback: the host's own relays and the local proxy.
      if (name === 'http-proxy' && !/^http:\/\/(127\.0\.0\.1|localhost):\d{1,5}\/?$/.test(value)) {
        refused.push(name);
        continue;
      }
      accepted.push([name, value]);
    } else refused.push(rawName.trim());
  }
  return { accepted, refused };
}

/** libVLC options a playback may carry, each with the form of its value. */
const VLC_ARGS: Array<[prefix: string, value: RegExp]> = [
  ['--file-caching=', /^\d{1,7}$/],
  ['--network-caching=', /^\d{1,7}$/],
  ['--no-freetype-bold', /^$/],
  ['--freetype-fontsize=', /^\d{1,4}$/],
  ['--freetype-color=', /^\d{1,8}$/],
  ['--freetype-opacity=', /^\d{1,3}$/],
  ['--http-reconnect', /^$/],
  ['--http-referrer=', /^[^\u0000-\u001f\u007f]{0,2048}$/],
  ['--sub-language=', /^[a-z]{2,3}(,[a-z]{2,3}){0,7}$/],
];
const VLC_MEDIA: Array<[prefix: string, value: RegExp]> = [
  [':http-user-agent=', /^[^\u0000-\u001f\u007f]{0,1024}$/],
  [':http-referrer=', /^[^\u0000-\u001f\u007f]{0,2048}$/],
];

function checkList(list: string[], table: Array<[string, RegExp]>, refused: string[]): string[] {
  const out: string[] = [];
  for (const option of list) {
    const rule = table.find(
      ([prefix, value]) => option.startsWith(prefix) && value.test(option.slice(prefix.length)),
    );
    if (rule) out.push(option);
    else refused.push(option.split('=', 1)[0]);
  }
  return out;
}

export function checkVlcOptions(
  args: string[],
  media: string[],
): { args: string[]; media: string[]; refused: string[] } {
  const refused: string[] = [];
  return { args: checkList(args, VLC_ARGS, refused), media: checkList(media, VLC_MEDIA, refused), refused };
}

/** Network schemes an engine may open; local files go through the folder check instead. */
export const ENGINE_SCHEMES = new Set(['http:', 'https:', 'rtmp:', 'rtmps:', 'rtsp:', 'udp:', 'rtp:']);

/** The protocols libavformat may use beneath a link (the segments of a playlist, say). */
export const MPV_PROTOCOLS = 'udp,rtp,tcp,tls,data,file,http,https,crypto,rtmp,rtmps,rtsp';
