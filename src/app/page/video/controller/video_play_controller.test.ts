/*
 * These tests drive VideoPlayController from onInit to the engine it creates, over widget, live,
 * storage and plain file playback. A test builds the page, starts it, waits until the view state
 * or a dialog text shows that resolution has ended, and then compares what the recording engine
 * was asked to do. Widget answers are scripted per function name, and the page's surroundings come
 * through the installed slot. The registry, the slots and the platform are shared state, so they
 * are set up before each test and reset after it.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { registry } from '../../../base/controller_registry';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { FileModel } from '../../../model/file_model';
import { ResultData } from '../../../model/result_data';
import { Source } from '../../../model/source';
import { SubModel } from '../../../model/video/sub_model';
import { Urls } from '../../../model/video/urls';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import {
  VideoDetailRequest,
  VideoPlayArguments,
  VideoRequestType,
} from '../../../model/video/video_play_arguments';
import { WidgetMeta } from '../../../model/widget/widget_meta';
import { tr } from '../../../res/translation';
import { EventBusUtil, OnVideoEpisodeChangesEvent } from '../../../util/event_bus_util';
import { WidgetServer } from '../../../widget_server/widget_server';
import { ViewState } from '../../../base/base_controller';
import { SettingController } from '../../setting/controller/setting_controller';
import type { MediaStream } from '../../../model/emby/media_stream';
import type { BaseVideoPlayerController } from './base_video_player_controller';
import { playPageNeighbours, type CreatePlayerArgs, type EngineChoice } from './play_page_neighbours';
import { VideoPlayController } from './video_play_controller';

/** An engine choice that records what it is asked to play, with a small stand-in engine. */
class RecordingEngines implements EngineChoice {
  /**
   * One entry per engine creation, so an empty list proves that nothing was played and the order
   * shows the sequence of episodes.
   */
  created: CreatePlayerArgs[] = [];
  /**
   * Undefined until the first creation. The page also writes undefined here when it changes
   * episode, and the next creation puts the engine back.
   */
  playerController: BaseVideoPlayerController | undefined;
  mediaStreams: MediaStream[] | undefined;
  /**
   * The same object serves all creations within a test, so its records add up across episodes. A
   * test sets position and duration directly to steer the progress notification.
   */
  engine = {
    disposed: [] as (boolean | undefined)[],
    changed: [] as [string, string, Record<string, string> | undefined][],
    position: 0,
    duration: 0,
    currentDanmuku: undefined as SubModel | undefined,
    added: [] as SubModel[],
    // The close flag tells the two uses apart: false when an episode gives way to the next, true
    // when the page itself closes.
    dispose: (o?: { close?: boolean }) => void this.engine.disposed.push(o?.close),
    // Keeps the key, the link and the headers as one triple, because the key and the link can
    // differ when a widget resolves the link.
    changeVideoUrl: async (k: string, u: string, h?: Record<string, string>) =>
      void this.engine.changed.push([k, u, h]),
    addExternalDanmu: (s: SubModel) => void this.engine.added.push(s),
  };
  async createVideoPlayerController(a: CreatePlayerArgs): Promise<void> {
    // The arguments are recorded before the engine becomes visible, and the method resolves
    // without waiting for any media to open.
    this.created.push(a);
    this.playerController = this.engine as unknown as BaseVideoPlayerController;
  }
  async changeVieoPlayerType(): Promise<void> {}
}

let tp: TestPlatform;
let engines: RecordingEngines;
let confirms: string[];
let settings: SettingController;

beforeEach(async () => {
  tp = await makeTestPlatform();
  engines = new RecordingEngines();
  confirms = [];
  // Tests further down install more members on the same slot and still count on these two, the
  // recording engine and the collected dialog texts.
  installSlot(playPageNeighbours, {
    engineChoice: () => engines,
    confirm: (t) => void confirms.push(t),
  });
  // The page looks its settings up in the registry, so they are registered before a test builds a
  // controller.
  settings = registry.put(new SettingController());
  settings.danmuku = -1;
});
afterEach(async () => {
  // Real timers come back first, so that the awaited cleanup and the next test do not run on the
  // fake clock of the notification tests.
  vi.useRealTimers();
  registry.reset();
  resetAllSlots();
  await tp.cleanup();
});

/**
 * The path and the id return in the expectation on newWidget, so both places change together.
 */
const widget = () => WidgetMeta.fromJson({ id: 'w1', widget_id: 'w1', install_path: '/w/w1' });

