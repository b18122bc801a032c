import { NetworkProtocol } from '../../model/network_protocol';
import type { JsonMap } from '../../util/json_read';

export const DEFAULT_VIDEO_CODECS = 'h264,h265,hevc,av1,vp8,vp9';
export const DEFAULT_AUDIO_CODECS = 'mp3,aac,opus,flac,vorbis';

const cond = (Condition: string, Property: string, Value: string, IsRequired: boolean | string = false) => ({
  Condition,
  Property,
  Value,
  IsRequired,
});

function directPlay(v: string, a: string): JsonMap[] {
  const video = (Container: string) => ({ Container, Type: 'Video', VideoCodec: v, AudioCodec: a });
  const audio = (Container: string, AudioCodec?: string) =>
    AudioCodec === undefined ? { Container, Type: 'Audio' } : { Container, Type: 'Audio', AudioCodec };
  return [
    video('mp4,m4v'),
    video('mkv'),
    video('flv'),
    video('mov'),
    audio('opus'),
    audio('mp3', 'mp3'),
    audio('mp2,mp3', 'mp2'),
    audio('aac', 'aac'),
    audio('m4a', 'aac'),
    audio('mp4', 'aac'),
    audio('flac'),
    audio('webma,webm'),
    audio('wav', 'PCM_S16LE,PCM_S24LE'),
    audio('ogg'),
    { Container: 'webm', Type: 'Video', VideoCodec: 'av1,VP8,VP9', AudioCodec: 'vorbis,opus' },
  ];
}

const audioTranscode = (Container: string, Context: string, Protocol: string, more: JsonMap = {}) => ({
  Container,
  Type: 'Audio',
  AudioCodec: Container === 'mp4' ? 'aac' : Container,
  Context,
  Protocol,
  MaxAudioChannels: '2',
  ...more,
});
const STATIC_AND_STREAMED_AUDIO = [
  ...['aac', 'mp3', 'opus', 'wav'].map((c) => audioTranscode(c, 'Streaming', 'http')),
  ...['opus', 'mp3', 'aac', 'wav'].map((c) => audioTranscode(c, 'Static', 'http')),
];
const RESPONSE_PROFILES = [{ Type: 'Video', Container: 'm4v', MimeType: 'video/mp4' }];
const SECONDARY_AUDIO = (isRequired: boolean | string) => [
  { Type: 'VideoAudio', Codec: 'aac', Conditions: [cond('Equals', 'IsSecondaryAudio', 'false', isRequired)] },
  { Type: 'VideoAudio', Conditions: [cond('Equals', 'IsSecondaryAudio', 'false', isRequired)] },
];

export function _getJMap(v: string, a: string): JsonMap {
  const hls = { MinSegments: '2', BreakOnNonKeyFrames: true };
  return {
    MaxStreamingBitrate: 120000000,
    MaxStaticBitrate: 100000000,
    MusicStreamingTranscodingBitrate: 384000,
    DirectPlayProfiles: directPlay(v, a),
    TranscodingProfiles: [
      audioTranscode('mp4', 'Streaming', 'hls', { ...hls, EnableAudioVbrEncoding: true }),
      ...STATIC_AND_STREAMED_AUDIO,
      {
        Container: 'mp4',
        Type: 'Video',
        AudioCodec: 'aac,mp2,opus,flac',
        VideoCodec: 'av1,hevc,h264,vp9',
        Context: 'Streaming',
        Protocol: 'hls',
        MaxAudioChannels: '2',
        ...hls,
      },
      {
        Container: 'ts',
        Type: 'Video',
        AudioCodec: 'aac,mp3,mp2',
        VideoCodec: 'h264',
        Context: 'Streaming',
        Protocol: 'hls',
        MaxAudioChannels: '2',
        ...hls,
      },
    ],
    ContainerProfiles: [],
    CodecProfiles: [
      ...SECONDARY_AUDIO(false),
      {
        Type: 'Video',
        Codec: 'h264',
        Conditions: [
          cond('NotEquals', 'IsAnamorphic', 'true'),
          cond('EqualsAny', 'VideoProfile', 'high|main|baseline|constrained baseline|high 10'),
          cond('EqualsAny', 'VideoRangeType', 'SDR'),
          cond('LessThanEqual', 'VideoLevel', '52'),
          cond('NotEquals', 'IsInterlaced', 'true'),
        ],
      },
      {
        Type: 'Video',
        Codec: 'hevc',
        Conditions: [
          cond('NotEquals', 'IsAnamorphic', 'true'),
          cond('EqualsAny', 'VideoProfile', 'main|main 10'),
          cond('EqualsAny', 'VideoRangeType', 'SDR|HDR10|HLG'),
          cond('LessThanEqual', 'VideoLevel', '183'),
          cond('NotEquals', 'IsInterlaced', 'true'),
        ],
      },
      { Type: 'Video', Codec: 'vp9', Conditions: [cond('EqualsAny', 'VideoRangeType', 'SDR|HDR10|HLG')] },
      {
        Type: 'Video',
        Codec: 'av1',
        Conditions: [
          cond('NotEquals', 'IsAnamorphic', 'true'),
          cond('EqualsAny', 'VideoProfile', 'main'),
          cond('EqualsAny', 'VideoRangeType', 'SDR|HDR10|HLG'),
          cond('LessThanEqual', 'VideoLevel', '19'),
        ],
      },
    ],
    SubtitleProfiles: ['vtt', 'ass', 'ssa'].map((Format) => ({ Format, Method: 'External' })),
    ResponseProfiles: RESPONSE_PROFILES,
  };
}

