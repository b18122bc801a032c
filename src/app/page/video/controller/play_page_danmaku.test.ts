/*
 * Checks the play page's bullet comments with no network and no drawn page: which comments fire as
 * positions come in, how a file is looked up across several servers, and what a live widget's
 * messages turn into. Settings are passed as a function that is read again on use, so a test can
 * switch danmaku off midway. A wall must be attached to a geometry before a second counts as
 * fired, which is why the firing tests either attach it first or test the time before that. The
 * lookups run against a scripted client that logs its calls in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { DanmuMatchModel, type DanmuClient } from '../../../base/api/danmu_client';
import { AppSettings } from '../../../util/base_config';
import { Danmu } from '../../../model/danmu';
import { FileModel } from '../../../model/file_model';
import type { SubModel } from '../../../model/video/sub_model';
import { WidgetEventModel } from '../../../widget_server/widget_event_model';
import { danmuServers, liveColor, PlayPageDanmaku, type DanmakuSettings } from './play_page_danmaku';

/**
 * Danmaku is on by default here, because 0 is an area and just -1 means off.
 */
const settings = (over: Partial<DanmakuSettings> = {}): DanmakuSettings => ({
  danmuku: 0,
  danmukuSpeed: 15,
  danmukuTransparency: 1,
  danmuConvertType: 0,
  danmuCustomApis: {},
  danmuBlockKeywords: [],
  ...over,
});

/**
 * Text is measured as 20 per character, so "hello" is 100 wide and no real font is needed.
 */
const GEOMETRY = { width: 1280, height: 720, laneHeight: 40, measure: (t: string) => 20 * t.length };

/**
 * Attaching gives the wall a size, without which onPosition returns before firing. With add()
 * replaced, the texts land in the returned array, which keeps filling as the test goes on, and the
 * wall itself stays empty.
 */
function wallOf(d: PlayPageDanmaku) {
  const fired: string[] = [];
  d.wall().attach(GEOMETRY);
  vi.spyOn(d.wall(), 'add').mockImplementation((bullets) => void fired.push(...bullets.map((b) => b.text)));
  return fired;
}

describe('firing comments as playback advances', () => {
  // Deliberately out of time order, so a result of a, b, c shows that the index sorts; 1999 and
  // 2000 lie on either side of a second's boundary.
  const comments = [
    new Danmu(1500, 1, 0xffffffff, 'b'),
    new Danmu(1000, 1, 0xffffffff, 'a'),
    new Danmu(1999, 1, 0xffffffff, 'c'),
    new Danmu(2000, 1, 0xffffffff, 'd'),
    new Danmu(3000, 1, 0xffffffff, 'e'),
  ];

  it('fires each second once, every comment of [mark, mark + 1000), again after a backward seek', () => {
    const d = new PlayPageDanmaku(
      () => settings(),
      () => undefined,
    );
    const fired = wallOf(d);
    // All three positions truncate to mark 1000, so the first fires the whole second and the other
    // two return early.
    for (const p of [1000, 1200, 1999]) d.onPosition(p, comments);
    expect(fired).toEqual(['a', 'b', 'c']);
    d.onPosition(2500, comments);
    d.onPosition(3100, comments);
    // Mark 1000 differs from the last fired mark, 3000, and that difference is all that is
    // compared, so a, b and c fire again.
    d.onPosition(1001, comments);
    expect(fired).toEqual(['a', 'b', 'c', 'd', 'e', 'a', 'b', 'c']);
  });

  it('fires the first second of the film, also when its comments are read once it has begun', () => {
    const opening = [
      new Danmu(0, 1, 0xffffffff, 'hello'),
      new Danmu(400, 1, 0xffffffff, 'first'),
      ...comments,
    ];
    const d = new PlayPageDanmaku(
      () => settings(),
      () => undefined,
    );
    const fired = wallOf(d);
    // Without comments the call returns before recording a mark, so second 0 is still open at 120.
    // It then fires whole, including the comment at 400 that playback has not reached yet.
    d.onPosition(0, undefined);
    d.onPosition(120, opening);
    d.onPosition(600, opening);
    expect(fired).toEqual(['hello', 'first']);
  });

  it('a second reached before the wall has its size fires once the page has drawn the wall', () => {
    const d = new PlayPageDanmaku(
      () => settings(),
      () => undefined,
    );
    const opening = [new Danmu(0, 1, 0xffffffff, 'hello'), new Danmu(700, 1, 0xffffffff, 'first')];
    // The wall has no size yet, so both calls leave the mark unrecorded. After attach, 400 fires
    // second 0 and 500 finds it done. The real add() is used here, so the bullets are read from
    // the wall.
    d.onPosition(100, opening);
    d.onPosition(300, opening);
    expect(d.wall().value.bullets).toEqual([]);
    d.wall().attach(GEOMETRY);
    d.onPosition(400, opening);
    d.onPosition(500, opening);
    expect(d.wall().value.bullets.map((b) => b.text)).toEqual(['hello', 'first']);
  });

  it('nothing happens without comments, and the wall is made only when needed', () => {
    const made = vi.fn();
    const d = new PlayPageDanmaku(
      () => settings(),
      () => undefined,
      undefined,
      made,
    );
    // An empty or missing list returns before wall() is called, so the page is not told of a wall
    // it has no use for.
    d.onPosition(1000, []);
    d.onPosition(2000, undefined);
    expect(d.barrageController).toBeUndefined();
    d.onPosition(1000, comments);
    expect(made).toHaveBeenCalledOnce();
  });
});

