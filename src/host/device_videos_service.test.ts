/*
 * Exercises the library against one folder of twelve videos plus entries that must not be listed.
 * The tests share a single instance, which keeps its listing between calls until albums() walks
 * the folder again. Durations and thumbnails come from real ffprobe and ffmpeg runs, so both
 * programs must be installed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideoFolder } from '../../test/helpers/video_folder';
import { ALL_ALBUM, DeviceVideos } from './device_videos_service';

let folder: ReturnType<typeof makeVideoFolder>;
let lib: DeviceVideos;

beforeAll(() => {
  folder = makeVideoFolder(12);
  fs.writeFileSync(path.join(folder.dir, 'notes.txt'), 'not a video');
  fs.writeFileSync(path.join(folder.dir, '.hidden.mp4'), '');
  // Linked directories count too: the walk would descend into this one if its target lay inside
  // the folder. The next link has a video extension, so only the check of its target keeps it out.
  fs.symlinkSync('/etc', path.join(folder.dir, 'escape'));
  fs.symlinkSync('/etc/hostname', path.join(folder.dir, 'escape.mp4'));
  lib = new DeviceVideos(folder.dir, {
    path: folder.dir,
    thumbnailTimeoutMs: 10_000,
    probeTimeoutMs: 10_000,
  });
});
// The optional call keeps a failed setup from being masked by a second error here.
afterAll(() => folder?.remove());

describe('the video folder as a library', () => {
  it('lists the album of all videos, then each folder that holds some, with counts', async () => {
    // Counts cover direct children only, so day2's two videos are not among trip's five: 3 + 2 + 5
    // + 2 = 12. Order follows the sorted walk.
    expect(await lib.albums()).toEqual([
      { id: ALL_ALBUM, name: 'all', count: 12 },
      { id: 'Videos/', name: 'Videos/', count: 3 },
      { id: 'Videos/home/', name: 'Videos/home/', count: 2 },
      { id: 'Videos/trip/', name: 'Videos/trip/', count: 5 },
      { id: 'Videos/trip/day2/', name: 'Videos/trip/day2/', count: 2 },
    ]);
  });

  it('reads ranges with the end clamped, each item with its duration from ffprobe', async () => {
    // The album holds five items, so the end 99 becomes 5 and indexes 3 and 4 remain.
    const items = await lib.range('Videos/trip/', 3, 99);
    expect(items.map((i) => [i.id, i.relativePath, i.duration, i.mediaType])).toEqual([
      ['trip/clip_009.mp4', 'Videos/trip/', 1, 'video'],
      ['trip/clip_011.mp4', 'Videos/trip/', 3, 'video'],
    ]);
    expect(await lib.range(ALL_ALBUM, 20, 40)).toEqual([]);
  });

  it('makes a 150×150 JPEG thumbnail', async () => {
    const jpeg = await lib.thumbnail('clip_000.mp4');
    expect(jpeg?.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // The frame's size in its SOF0 marker.
    const sof = jpeg!.indexOf(Buffer.from([0xff, 0xc0]));
    // After the two marker bytes come two of length and one of precision, so height sits at offset
    // 5 and width at 7.
    expect([jpeg!.readUInt16BE(sof + 5), jpeg!.readUInt16BE(sof + 7)]).toEqual([150, 150]);
  });

  it.each([
    ['a path that leaves the folder', '../etc/passwd'],
    ['a link out of the folder', 'escape.mp4'],
    ['a file that is no video', 'notes.txt'],
  ])('refuses %s', async (_n, id) => {
    // Each id is missing from the listing, so resolve throws before it builds a path.
    await expect(lib.resolve(id)).rejects.toThrow();
  });

  it('resolves a video to its file inside the folder', async () => {
    expect(await lib.resolve('trip/day2/clip_002.mp4')).toBe(fs.realpathSync(folder.files[2]));
  });

  it('a missing folder lists nothing', async () => {
    const none = new DeviceVideos('/nonexistent/videos', {
      path: '',
      thumbnailTimeoutMs: 1000,
      probeTimeoutMs: 1000,
    });
    expect(await none.albums()).toEqual([{ id: ALL_ALBUM, name: 'all', count: 0 }]);
  });
});
