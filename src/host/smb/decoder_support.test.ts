import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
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

describe('this machine', () => {
  const gpu = fs.existsSync('/dev/dri') || fs.existsSync('/dev/nvidia0');
  it.skipIf(gpu)('without a GPU reports no hardware decoder, though its FFmpeg lists some', async () => {
    const listing = execFileSync('/usr/bin/ffmpeg', ['-hide_banner', '-decoders'], { encoding: 'utf8' });
    expect(listing).toMatch(/_(qsv|cuvid|v4l2m2m)\s/);
    expect(await decoderSupport()).toEqual({ video: [], audio: [] });
  });
});