describe('matching a file with the danmaku servers', () => {
  // Custom servers follow the order of their keys, so "a" comes before "b" whatever the insertion
  // order. The second row drops a repeat of the built-in address, an empty value and one that does
  // not parse as a URL.
  it.each([
    [{ b: 'http://b', a: 'http://a' }, ['http://a', 'http://b']],
    [{ same: AppSettings.danmuApi, empty: '', bad: 'not a url' }, []],
  ])('custom servers %j are asked after the built-in one as %j', (custom, extra) => {
    expect(danmuServers(AppSettings.danmuApi, custom)).toEqual([AppSettings.danmuApi, ...extra]);
  });

  // A server absent from the script gives no match and no comments. Both calls write to one log,
  // so the order across them can be checked.
  function client(script: {
    match: Record<string, DanmuMatchModel | undefined>;
    comments: Record<string, Danmu[]>;
  }) {
    const asked: string[] = [];
    const body: unknown[] = [];
    const c = {
      fetchEpisodeId: async (b: unknown, server: string) => {
        asked.push(`match ${server}`);
        body.push(b);
        return script.match[server];
      },
      fetchDanmu: async (_b: unknown, episodeId: number, server: string) => {
        asked.push(`comments ${server} ${episodeId}`);
        return script.comments[server] ?? [];
      },
    } as unknown as DanmuClient;
    return { c, asked, body };
  }

  it('a first server that matches without comments leaves the comments to the next server', async () => {
    const match = new DanmuMatchModel(42, 1, 'Show', 'Episode 1', 'tv', 'TV', 0, '');
    const { c, asked, body } = client({
      match: { [AppSettings.danmuApi]: match },
      comments: { 'http://b': [new Danmu(1000, 1, 0xffffffff, 'hi')] },
    });
    const d = new PlayPageDanmaku(
      () => settings({ danmuCustomApis: { b: 'http://b' } }),
      () => undefined,
      () => c,
    );
    const file = new FileModel('ep1.mkv', '/ep1.mkv');
    file.size = 1234;
    file.duration = 7200;
    const added: SubModel[] = [];
    expect(
      await d.match(
        file,
        'abc',
        (s) => void added.push(s),
        () => true,
      ),
    ).toBe(true);
    // The lookup stops at the first match, so the second server is not asked for one. The comment
    // round starts again from the first server and carries episode id 42 along to the next when
    // the list is empty.
    expect(asked).toEqual([
      `match ${AppSettings.danmuApi}`,
      `comments ${AppSettings.danmuApi} 42`,
      'comments http://b 42',
    ]);
    expect((body[0] as any).toJson()).toMatchObject({
      fileName: 'ep1.mkv',
      fileHash: 'abc',
      fileSize: 1234,
      videoDuration: 100,
    });
    // match() sets just the episode title and the comments, so the automatic selection comes from
    // SubModel itself.
    expect([added[0].name, added[0].autoSelect, added[0].parsedDanmu?.length]).toEqual([
      'Episode 1',
      true,
      1,
    ]);
  });

  it('sends nothing while danmaku is off, and a result for a file no longer playing is dropped', async () => {
    const match = new DanmuMatchModel(7, 1, 'S', 'E', 'tv', 'TV', 0, '');
    const { c, asked } = client({
      match: { [AppSettings.danmuApi]: match },
      comments: { [AppSettings.danmuApi]: [new Danmu(0, 1, 0, 'x')] },
    });
    const off = new PlayPageDanmaku(
      () => settings({ danmuku: -1 }),
      () => undefined,
      () => c,
    );
    expect(
      await off.match(
        new FileModel('a'),
        '',
        () => undefined,
        () => true,
      ),
    ).toBe(false);
    // The off setting is checked before the client is even made.
    expect(asked).toEqual([]);
    const on = new PlayPageDanmaku(
      () => settings(),
      () => undefined,
      () => c,
    );
    const added: SubModel[] = [];
    // Here the match and its comment list both succeed; the refusal comes from stillCurrent, asked
    // after the download and just before the source would be added.
    expect(
      await on.match(
        new FileModel('a'),
        '',
        (s) => void added.push(s),
        () => false,
      ),
    ).toBe(false);
    expect(added).toEqual([]);
  });
});

