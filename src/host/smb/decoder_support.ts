import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { outsideProgramEnv } from '../../platform/node/child_env';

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

/** Hardware decoder families of FFmpeg and the device each needs to be usable, under `dev`. */
function familyPresent(suffix: string, dev: string, intel: boolean): boolean {
  switch (suffix) {
    case 'cuvid':
      return fs.existsSync(path.join(dev, 'nvidia0'));
    case 'qsv':
      // Quick Sync needs an Intel GPU: a render node alone may be any vendor's.
      return intel && renderNode(dev) !== undefined;
    case 'v4l2m2m':
      return hasEntry(dev, /^video\d+$/);
    default:
      return false;
  }
}

function hasEntry(dir: string, name: RegExp): boolean {
  try {
    return fs.readdirSync(dir).some((e) => name.test(e));
  } catch {
    return false;
  }
}

/** The first DRM render node under `dev`, if any. */
function renderNode(dev: string): string | undefined {
  try {
    const node = fs
      .readdirSync(path.join(dev, 'dri'))
      .filter((e) => /^renderD\d+$/.test(e))
      .sort()[0];
    return node ? path.join(dev, 'dri', node) : undefined;
  } catch {
    return undefined;
  }
}

/** VA-API profile name prefixes and the decoder MIME types they serve. */
const VA_PROFILES: Array<[prefix: string, mime: string]> = [
  ['VAProfileH264', 'video/avc'],
  ['VAProfileHEVC', 'video/hevc'],
  ['VAProfileAV1', 'video/av01'],
  ['VAProfileVP8', 'video/x-vnd.on2.vp8'],
  ['VAProfileVP9', 'video/x-vnd.on2.vp9'],
  ['VAProfileMPEG2', 'video/mpeg2'],
  ['VAProfileMPEG4', 'video/mp4v-es'],
  ['VAProfileH263', 'video/3gpp'],
  ['VAProfileVC1', 'video/wvc1'],
];

export interface VaapiReport {
  /** vainfo's "Driver version" line, without its label; empty when none was printed. */
  driver: string;
  intel: boolean;
  /** MIME types of the profiles that decode (entry point VAEntrypointVLD), in the order met. */
  video: string[];
}

/** Reads `vainfo` output: the driver and the profiles with a decoding entry point. */
export function parseVainfo(output: string): VaapiReport {
  const driver = /Driver version:\s*(.*)$/m.exec(output)?.[1].trim() ?? '';
  const video = new Set<string>();
  for (const line of output.split('\n')) {
    const m = /^\s*(VAProfile\w+)\s*:\s*VAEntrypointVLD\s*$/.exec(line);
    if (!m) continue;
    const mime = VA_PROFILES.find(([prefix]) => m[1].startsWith(prefix))?.[1];
    if (mime) video.add(mime);
  }
  return { driver, intel: /\bIntel\b/i.test(driver), video: [...video] };
}

function run(program: string, args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(program, args, { timeout: 5000, maxBuffer: 4 << 20, env: outsideProgramEnv() }, (err, stdout) =>
      resolve(err ? undefined : String(stdout)),
    );
  });
}

export interface DecoderLists {
  video: string[];
  audio: string[];
}

/** Reads `ffmpeg -decoders` output: the hardware video decoders whose device is present. */
export function hardwareDecoders(
  listing: string,
  present = (suffix: string) => familyPresent(suffix, '/dev', false),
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

/** Where the probe looks: the programs it runs and the device folder. */
export interface DecoderProbe {
  ffmpeg?: string;
  vainfo?: string;
  dev?: string;
}

/**
 * The decoder lists of "getSupportVideoDecoder": hardware video decoders this machine's FFmpeg
 * offers for a device that exists, and the VA-API profiles of a render node (vainfo) that decode.
 * Audio is decoded in software, so its list stays empty. The machine's own lists are asked once
 * per run; a program that does not answer adds nothing.
 */
export function decoderSupport(probe?: DecoderProbe): Promise<DecoderLists> {
  if (probe) return probeDecoders(probe);
  cached ??= probeDecoders({});
  return cached;
}

async function probeDecoders({
  ffmpeg = '/usr/bin/ffmpeg',
  vainfo = '/usr/bin/vainfo',
  dev = '/dev',
}: DecoderProbe): Promise<DecoderLists> {
  const node = renderNode(dev);
  const va = node ? await run(vainfo, ['--display', 'drm', '--device', node]) : undefined;
  const vaapi = va !== undefined ? parseVainfo(va) : undefined;
  const intel = vaapi?.intel ?? false;
  const listing = await run(ffmpeg, ['-hide_banner', '-decoders']);
  const fromFfmpeg =
    listing !== undefined ? hardwareDecoders(listing, (s) => familyPresent(s, dev, intel)).video : [];
  return { video: [...new Set([...fromFfmpeg, ...(vaapi?.video ?? [])])], audio: [] };
}
