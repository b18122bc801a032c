import type { MediaStream } from '../../../model/emby/media_stream';
import { tr } from '../../../res/translation';
import { FormatUtil } from '../../../util/format_util';

/** The rows of the stream facts panel: a label (already translated) and a value. */
export function mediaStreamFacts(streams: MediaStream[]): Array<[string, string]> {
  const video = streams.find((s) => s.type === 'Video');
  const audio = streams.find((s) => s.type === 'Audio');
  const subtitle = streams.find((s) => s.type === 'Subtitle' && s.isDefault === true);
  const quality = `${video?.isHDR ? 'HDR' : 'SDR'}${video?.isDOVI ? ` ${tr('DolbyVision')}` : ''}`;
  const rows: Array<[string, string]> = [
    [tr('media_info_video_quality'), quality],
    [tr('media_info_video_codec'), video?.codec ?? ''],
    [
      tr('media_info_resolution_ratio'),
      `${video?.width ?? 0} x ${video?.height ?? 0}(${video?.averageFrameRate ?? 0} fps)`,
    ],
    [tr('media_info_channel_BitRate'), `${Math.trunc((video?.bitRate ?? 0) / 1000)} kbps`],
    [tr('media_info_audio_codec'), audio?.codec ?? ''],
    [tr('media_info_channel_SampleRate'), String(audio?.sampleRate ?? '')],
    [
      tr('media_info_channel_channels'),
      `${audio?.channelLayout ?? ''} ${audio?.channels ?? 0} ${tr('media_info_channel')}`,
    ],
    [tr('duration'), FormatUtil.videoDuration(Number(video?.toJson().duration ?? 0))],
  ];
  if (subtitle)
    rows.push([
      tr('subtitle'),
      `${FormatUtil.formatSubtitle(subtitle.codec ?? '')} ${subtitle.language ?? ''}`,
    ]);
  return rows;
}

/** The host's own relay addresses: never handed out, they carry the run's token. */
function isRelayAddress(u: URL): boolean {
  return (u.hostname === '127.0.0.1' || u.hostname === 'localhost') && /^\/(media|app)\//.test(u.pathname);
}

/**
 * The address the "URL" row copies: the source's own address without user name or password,
 * never a relay address of the host. A local path is copied as it is; none when nothing fits.
 */
export function copyableAddress(...candidates: Array<string | undefined>): string | undefined {
  for (const c of candidates) {
    if (!c) continue;
    if (c.startsWith('/')) return c;
    let u: URL;
    try {
      u = new URL(c);
    } catch {
      continue;
    }
    if (isRelayAddress(u)) continue;
    u.username = '';
    u.password = '';
    return u.href;
  }
  return undefined;
}