/** A controller whose widget answers come from `answers` by the called function's name. */
function page(
  args: VideoPlayArguments,
  answers: Record<string, (script: string) => ResultData | Promise<ResultData>> = {},
) {
  const c = new VideoPlayController(args);
  const calls: string[] = [];
  // Spying on the instance replaces the run itself, so no widget runtime is needed, and the
  // scripts are collected in call order.
  vi.spyOn(c, 'widgetRun').mockImplementation(async (script: string, _id, _path, options) => {
    calls.push(script);
    // The text before the first parenthesis selects the answer: play({"url":"ep-1"}) gives play.
    const name = script.split('(')[0];
    // A function without a scripted answer succeeds with code 0 and no data. For subtitles this
    // means that the file's subtitle list is left as it was.
    const answer = await (answers[name]?.(script) ?? new ResultData({ code: 0 }));
    // The controller checks some answers with instanceof, so the caller's transformation has to be
    // applied here as well. A map is converted as a whole, and a string passes unchanged.
    if (
      options?.jsonTransformation &&
      answer.data &&
      typeof answer.data === 'object' &&
      !Array.isArray(answer.data)
    )
      answer.data = options.jsonTransformation(answer.data);
    // A list is converted item by item, which is how the subtitle maps become SubModel objects.
    if (options?.jsonTransformation && Array.isArray(answer.data))
      answer.data = answer.data.map((d) => options.jsonTransformation!(d));
    return answer;
  });
  return { c, calls };
}

/**
 * Resolution runs unawaited inside onInit, so the tests poll for one of the two end states. A
 * failure that is reported by dialog alone does not reach them, and such a test waits on confirms
 * instead.
 */
async function settled(c: VideoPlayController) {
  await vi.waitFor(() => expect([ViewState.Idle, ViewState.Error]).toContain(c.viewState));
}

function episode(name: string, url: string): FileModel {
  const f = new FileModel(name, url);
  // The remote path is what the page reads as link and key. A file built without this step is the
  // case of a missing play link.
  f.remotePath = url;
  return f;
}

describe('widget play', () => {
  // The widget is the third argument, since this kind of request reads its widget from widgetMeta
  // and takes the link from the file.
  const request = () => new VideoDetailRequest(VideoRequestType.WIDGET_PLAY_URL, undefined, widget());

  it('plays the http answer, with the widget subtitles suffixed by their links and not auto-selected', async () => {
    const file = episode('E1', 'ep-1');
    const { c, calls } = page(new VideoPlayArguments({ fileModel: file, detailRequest: request() }), {
      // Code 200 here and code 0 for the subtitles: the page accepts both as success.
      play: () => new ResultData({ code: 200, data: 'http://cdn/e1.mp4' }),
      subtitles: () =>
        new ResultData({
          code: 0,
          data: [
            { name: 'a', url: 'http://x/a.srt' },
            { name: 'b', url: 'http://x/b.ass' },
            { name: 'c', url: 'http://x/c.vtt' },
            { name: 'd', url: 'http://x/d' },
          ],
        }),
    });
    c.onInit();
    await settled(c);
    // The order matters: subtitles are asked for after play has succeeded, and both calls get the
    // episode's own link.
    expect(calls).toEqual(['play({"url":"ep-1"})', 'subtitles("ep-1")']);
    // The episode link stays the key while the resolved address is what gets played.
    expect(engines.created[0]).toMatchObject({ oriUrl: 'ep-1', url: 'http://cdn/e1.mp4' });
    const subs = engines.created[0].subtitles!;
    // The link of d names no known format, so its name gets no suffix.
    expect(subs.map((s) => [s.name, s.autoSelect])).toEqual([
      ['a.srt', false],
      ['b.ass', false],
      ['c.vtt', false],
      ['d', false],
    ]);
  });

  it('writes playlist text into a new .m3u8 file in the cache folder and plays that', async () => {
    // The text does not start with http, which is what makes the page treat it as playlist content
    // and not as a link.
    const playlist = '#EXTM3U\n#EXTINF:1,\nhttp://cdn/1.ts\n';
    const { c } = page(
      new VideoPlayArguments({ fileModel: episode('E1', 'ep-1'), detailRequest: request() }),
      {
        play: () => new ResultData({ code: 0, data: playlist }),
      },
    );
    c.onInit();
    await settled(c);
    const url = engines.created[0].url;
    // The file name is a millisecond timestamp, hence the digits alone before the extension.
    expect(url).toMatch(/\/\d+\.m3u8$/);
    expect(fs.readFileSync(url, 'utf8')).toBe(playlist);
  });

  it('a failed play call shows the error view and plays nothing', async () => {
    const { c } = page(
      new VideoPlayArguments({ fileModel: episode('E1', 'ep-1'), detailRequest: request() }),
      {
        // 500 is neither 0 nor 200, so the answer's msg becomes the error text and no engine is
        // created.
        play: () => new ResultData({ code: 500, msg: 'gone' }),
      },
    );
    c.onInit();
    await settled(c);
    expect([c.viewState, c.errorMsg, engines.created.length]).toEqual([ViewState.Error, 'gone', 0]);
  });
});

