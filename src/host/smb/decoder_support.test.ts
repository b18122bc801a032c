import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decoderSupport, hardwareDecoders, parseVainfo } from './decoder_support';

const fixture = (name: string) =>
  fs.readFileSync(path.join(__dirname, '../../../test/fixtures/vainfo', name), 'utf8');

describe('vainfo output', () => {
  it.each([
    [
      'Intel (iHD)',
      'intel_ihd.txt',
      true,
      ['video/mpeg2', 'video/avc', 'video/x-vnd.on2.vp8', 'video/hevc', 'video/x-vnd.on2.vp9', 'video/av01'],
    ],
    [
      'AMD (Mesa)',
      'amd_mesa.txt',
      false,
      ['video/mpeg2', 'video/wvc1', 'video/avc', 'video/hevc', 'video/x-vnd.on2.vp9', 'video/av01'],
    ],
    ['no display', 'none.txt', false, []],
  ])('%s', (_n, file, intel, video) => {
    const r = parseVainfo(fixture(file));
    expect([r.intel, r.video]).toEqual([intel, video]);
  });

  it('counts encoding-only profiles and JPEG as no video decoder', () => {
    const r = parseVainfo(
      'vainfo: Driver version: x\n  VAProfileH264Main : VAEntrypointEncSlice\n  VAProfileJPEGBaseline : VAEntrypointVLD\n',
    );
    expect(r.video).toEqual([]);
  });
});

describe('ffmpeg -decoders', () => {
  const listing = [
    ' V....D h264_qsv             H264 video (Intel Quick Sync Video acceleration) (codec h264)',
    ' V....D hevc_qsv             HEVC video (Intel Quick Sync Video acceleration) (codec hevc)',
    ' V..... av1_cuvid            Nvidia CUVID AV1 decoder (codec av1)',
    ' V..... vp9_v4l2m2m          V4L2 mem2mem VP9 decoder wrapper (codec vp9)',
    ' V....D h264                 H.264 / AVC / MPEG-4 AVC / MPEG-4 part 10',
    ' A....D aac                  AAC (Advanced Audio Coding)',
    ' ------',
  ].join('\n');
  it.each<[string, string[], string[]]>([
    ['no device', [], []],
    ['an Intel render node', ['qsv'], ['video/avc', 'video/hevc']],
    ['NVIDIA and V4L2', ['cuvid', 'v4l2m2m'], ['video/av01', 'video/x-vnd.on2.vp9']],
  ])('%s', (_n, devices, video) => {
    expect(hardwareDecoders(listing, (s) => devices.includes(s))).toEqual({ video, audio: [] });
  });
});

describe('the probe of a machine', () => {
  let tmp: string;
  beforeAll(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'decoders-'));
  });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  /** A device folder holding `entries` (files; "dri/renderD128" makes the folder too). */
  const devWith = (name: string, entries: string[]) => {
    const dev = path.join(tmp, name);
    for (const e of entries) {
      fs.mkdirSync(path.dirname(path.join(dev, e)), { recursive: true });
      fs.writeFileSync(path.join(dev, e), '');
    }
    fs.mkdirSync(dev, { recursive: true });
    return dev;
  };
  /** A program that prints `output` when asked with `args`, and fails otherwise. */
  const program = (name: string, args: string[], output: string, code = 0) => {
    const out = path.join(tmp, `${name}.out`);
    fs.writeFileSync(out, output);
    const file = path.join(tmp, name);
    const check = args.map((a, i) => `[ "$${i + 1}" = '${a}' ] || exit 9`).join('\n');
    fs.writeFileSync(file, `#!/bin/sh\n${check}\ncat '${out}'\nexit ${code}\n`, { mode: 0o755 });
    return file;
  };
  const ffmpegArgs = ['-hide_banner', '-decoders'];
  const vaArgs = (dev: string) => ['--display', 'drm', '--device', path.join(dev, 'dri', 'renderD128')];

  it('without a device reports no hardware decoder, though this machine’s FFmpeg lists some', async () => {
    const listing = execFileSync('/usr/bin/ffmpeg', ffmpegArgs, { encoding: 'utf8' });
    expect(listing).toMatch(/_(qsv|cuvid|v4l2m2m)\s/);
    expect(await decoderSupport({ dev: devWith('none', []) })).toEqual({ video: [], audio: [] });
  });

  it.each<[string, string[], string | undefined, string[]]>([
    [
      'an Intel render node: Quick Sync and its VA-API profiles',
      ['dri/renderD128'],
      'intel_ihd.txt',
      ['video/avc', 'video/hevc', 'video/mpeg2', 'video/x-vnd.on2.vp8', 'video/x-vnd.on2.vp9', 'video/av01'],
    ],
    [
      'an AMD render node: its VA-API profiles, no Quick Sync',
      ['dri/renderD128'],
      'amd_mesa.txt',
      ['video/mpeg2', 'video/wvc1', 'video/avc', 'video/hevc', 'video/x-vnd.on2.vp9', 'video/av01'],
    ],
    ['a render node whose vainfo fails: nothing from it', ['dri/renderD128'], undefined, []],
    ['an NVIDIA device', ['nvidia0'], undefined, ['video/av01']],
    ['a V4L2 codec device', ['video0'], undefined, ['video/x-vnd.on2.vp9']],
  ])('%s', async (name, entries, vainfoOut, video) => {
    const dev = devWith(name.replace(/\W+/g, '_'), entries);
    const listing = [
      ' V....D h264_qsv             H264 video (Intel Quick Sync Video acceleration) (codec h264)',
      ' V....D hevc_qsv             HEVC video (Intel Quick Sync Video acceleration) (codec hevc)',
      ' V..... av1_cuvid            Nvidia CUVID AV1 decoder (codec av1)',
      ' V..... vp9_v4l2m2m          V4L2 mem2mem VP9 decoder wrapper (codec vp9)',
      ' V....D h264                 H.264 / AVC / MPEG-4 AVC / MPEG-4 part 10',
    ].join('\n');
    const ffmpeg = program(`ffmpeg_${path.basename(dev)}`, ffmpegArgs, listing);
    const vainfo = vainfoOut
      ? program(`vainfo_${path.basename(dev)}`, vaArgs(dev), fixture(vainfoOut))
      : program(`vainfo_${path.basename(dev)}`, vaArgs(dev), 'vaInitialize failed\n', 1);
    expect(await decoderSupport({ ffmpeg, vainfo, dev })).toEqual({ video, audio: [] });
  });
});
