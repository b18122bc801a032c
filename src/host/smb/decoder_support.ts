import { execFile } from 'node:child_process';
import fs from 'node:fs';

/** MIME types of the codecs a hardware decoder may serve, as the player's decoder lists name them. */
const VIDEO_MIME: Record<string, string> = {
  h264: 'video/avc',
  hevc: 'video/hevc',
  vp8: 'video/x-vnd.on2.vp8',
  vp9: 'video/x-vnd.on2.vp9',
  av1: 'video/av01',
  mpeg2: 'video/mpeg2',
  mpeg4: 'video/mp4v-es',
  h263: 'video/3gpp',
  vc1: 'video/wvc1',
};

/** Hardware decoder families of FFmpeg and the device each needs to be usable. */
const FAMILIES: Array<{ suffix: string; device: () => boolean }> = [
  { suffix: 'cuvid', device: () => fs.existsSync('/dev/nvidia0') },
  { suffix: 'qsv', device: () => hasEntry('/dev/dri', /^renderD\d+$/) },
  { suffix: 'v4l2m2m', device: () => hasEntry('/dev', /^video\d+$/) },
];

function hasEntry(dir: string, name: RegExp): boolean {
  try {
    return fs.readdirSync(dir).some((e) => name.test(e));
  } catch {
    return false;
  }
}

export interface DecoderLists {
  video: string[];
  audio: string[];
}

/** Reads `ffmpeg -decoders` output: the hardware video decoders whose device is present. */
export function hardwareDecoders(
  listing: string,
  present = (suffix: string) => FAMILIES.find((f) => f.suffix === suffix)?.device() ?? false,
): DecoderLists {
  const video = new Set<string>();
  for (const line of listing.split('\n')) {
    const m = /^\s*V\S*\s+(\w+)_(cuvid|qsv|v4l2m2m)\s/.exec(line);
    if (!m) continue;
    const mime = VIDEO_MIME[m[1]];
    if (mime && present(m[2])) video.add(mime);
  }
  return { video: [...video], audio: [] };
}

let cached: Promise<DecoderLists> | undefined;

/**
 * The decoder lists of "getSupportVideoDecoder": hardware video decoders this machine's FFmpeg
 * offers for a device that exists. Audio is decoded in software, so its list stays empty.
 * Asked once per run; an FFmpeg that does not answer gives empty lists.
 */
export function decoderSupport(ffmpeg = '/usr/bin/ffmpeg'): Promise<DecoderLists> {
  cached ??= new Promise((resolve) => {
    execFile(ffmpeg, ['-hide_banner', '-decoders'], { timeout: 5000, maxBuffer: 4 << 20 }, (err, stdout) => {
      resolve(err ? { video: [], audio: [] } : hardwareDecoders(String(stdout)));
    });
  });
  return cached;
}