export function _getEmbyMap(v: string, a: string): JsonMap {
  const hls = { MinSegments: '2', BreakOnNonKeyFrames: true };
  return {
    MaxStaticBitrate: 140000000,
    MaxStreamingBitrate: 140000000,
    MusicStreamingTranscodingBitrate: 192000,
    DirectPlayProfiles: directPlay(v, a),
    TranscodingProfiles: [
      audioTranscode('aac', 'Streaming', 'hls', hls),
      ...STATIC_AND_STREAMED_AUDIO,
      {
        Container: 'mkv',
        Type: 'Video',
        AudioCodec: DEFAULT_AUDIO_CODECS,
        VideoCodec: DEFAULT_VIDEO_CODECS,
        Context: 'Static',
        MaxAudioChannels: '2',
        CopyTimestamps: true,
      },
      {
        Container: 'm4s,ts',
        Type: 'Video',
        AudioCodec: 'mp3,aac',
        VideoCodec: 'h264,h265,hevc',
        Context: 'Streaming',
        Protocol: 'hls',
        MaxAudioChannels: '2',
        ...hls,
        ManifestSubtitles: 'vtt',
      },
      {
        Container: 'webm',
        Type: 'Video',
        AudioCodec: 'vorbis',
        VideoCodec: 'vpx',
        Context: 'Streaming',
        Protocol: 'http',
        MaxAudioChannels: '2',
      },
      {
        Container: 'mp4',
        Type: 'Video',
        AudioCodec: DEFAULT_AUDIO_CODECS,
        VideoCodec: 'h264',
        Context: 'Static',
        Protocol: 'http',
      },
    ],
    ContainerProfiles: [],
    CodecProfiles: [
      ...SECONDARY_AUDIO('false'),
      {
        Type: 'Video',
        Codec: 'h264',
        Conditions: [
          cond('EqualsAny', 'VideoProfile', 'high|main|baseline|constrained baseline|high 10'),
          cond('LessThanEqual', 'VideoLevel', '62'),
        ],
      },
      { Type: 'Video', Codec: 'hevc', Conditions: [cond('EqualsAny', 'VideoCodecTag', 'hvc1')] },
    ],
    SubtitleProfiles: [
      { Format: 'vtt', Method: 'Hls' },
      { Format: 'eia_608', Method: 'VideoSideData', Protocol: 'hls' },
      { Format: 'eia_708', Method: 'VideoSideData', Protocol: 'hls' },
      ...['vtt', 'ass', 'ssa'].map((Format) => ({ Format, Method: 'External' })),
    ],
    ResponseProfiles: RESPONSE_PROFILES,
  };
}

export function deviceProfile(kind: NetworkProtocol, v: string, a: string): JsonMap {
  return kind.protocol === 'Emby' ? _getEmbyMap(v, a) : _getJMap(v, a);
}