describe('video-player widget', () => {
  it('starts the widget, asks getDetail() and plays its link', async () => {
    const w = widget();
    // The start is answered at once, so the test can check its arguments without a running widget.
    const started = vi.spyOn(WidgetServer.instance, 'newWidget').mockResolvedValue(true);
    const { c, calls } = page(
      new VideoPlayArguments({
        detailRequest: new VideoDetailRequest(VideoRequestType.VIDEO_PLAY_DETAIL, w, w),
      }),
      {
        getDetail: () =>
          new ResultData({ code: 0, data: { vod_name: 'Clip', vod_url: 'http://v/clip.mp4' } }),
      },
    );
    c.onInit();
    await settled(c);
    expect(started).toHaveBeenCalledWith('/w/w1', 'w1');
    expect(calls).toEqual(['getDetail()']);
    expect(engines.created[0].url).toBe('http://v/clip.mp4');
    expect(c.fileModel.name).toBe('Clip');
  });

  it('a failure on the way shows its text in a dialog', async () => {
    // The rejection happens before getDetail is asked and is caught inside the resolution, so it
    // ends as a dialog text.
    vi.spyOn(WidgetServer.instance, 'newWidget').mockRejectedValue(new Error('no runtime'));
    const w = widget();
    const { c } = page(
      new VideoPlayArguments({
        detailRequest: new VideoDetailRequest(VideoRequestType.VIDEO_PLAY_DETAIL, w, w),
      }),
    );
    c.onInit();
    await vi.waitFor(() => expect(confirms).toEqual(['no runtime']));
  });
});

describe('live detail', () => {
  // Builds the given number of named entries plus one without links. The page has to drop that
  // last entry, so channel(0) has an entry but nothing to play.
  function channel(links: number) {
    const urls = Array.from({ length: links }, (_, i) => ({
      name: `L${i + 1}`,
      urls: [`http://live/${i + 1}.m3u8`],
    }));
    return {
      vod_id: 'room1',
      vod_name: 'Room',
      vod_sources: [{ source_name: 'S', vod_play_list: { urls: [...urls, { name: 'empty', urls: [] }] } }],
    };
  }
  // The type id is what the page hands to liveRecents to find the list of recent channels.
  const item = () => VideoHubDetailModel.fromJson({ vod_id: 'room1', type_id: 't1', vod_name: 'Room' });

  it.each([
    // names that say nothing of quality: the first entry
    { links: 3, recent: undefined, want: 'http://live/1.m3u8' },
    { links: 1, recent: undefined, want: 'http://live/1.m3u8' },
    { links: 3, recent: { index: 2, line: 0 }, want: 'http://live/3.m3u8' },
    // An entry that points past its list falls back to the first visit's rule.
    { links: 3, recent: { index: 1, line: 5 }, want: 'http://live/1.m3u8' },
  ])('$links links, recent $recent: plays $want', async ({ links, recent, want }) => {
    const added: VideoHubDetailModel[] = [];
    installSlot(playPageNeighbours, {
      liveRecents: () => ({
        getRecentPlay: () =>
          recent
            ? VideoHubDetailModel.fromJson({
                last_play_index: recent.index,
                last_vod_sources: { current_play_index: recent.line, vod_play_list: { urls: [] } },
              })
            : undefined,
        addRecent: (i) => void added.push(i),
      }),
    });
    const { c } = page(
      new VideoPlayArguments({
        detailRequest: new VideoDetailRequest(VideoRequestType.LIVE_DETAIL, item(), widget()),
      }),
      { detail: () => new ResultData({ code: 0, data: channel(links) }) },
    );
    c.onInit();
    await settled(c);
    expect(engines.created[0].url).toBe(want);
    expect(c.fileModel.provider).toBe('video-live');
    // A successful start enters the channel in the recent list exactly once, also when it was
    // there before.
    expect(added).toHaveLength(1);
  });

  it('a channel without links says the anchor is not online', async () => {
    const { c } = page(
      new VideoPlayArguments({
        detailRequest: new VideoDetailRequest(VideoRequestType.LIVE_DETAIL, item(), widget()),
      }),
      { detail: () => new ResultData({ code: 0, data: channel(0) }) },
    );
    c.onInit();
    // The dialog text is awaited here, and the error view gets the same text.
    await vi.waitFor(() => expect(confirms).toEqual([tr('theAnchorIsNotOnline')]));
    expect(engines.created).toEqual([]);
  });
});