describe('a live widget', () => {
  // The payload sits two levels down: the outer type marks a message, the inner event marks
  // danmaku, and the innermost data is what onWidgetEvent reads.
  const event = (data: Record<string, unknown>) =>
    WidgetEventModel.fromJson({ type: 'message', data: { event: 'danmaku', data } });

  it('chat messages become bullets, other messages toasts; nothing while danmaku is off', () => {
    const toasts: string[] = [];
    let s = settings();
    const d = new PlayPageDanmaku(
      () => s,
      (t) => void toasts.push(t),
    );
    // Chat needs an existing wall, because onWidgetEvent drops a bullet instead of making one.
    d.startLive();
    const fired = wallOf(d);
    d.onWidgetEvent(event({ type: 'chat', message: 'hello', color: { r: 255, g: 0, b: 0 } }));
    d.onWidgetEvent(event({ type: 'gift', message: 'thanks for the rocket' }));
    // The settings function returns the new object from here on, so the next event is refused
    // without any call to setOpen.
    s = settings({ danmuku: -1 });
    d.onWidgetEvent(event({ type: 'chat', message: 'dropped' }));
    expect([fired, toasts]).toEqual([['hello'], ['thanks for the rocket']]);
  });

  // A missing component counts as 255, so a green of 16 alone gives ff, 10, ff behind an opaque
  // alpha. The result has to be unsigned: as a signed 32-bit number, 0xffff0000 would be -65536.
  it.each([
    [{ color: { r: 255, g: 0, b: 0 } }, 0xffff0000],
    [{ color: { g: 16 } }, 0xffff10ff],
    [{}, 0xffffffff],
  ])('colour of %j', (raw, want) => {
    expect(liveColor(raw)).toBe(want);
  });

  it('switching danmaku off clears and disables the wall; on enables it again', () => {
    const d = new PlayPageDanmaku(
      () => settings(),
      () => undefined,
    );
    // The wall is made first, since setOpen does nothing without one. The settings stay on
    // throughout, so the changes come from the value passed in.
    const wall = d.wall();
    const clear = vi.spyOn(wall, 'clear');
    d.setOpen(-1);
    expect([clear.mock.calls.length, wall.value.enabled]).toEqual([1, false]);
    d.setOpen(1);
    expect(wall.value.enabled).toBe(true);
  });
});
