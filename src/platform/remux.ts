/**
 * The host's FFmpeg help for the page's engine, under `/app/<token>/remux/`: `probe` answers a
 * `RemuxProbe` of a relay address, `stream` a fragmented MP4 of it from `start` milliseconds on
 * (in the file's own times), `subtitle` one embedded text track (`stream`, its index) from `start`
 * on as WebVTT, written as the file is read.
 */
export const REMUX_SEGMENT = 'remux';

export interface RemuxSubtitleStream {
  /** The stream's index in the file. */
  index: number;
  /** FFmpeg's codec name: "ass", "ssa", "subrip", "webvtt" or "mov_text". */
  codec: string;
  language: string;
  title: string;
  isDefault: boolean;
}

export interface RemuxProbe {
  /** 0 when the input has no duration (a live stream). */
  durationMs: number;
  video?: string;
  audio?: string;
  /** The text subtitle tracks, in file order. */
  subtitles: RemuxSubtitleStream[];
}