describe('storage link', () => {
  // The id travels as the request's data and is what getSource is asked for.
  const request = (id: string) => new VideoDetailRequest(VideoRequestType.PROVIDER_PLAY_URL, id);

  it.each([
    {
      name: 'no account',
      source: undefined,
      link: undefined,
      message: undefined,
      want: tr('networkTimeOut'),
    },
    { name: 'back-end message', source: 'ok', link: undefined, message: 'quota', want: 'quota' },
  ])('$name: error view with "$want"', async ({ source, link, message, want }) => {
    installSlot(playPageNeighbours, {
      // Without an account the resolution ends before a link is asked for and leaves no message,
      // so the general timeout text has to fill in.
      getSource: () => (source ? new Source({ protocol: 'WebDAV' }) : undefined),
      makeFileLink: async (_p, _s, o) => {
        // The message is reported during the call and the missing link comes after it. The page
        // must keep the message until then and prefer it to the timeout text.
        if (message) o.onMessage(message);
        return link;
      },
    });
    const { c } = page(
      new VideoPlayArguments({ fileModel: episode('E', '/dav/e.mp4'), detailRequest: request('s1') }),
    );
    c.onInit();
    await settled(c);
    expect([c.viewState, c.errorMsg]).toEqual([ViewState.Error, want]);
  });

  it('plays the resolved link with the account headers', async () => {
    installSlot(playPageNeighbours, {
      // These headers must travel from the account to the file and from there to the engine.
      getSource: () => new Source({ protocol: 'WebDAV', header: { 'X-A': '1' } }),
      makeFileLink: async () => 'http://dav/e.mp4',
    });
    const { c } = page(
      new VideoPlayArguments({ fileModel: episode('E', '/dav/e.mp4'), detailRequest: request('s1') }),
    );
    c.onInit();
    await settled(c);
    expect(engines.created[0]).toMatchObject({ url: 'http://dav/e.mp4', headers: { 'X-A': '1' } });
  });
});

describe('episodes, completion and lines', () => {
  // The second argument is a zero-based index. No request is given, so the files play by their own
  // links without any resolution.
  function withEpisodes(n: number, current: number) {
    const list = Array.from({ length: n }, (_, i) => episode(`E${i + 1}`, `http://v/${i + 1}.mp4`));
    const { c } = page(new VideoPlayArguments({ fileModel: list[current], episodes: list }));
    return { c, list };
  }

  it('next on the last and previous on the first change nothing; another episode fires its index', async () => {
    const { c, list } = withEpisodes(3, 2);
    c.onInit();
    await settled(c);
    // Index 2 of 3 is the last one, so there is nothing to move to.
    c.nextEpisode();
    expect(c.fileModel).toBe(list[2]);
    const fired: number[] = [];
    const off = EventBusUtil.eventBus.on(OnVideoEpisodeChangesEvent, (e) => void fired.push(e.index));
    // Choosing the file that already plays returns early: no event, no disposal, no new engine.
    c.changeEpisode(list[2]);
    expect(fired).toEqual([]);
    c.changeEpisode(list[0]);
    // Events arrive after the current task, as on a broadcast stream.
    await vi.waitFor(() => expect(fired).toEqual([0]));
    c.lastEpisode();
    expect(c.fileModel).toBe(list[0]);
    await vi.waitFor(() =>
      expect(engines.created.map((a) => a.url)).toEqual(['http://v/3.mp4', 'http://v/1.mp4']),
    );
    // One real change means one disposal, with close false because the page stays open.
    expect(engines.engine.disposed).toEqual([false]);
    off();
  });

  it.each([
    { name: 'continue on', live: false, continuePlay: true, next: true },
    { name: 'continue off', live: false, continuePlay: false, next: false },
    { name: 'a live link', live: true, continuePlay: true, next: false },
  ])('at the end, $name: next episode $next', async ({ live, continuePlay, next }) => {
    settings.continuePlay = continuePlay;
    const { c, list } = withEpisodes(2, 0);
    // The rtmp address is what makes the file count as live, and a live file does not move on at
    // its end.
    if (live) list[0].remotePath = 'rtmp://live/a';
    c.onInit();
    await settled(c);
    c.onVideoComplete(list[0].remotePath!);
    // Identity is compared, as the controller also finds episodes by object and not by content.
    expect(c.fileModel === list[1]).toBe(next);
  });

  it('a line that is not a link and a failed widget answer plays the text unchanged, without headers', async () => {
    const { c } = page(new VideoPlayArguments({ fileModel: episode('L', 'http://live/1.m3u8') }), {
      play: () => new ResultData({ code: 500 }),
    });
    c.onInit();
    await settled(c);
    // line-2 has no scheme, so it is sent to the widget. The answer 500 leaves the text as it is,
    // and it serves as both key and link.
    await c.onLineChanged('line-2', 1);
    expect(engines.engine.changed).toEqual([['line-2', 'line-2', undefined]]);
  });

  it('a file without a play link shows the error view with a message', async () => {
    // The path given to the constructor does not count as a play link, because remotePath is still
    // unset.
    const { c } = page(new VideoPlayArguments({ fileModel: new FileModel('nothing', '/x') }));
    c.onInit();
    await settled(c);
    expect([c.viewState, c.errorMsg]).toEqual([ViewState.Error, tr('videoNoPlayLink')]);
  });
});

