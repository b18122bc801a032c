/*
 * Checks how the device video picker scans albums into folder groups, queues thumbnails and plays
 * a tile, along with the duration text. Most tests install an in-memory library in the
 * `photoLibrary` slot, run a scan to its end, then compare the groups or the log of requests made.
 * The log matters as much as the result: it shows which pages and thumbnails were asked for, and
 * in what order. The last test runs the same scan over a folder of real clips.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFolderLibrary } from '../../../../../test/helpers/folder_photo_library';
import { makeVideoFolder } from '../../../../../test/helpers/video_folder';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { NavigatorUtil } from '../../../service/navigator_util';
import { AssetEntityModel, formatDuration } from '../model/system_video_models';
import {
  photoLibrary,
  SystemVideoPickerController,
  type PhotoLibrary,
} from './system_video_picker_controller';

// Slots are shared by the whole module, so a library installed by one test would otherwise serve
// the next.
afterEach(() => resetAllSlots());

/**
 * The id doubles as the title; `folder` becomes `relativePath`, the value the scan groups by.
 */
const item = (id: string, folder: string) => new AssetEntityModel(id, 'video', 61, id, folder);

/** A library of albums given as lists of items, recording what is asked. */
function fakeLibrary(albums: Record<string, AssetEntityModel[]>, failPage?: [string, number]) {
  const asked: string[] = [];
  const lib: PhotoLibrary = {
    albums: async () => Object.keys(albums).map((id) => ({ id, name: id })),
    count: async (a) => albums[a].length,
    range: async (a, start, end) => {
      // Logged before the failure below is thrown, so a page that fails still counts as asked.
      asked.push(`${a}:${start}-${end}`);
      if (failPage && failPage[0] === a && failPage[1] === start) throw new Error('read failed');
      return albums[a].slice(start, Math.min(end, albums[a].length));
    },
    thumbnail: async (i) => {
      asked.push(`thumb:${i.id}`);
      // The delay keeps one thumbnail running while the others wait, which gives the tests time to
      // close the page or drop tiles in between.
      await new Promise((r) => setTimeout(r, 5));
      return new Uint8Array([1]);
    },
    // The id "gone" is reserved for an item whose file cannot be had.
    sourceFile: async (i) => (i.id === 'gone' ? undefined : { path: `/videos/${i.id}`, length: 7 }),
  };
  installSlot(photoLibrary, lib);
  return asked;
}

async function scanned(): Promise<SystemVideoPickerController> {
  const c = new SystemVideoPickerController();
  c.onInit();
  // `onInit` only starts the scan and keeps its promise in `scan`; without this wait the groups
  // would still be empty.
  await c.scan;
  return c;
}

/**
 * Keeps the order of groups and of items, so comparisons also check that both follow first
 * appearance in the scan.
 */
const shape = (c: SystemVideoPickerController) =>
  c.groups.map((g) => [g.relativePath, g.list.map((i) => i.id)]);

describe('the album scan', () => {
  // The page loop runs up to and including floor(40 / 20) = 2, so a count that is an exact
  // multiple of 20 ends with an empty read, 40 to 40.
  it('reads an album of exactly 40 videos in three pages, the last one empty', async () => {
    const forty = Array.from({ length: 40 }, (_v, i) => item(`v${i}`, 'A/'));
    const asked = fakeLibrary({ all: forty });
    const c = await scanned();
    expect(asked).toEqual(['all:0-20', 'all:20-40', 'all:40-40']);
    expect(c.groups[0].list).toHaveLength(40);
  });

  it('lists a video in both the all-items album and its folder once, under its folder', async () => {
    const a = item('a', 'Videos/trip/');
    const b = item('b', '');
    // The folder's album holds a separate object with the same id, so the duplicate must be
    // recognised by id and not by identity.
    fakeLibrary({ all: [a, b], 'Videos/trip/': [item('a', 'Videos/trip/')] });
    expect(shape(await scanned())).toEqual([
      ['Videos/trip/', ['a']],
      ['', ['b']],
    ]);
  });

  it('skips a page whose read fails and goes on', async () => {
    const list = Array.from({ length: 25 }, (_v, i) => item(`v${i}`, 'A/'));
    fakeLibrary({ all: list }, ['all', 0]);
    // Page 0 (v0 to v19) is lost and page 1 is still read, which leaves v20 to v24.
    expect(shape(await scanned())).toEqual([['A/', list.slice(20).map((i) => i.id)]]);
  });

  it('shows an empty list for a library without videos', async () => {
    const asked = fakeLibrary({ all: [] });
    expect((await scanned()).groups).toEqual([]);
    // An album with a count of 0 is passed over before any page is requested.
    expect(asked).toEqual([]);
  });

  it('stops before the next album once closed', async () => {
    const asked = fakeLibrary({ all: [item('a', 'A/')], second: [item('b', 'B/')] });
    const c = new SystemVideoPickerController();
    c.onInit();
    // The scan is still waiting for the album list here, so it meets the closed state at the check
    // that heads its album loop.
    c.markClosed();
    await c.scan;
    expect(asked.filter((a) => a.startsWith('second'))).toEqual([]);
  });
});

