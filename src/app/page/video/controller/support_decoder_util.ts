/*
 * Tells whether the page's engine can decode a codec, asked by FFmpeg name. The slot's report
 * supplies MIME types, the tables translate them, and the resulting lists are held in static
 * fields shared by all callers. A question about a codec goes through the getter, which asks for
 * the report only while its own list is missing. A new report is therefore seen only after a
 * reset.
 */
import { defineSlot } from '../../../util/slot';

/** Decoder MIME types by kind, as the decoder report names them (either list may be missing). */
export interface DecoderMap {
  /**
   * Entries are turned into strings when they are mapped, so their type is left open.
   */
  video?: unknown[];
  audio?: unknown[];
}

/**
 * Where the decoder lists come from. They say what the page's own engine decodes; the wiring
 * installs the page's `canPlayType` report. The default knows no decoder.
 */
export const decoderReport = defineSlot('decoderReport', {
  // A null answer leaves both lists unset, so support questions come out false, except for mjpeg
  // video.
  decoders: async (): Promise<DecoderMap | null> => null,
});

/**
 * Keys must match the reported type exactly, case included. Several types share one name, so a
 * translated list can hold duplicates, which does not matter to a lookup by includes.
 */
export const VIDEO_DECODER_TABLE: Record<string, string> = {
  'video/mp4v-es': 'mpeg4',
  'video/avc': 'h264',
  'video/h264': 'h264',
  'video/hevc': 'hevc',
  'video/h265': 'hevc',
  'video/x-vnd.on2.vp9': 'vp9',
  'video/x-vnd.on2.vp8': 'vp8',
  'video/av01': 'av1',
  'video/mpeg2': 'mpeg2video',
  'video/x-ms-wmv': 'wmv',
  'video/x-ms-wmv2': 'wmv',
  'video/divx3': 'divx',
  'video/flv1': 'flv1',
  'video/x-flv': 'flv1',
  'video/mjpeg': 'mjpeg',
  'video/x-motion-jpeg': 'mjpeg',
  'video/3gpp': 'h263',
  'video/rv': 'rv',
  'video/vc1': 'vc1',
  'video/dolby-vision': 'hevc',
  'video/theora': 'theora',
  'video/mpeg1': 'mpeg1video',
  'video/h261': 'h261',
  'video/x-vnd.on2.vp6': 'vp6',
  'video/x-msvideo': 'msmpeg4',
  'video/x-divx': 'mpeg4',
  'video/xvid': 'mpeg4',
  'video/rv10': 'rv10',
  'video/rv20': 'rv20',
  'video/rv30': 'rv30',
  'video/rv40': 'rv40',
  'video/x-huffyuv': 'huffyuv',
  'video/x-raw': 'rawvideo',
  'video/wvc1': 'wvc1',
};

export const AUDIO_DECODER_TABLE: Record<string, string> = {
  'audio/mp4a-latm': 'aac',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/x-mpeg': 'mp3',
  'audio/opus': 'opus',
  'audio/ac3': 'ac3',
  'audio/eac3': 'eac3',
  'audio/vnd.dts': 'dts',
  'audio/vnd.dts.hd': 'dtshd',
  'audio/flac': 'flac',
  'audio/3gpp': 'amr',
  'audio/amr': 'amr',
  'audio/wav': 'pcm',
  'audio/x-wav': 'pcm',
  'audio/x-ms-wma': 'wma',
  'audio/amr-wb': 'amr_wb',
  'audio/x-ima': 'adpcm_ima_wav',
  'audio/mpeg-L1': 'mp1',
  'audio/mpeg-L2': 'mp2',
  'audio/ac4': 'ac4',
  'audio/eac3-joc': 'eac3',
  'audio/g711-alaw': 'pcm_alaw',
  'audio/g711-mlaw': 'pcm_mulaw',
  'audio/gsm': 'gsm',
  'audio/raw': 'pcm_s16le',
  'audio/vorbis': 'vorbis',
  'audio/alac': 'alac',
  'audio/truehd': 'truehd',
  'audio/mp4als': 'mp4als',
  'audio/atrac3': 'atrac3',
  'audio/atrac9': 'atrac9',
};

/** The device's decoder lists as FFmpeg codec names, fetched once and held for the run. */
export class SupportDecoderUtil {
  static videoCodecs: string[] | undefined;
  static audioCodecs: string[] | undefined;

  /**
   * A type without a table entry is kept as it is, so it can still be found under its MIME name.
   */
  private static map(list: unknown[], table: Record<string, string>): string[] {
    return list.map((e) => {
      const mime = String(e);
      return table[mime] ?? mime;
    });
  }

  static async getVideoCodec(): Promise<string[] | undefined> {
    // An empty list counts as known and is not fetched again, but a missing one is asked for on
    // the next call. Callers that arrive before the first answer each start a fetch.
    if (!this.videoCodecs) await this.fetch();
    return this.videoCodecs;
  }

  static async getAudioCodec(): Promise<string[] | undefined> {
    if (!this.audioCodecs) await this.fetch();
    return this.audioCodecs;
  }

  /**
   * One answer fills both lists, so asking for video usually spares the fetch for audio. A kind
   * that is no array leaves its earlier list untouched.
   */
  private static async fetch(): Promise<void> {
    const m = await decoderReport.decoders();
    if (!m) return;
    if (Array.isArray(m.video)) this.videoCodecs = this.map(m.video, VIDEO_DECODER_TABLE);
    if (Array.isArray(m.audio)) this.audioCodecs = this.map(m.audio, AUDIO_DECODER_TABLE);
  }

  static async isSupportVideoCodec(codec: string): Promise<boolean> {
    // Answered before the report is consulted, so it holds even where no decoder list exists.
    if (codec === 'mjpeg') return true;
    return (await this.getVideoCodec())?.includes(codec) ?? false;
  }

  static async isSupportAudioCodec(codec: string): Promise<boolean> {
    return (await this.getAudioCodec())?.includes(codec) ?? false;
  }

  /** Forgets the lists (tests, and a page that reports anew). */
  static reset(): void {
    this.videoCodecs = undefined;
    this.audioCodecs = undefined;
  }
}