describe('progress notification', () => {
  // 30000 / 120000 is 0.25 and shows as 25. A duration of 0 must give 0 and not a division by
  // zero.
  it.each([
    { position: 30_000, duration: 120_000, percent: 25 },
    { position: 5000, duration: 0, percent: 0 },
  ])('$position of $duration shows $percent', async ({ position, duration, percent }) => {
    // The fake clock has to be in place before the notification starts, or its interval would run
    // on real time.
    vi.useFakeTimers();
    const shown: [string, number, string][] = [];
    installSlot(playPageNeighbours, { notify: async (t, p, payload) => void shown.push([t, p, payload]) });
    const { c } = page(new VideoPlayArguments({ fileModel: episode('Movie', 'http://v/m.mp4') }));
    c.onInit();
    await vi.waitFor(() => expect(engines.created).toHaveLength(1));
    engines.engine.position = position;
    engines.engine.duration = duration;
    c.showVideoProgressNotification();
    c.showVideoProgressNotification();
    // Exactly one period passes. If the second start had left the first interval running, there
    // would be four entries here and not three.
    await vi.advanceTimersByTimeAsync(5000);
    // Two starts leave one timer: two immediate ticks, then one per period.
    expect(shown).toEqual([
      ['Movie', percent, 'http://v/m.mp4'],
      ['Movie', percent, 'http://v/m.mp4'],
      ['Movie', percent, 'http://v/m.mp4'],
    ]);
    c.hideVideoProgressNotification();
    // Two further periods pass without a new entry, which proves that hiding stops the interval.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toHaveLength(3);
  });
});

describe('line and source of a widget item', () => {
  it('a widget item source change asks the widget for the episode and keeps the episode link as key', async () => {
    // Neither source is marked as a live line list, so the index given to onSourceChanged selects
    // a source: 1 is B.
    const detail = VideoHubDetailModel.fromJson({
      vod_sources: [{ source_name: 'A' }, { source_name: 'B' }],
    });
    const file = episode('E1', 'ep-1');
    file.hubVideoDetail = detail;
    const { c } = page(
      new VideoPlayArguments({
        fileModel: file,
        detailRequest: new VideoDetailRequest(VideoRequestType.WIDGET_PLAY_URL, undefined, widget()),
      }),
      {
        // The answer depends on the link inside the script, so the expected address proves that
        // the new episode was asked for and not the old one.
        play: (s) =>
          new ResultData({ code: 0, data: s.includes('ep-2') ? 'http://cdn/e2.mp4' : 'http://cdn/e1.mp4' }),
      },
    );
    c.onInit();
    await settled(c);
    const next = new Urls('ep-2');
    await c.onSourceChanged(1, next);
    expect(detail.lastVodSources?.sourceName).toBe('B');
    // The key is the episode's link ep-2, the address is the widget's answer, and this route adds
    // no headers.
    expect(engines.engine.changed).toEqual([['ep-2', 'http://cdn/e2.mp4', undefined]]);
  });
});