describe('thumbnails', () => {
  it('are asked one at a time, never twice, and none after the page closes', async () => {
    const items = ['a', 'b', 'c', 'd'].map((id) => item(id, 'A/'));
    const asked = fakeLibrary({ all: items });
    const c = await scanned();
    // The second round of requests adds nothing, because each id is already marked as requested.
    for (const i of [...items, ...items]) c.requestThumbnail(i);
    await new Promise((r) => setTimeout(r, 2));
    c.markClosed();
    c.onClose();
    // Four thumbnails of 5 ms would finish well within 40 ms, so any that survived the closing
    // would show up in the log.
    await new Promise((r) => setTimeout(r, 40));
    const thumbs = asked.filter((a) => a.startsWith('thumb:'));
    expect(thumbs).toEqual(['thumb:a']);
  });

  it('drops the waiting ones of tiles that left the screen, and asks again when they come back', async () => {
    const items = ['a', 'b', 'c', 'd'].map((id) => item(id, 'A/'));
    const asked = fakeLibrary({ all: items });
    const c = await scanned();
    for (const i of items) c.requestThumbnail(i);
    // "a" has started; "b" and "c" scroll away before their turn, "a" too late to be dropped.
    for (const i of items.slice(0, 3)) c.dropThumbnail(i);
    // Running and pending must both be 0: with one task at a time, waiting ones remain pending
    // while another runs.
    const idle = () =>
      vi.waitFor(() =>
        expect([c.thumbnailQueue.runningCount, c.thumbnailQueue.pendingCount]).toEqual([0, 0]),
      );
    await idle();
    expect(asked.filter((a) => a.startsWith('thumb:'))).toEqual(['thumb:a', 'thumb:d']);
    expect(items.map((i) => i.thumbnail !== undefined)).toEqual([true, false, false, true]);
    // "a" and "d" are still marked as requested and are skipped; dropping "b" and "c" cleared
    // their marks, so only these two are queued again.
    for (const i of items) c.requestThumbnail(i);
    await idle();
    expect(asked.filter((a) => a.startsWith('thumb:'))).toEqual(['thumb:a', 'thumb:d', 'thumb:b', 'thumb:c']);
  });
});

describe('playing a tile', () => {
  it('opens the player with the local file, and nothing for an item without one', async () => {
    fakeLibrary({ all: [] });
    const pushed: Array<[string, unknown]> = [];
    // `pushName` is replaced on the shared `NavigatorUtil` and not through a slot, so
    // `resetAllSlots` does not bring it back; the `finally` below must.
    const original = NavigatorUtil.pushName;
    NavigatorUtil.pushName = (async (name: string, o: { arguments?: unknown } = {}) => {
      pushed.push([name, o.arguments]);
      return undefined;
    }) as typeof NavigatorUtil.pushName;
    try {
      const c = await scanned();
      await c.play(item('gone', 'A/'));
      await c.play(item('trip/x.mp4', 'A/'));
      expect(pushed.map(([n]) => n)).toEqual(['/VideoPlayPage']);
      const file = (pushed[0][1] as { fileModel: { path: string; name: string; size: number } }).fileModel;
      // The id holds a folder, yet the name is only the last part of the path; the size is the
      // length the library reported.
      expect([file.path, file.name, file.size]).toEqual(['/videos/trip/x.mp4', 'x.mp4', 7]);
    } finally {
      NavigatorUtil.pushName = original;
    }
  });
});

it.each<[number, string]>([
  [0, '00:00:00'],
  [61, '00:01:01'],
  [3599, '00:59:59'],
  [36000 + 5, '10:00:05'],
])('duration %i s reads %s', (s, text) => expect(formatDuration(s)).toBe(text));

describe('against a video folder of 45 clips made with ffmpeg', () => {
  it('groups every clip once by folder, with its duration', async () => {
    const folder = makeVideoFolder(45);
    try {
      installFolderLibrary(folder.dir);
      const c = await scanned();
      const ids = c.groups.flatMap((g) => g.list.map((i) => i.id));
      expect(ids).toHaveLength(45);
      expect(new Set(ids).size).toBe(45);
      expect(c.groups.map((g) => [g.relativePath, g.list.length])).toEqual([
        ['Videos/', 9],
        ['Videos/home/', 9],
        ['Videos/trip/', 18],
        ['Videos/trip/day2/', 9],
      ]);
      // The three characters before a four-character ending such as ".mp4" are the clip's number,
      // and durations cycle through 1, 2 and 3 s: number 007 gives 7 % 3 + 1 = 2.
      for (const g of c.groups)
        for (const i of g.list) expect(i.duration).toBe((Number(i.id.slice(-7, -4)) % 3) + 1);
    } finally {
      // Removes the generated clips even when an expectation fails.
      folder.remove();
    }
  }, 60_000);
});
