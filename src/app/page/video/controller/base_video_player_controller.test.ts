/*
 * Drives the base player controller through a subclass whose position, duration and engine calls
 * the tests control, so no real player is needed. Before each case a fresh platform is made, and
 * play history and the neighbouring app functions are replaced by versions that write to a map and
 * to plain arrays. A case then sets values, calls the controller and checks those arrays, the
 * stored preferences or the files on disk. Cases about waits and intervals use a fake clock, while
 * those about attached files use real files and a local server.
 */
import iconv from 'iconv-lite';
import path from 'node:path';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveMedia } from '../../../../../test/helpers/test_media';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { HttpManager } from '../../../base/base_http_manager';
import { registry } from '../../../base/controller_registry';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { playHistory } from '../../../cloud/play_history';
import { VideoPlaybackModel } from '../../../model/video_playback_model';
import { SubModel } from '../../../model/video/sub_model';
import { WidgetMeta } from '../../../model/widget/widget_meta';
import { FileUtils } from '../../../service/file_utils';
import { SettingController } from '../../setting/controller/setting_controller';
import { VideoPlayerType } from '../../setting/model/setting_types';
import {
  NO_PLAYER_OWNER,
  VideoPlayingState,
  type Listenable,
  type MediaEventName,
  type PlayerControllerArgs,
  type PlayerPicture,
} from '../model/player_types';
import {
  BaseVideoPlayerController,
  CHANGE_URL_WAITS,
  LOCAL_DANMU_LIST,
  LOCAL_SUBTITLE_LIST,
  Notifier,
} from './base_video_player_controller';
import { safeBaseName, subtitleFileName } from './player_files';
import { videoPlayerNeighbours } from './video_player_neighbours';

/** An engine whose position, duration and calls the test scripts. */
class ScriptedEngine extends BaseVideoPlayerController {
  /**
   * Milliseconds that a test assigns at will; the position and duration getters hand them to the
   * base class whenever it asks.
   */
  pos = 0;
  dur = 0;
  /**
   * Engine calls in the order they arrive. An init entry includes its link, so one comparison
   * checks both the order and the link opened.
   */
  calls: string[] = [];
  readonly notifier = new Notifier();

  /**
   * The given args are spread last, so a case can replace any default. The default oriUrl 'key' is
   * what the cases look up in the history map, and it also ends the preference keys, as in
   * `${LOCAL_SUBTITLE_LIST}_key`.
   */
  constructor(args: Partial<PlayerControllerArgs> = {}) {
    super(VideoPlayerType.EXO, { owner: NO_PLAYER_OWNER, oriUrl: 'key', url: 'http://x/v.mp4', ...args });
  }
  async initVideoPlayer(url: string): Promise<void> {
    this.calls.push(`init ${url}`);
  }
  buildPlayer(): PlayerPicture | undefined {
    return undefined;
  }
  async play(): Promise<void> {
    this.calls.push('play');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async release(): Promise<void> {
    this.calls.push('release');
  }
  isBuffering(): boolean {
    return false;
  }
  get position(): number {
    return this.pos;
  }
  get duration(): number {
    return this.dur;
  }
  /**
   * Follows the state held by the base class. play() and pause() above only log their call, so a
   * case changes this through onStateChange.
   */
  get isPlaying(): boolean {
    return this.playingState === VideoPlayingState.playing;
  }
  get positionListenable(): Listenable {
    return this.notifier;
  }
}

let tp: TestPlatform;
let history: Map<string, VideoPlaybackModel>;
let events: MediaEventName[];
let toasts: string[];
let settings: SettingController;
let picked: { name: string; bytes: Uint8Array } | undefined;
let saved: string[];

beforeEach(async () => {
  tp = await makeTestPlatform();
  history = new Map();
  events = [];
  toasts = [];
  saved = [];
  picked = undefined;
  // Finds or creates the record of a link and returns the very object held in the map. Position
  // and duration writes change that object in place, so a case sees them through history.get().
  const entry = (url: string) => {
    let e = history.get(url);
    if (!e) history.set(url, (e = new VideoPlaybackModel(url)));
    return e;
  };
  installSlot(playHistory, {
    entry,
    setPosition: (url, ms) => void (entry(url).lastPlayPosition = ms),
    setDuration: (url, ms) => void (entry(url).videoDuration = ms),
    save: async (url) => {
      saved.push(url);
      return true;
    },
  });
  installSlot(videoPlayerNeighbours, {
    toast: (t) => void toasts.push(t),
    onMediaEvent: (name) => void events.push(name),
    // Reads the variable when the picker is called, not when the slot is installed, so a case can
    // assign another file before each import.
    pickFile: async () => picked,
  });
  settings = registry.put(new SettingController());
});

afterEach(async () => {
  // The real clock comes back first, because the awaited cleanup below could wait forever on a
  // timer that a fake clock does not advance.
  vi.useRealTimers();
  registry.reset();
  resetAllSlots();
  await tp.cleanup();
});

function widget(): WidgetMeta {
  const w = WidgetMeta.fromJson({ id: 'w1', widget_id: 'w1', install_path: '/widgets/w1' });
  return w;
}

describe('resume position and play history', () => {
  // The five-second limit includes its boundary: with a length of 90 000 ms, 90 000 - 5 000 = 85
  // 000 already starts over, while 84 999 still resumes. The stored position is also ignored when
  // resuming is switched off.
  it.each([
    { resume: true, stored: 42_000, start: 42_000 },
    { resume: false, stored: 42_000, start: 0 },
    { resume: true, stored: undefined, start: 0 },
    // A resume point in the last five seconds of the 90 s is a finished file: from the start.
    { resume: true, stored: 85_000, start: 0 },
    { resume: true, stored: 84_999, start: 84_999 },
    { resume: true, stored: 90_000, start: 0 },
  ])('resume $resume with stored $stored starts at $start', async ({ resume, stored, start }) => {
    settings.resumePlay = resume;
    if (stored !== undefined) history.set('key', new VideoPlaybackModel('key', stored, 90_000));
    const c = new ScriptedEngine();
    expect(c.lastPlayPosition).toBe(start);
    history.set('next', new VideoPlaybackModel('next', 7000, 90_000));
    // The clock is faked before the link change starts, so the waits inside it are scheduled on
    // the fake clock and runAllTimersAsync can finish them at once. The new key must then bring
    // its own resume point, 7000, and not keep that of the old link.
    vi.useFakeTimers();
    const change = c.changeVideoUrl('next', 'http://x/next.mp4');
    await vi.runAllTimersAsync();
    await change;
    expect(c.lastPlayPosition).toBe(resume ? 7000 : 0);
  });

  it('a key link never played makes an empty record on the first read', () => {
    const c = new ScriptedEngine({ oriUrl: 'fresh' });
    expect(c.lastPlayPosition).toBe(0);
    // A missing record would give undefined here, so the 0 also proves that a record was made.
    expect(history.get('fresh')?.lastPlayPosition).toBe(0);
  });

  it('the timer writes position and duration once a second, never zeros, and not after completion', async () => {
    vi.useFakeTimers();
    history.set('key', new VideoPlaybackModel('key', 5000, 60_000));
    const c = new ScriptedEngine();
    c.startPositionTimer();
    // Set after the timer starts but before its first tick, so the tick at 1000 ms would store 10
    // 000 if it did not wait for the video to be ready.
    c.pos = 10_000;
    c.dur = 60_000;
    await vi.advanceTimersByTimeAsync(1000);
    // Nothing until the video is ready.
    expect(history.get('key')?.lastPlayPosition).toBe(5000);
    c.videoInited = true;
    // An engine that is ready but reports zeros must not wipe the stored 5000 and 60 000.
    c.pos = 0;
    c.dur = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(history.get('key')).toMatchObject({ lastPlayPosition: 5000, videoDuration: 60_000 });
    // The fraction is cut off and not rounded: 12 345.6 is stored as 12 345, where rounding would
    // give 12 346. The duration is still 0 in this tick, so only the position changes.
    c.pos = 12_345.6;
    await vi.advanceTimersByTimeAsync(1000);
    // A duration of 0 never overwrites the stored one.
    expect(history.get('key')).toMatchObject({ lastPlayPosition: 12_345, videoDuration: 60_000 });
    expect(c.lastPlayPosition).toBe(12_345);
    c.ended = true;
    c.onCompleted();
    // Values at the very end of the file, offered to three more ticks. If the timer still wrote
    // after completion, the record would hold 60 000 instead of the cleared 0.
    c.dur = 60_000;
    c.pos = 60_000;
    await vi.advanceTimersByTimeAsync(3000);
    // A finished file keeps no resume point: it opens from the start next time.
    expect(history.get('key')).toMatchObject({ lastPlayPosition: 0, videoDuration: 0 });
    expect(c.lastPlayPosition).toBe(0);
    // Playing again after the end (a replay) clears the end and the timer writes again.
    c.onStateChange(VideoPlayingState.playing);
    expect(c.ended).toBe(false);
    // Only the position is set for the replay. The duration is still 60 000 from the lines above,
    // so a single tick fills both cleared fields again.
    c.pos = 2000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(history.get('key')).toMatchObject({ lastPlayPosition: 2000, videoDuration: 60_000 });
  });

  it('completion tells the owner with the key link; dispose saves the record and ends once', async () => {
    const c = new ScriptedEngine();
    const done: string[] = [];
    c.completeListener = (url) => done.push(url);
    c.onCompleted();
    expect(done).toEqual(['key']);
    expect(events).toEqual(['onMediaEnded']);
    // Added after completion to catch late reports: the position change sent after dispose must
    // not reach it, so the list keeps its single 'key'.
    c.positionListeners.push(() => done.push('position'));
    c.dispose({ close: true });
    // The second call must do nothing. Both calls together give one release and one further
    // onMediaEnded, next to the one from onCompleted.
    c.dispose({ close: true });
    c.onPositionChange(1000, 2000);
    expect(done).toEqual(['key']);
    expect(c.calls).toEqual(['release']);
    expect(events).toEqual(['onMediaEnded', 'onMediaEnded']);
    // The save is not awaited by dispose, so the check polls until it arrives.
    await vi.waitFor(() => expect(saved).toEqual(['key']));
  });
});

describe('media events', () => {
  it('a time update goes out only when the whole second changes', () => {
    const c = new ScriptedEngine();
    const seen: number[] = [];
    c.positionListeners.push((p) => seen.push(p));
    // Listeners get all six positions, but events follow whole seconds. 0, 400 and 999 stay in
    // second 0 and send nothing, 1000 enters second 1, 1500 stays there and 2100 enters second 2,
    // which makes two events.
    for (const p of [0, 400, 999, 1000, 1500, 2100]) c.onPositionChange(p, 10_000);
    expect(seen).toEqual([0, 400, 999, 1000, 1500, 2100]);
    expect(events).toEqual(['onMediaTimeupdate', 'onMediaTimeupdate']);
    expect(c.mediaDuration).toBe(10);
  });

  it('a length that becomes known within a second reaches the next report', () => {
    const c = new ScriptedEngine();
    const durations: number[] = [];
    installSlot(videoPlayerNeighbours, { onMediaEvent: (_name, s) => void durations.push(s.duration) });
    c.onPositionChange(1000, 0);
    // 1200 is still in second 1, so this call sends no time update, yet its length of 12 000 ms
    // must be kept. The pause that follows then reports 12 seconds.
    c.onPositionChange(1200, 12_000);
    c.onMediaPause();
    expect(durations).toEqual([0, 12]);
  });

  it('pause goes out once, playing only after a pause; volume 0 mutes', () => {
    const c = new ScriptedEngine();
    // Nothing was paused yet, so this first call sends no event. The repeated pause and the
    // repeated playing below are dropped in the same way, which leaves one of each.
    c.onMediaPlaying();
    c.onMediaPause();
    c.onMediaPause();
    c.onMediaPlaying();
    c.onMediaPlaying();
    expect(events).toEqual(['onMediaPause', 'onMediaPlaying']);
    for (const [v, muted] of [
      [0, true],
      [0.4, false],
    ] as const) {
      c.setVolume(v);
      expect(c.muted).toBe(muted);
    }
  });

  it('a widget hears every event, but time updates at most every 5 s, in its own call text', async () => {
    // Timeline on the fake clock: the update at 100 000 is sent, the one at 102 000 comes 2 s
    // later and is held back, and the one at 105 000 is exactly 5 s after the first and goes out.
    // The pause at 102 000 is not limited.
    vi.useFakeTimers({ now: 100_000 });
    const c = new ScriptedEngine({ widgetMeta: widget() });
    // Replaces the call into the widget, so the script text and its arguments are captured and
    // nothing runs.
    const run = vi.spyOn(c, 'widgetRun').mockResolvedValue(undefined as never);
    c.onPositionChange(1000, 30_000);
    vi.advanceTimersByTime(2000);
    c.onPositionChange(3000, 30_000);
    c.onMediaPause();
    vi.advanceTimersByTime(3000);
    c.onPositionChange(5000, 30_000);
    const scripts = run.mock.calls.map((call) => call[0]);
    // Compared as whole strings, so the order of the JSON keys counts too. The pause reports
    // currentTime 3 although the update that brought it was held back, and the last update still
    // says paused because nothing resumed playback.
    expect(scripts).toEqual([
      `typeof onMediaTimeupdate === 'function' && onMediaTimeupdate({"type":"onMediaTimeupdate","target":{"currentTime":1,"paused":false,"duration":30,"ended":false,"volume":1,"muted":false}})`,
      `typeof onMediaPause === 'function' && onMediaPause({"type":"onMediaPause","target":{"currentTime":3,"paused":true,"duration":30,"ended":false,"volume":1,"muted":false}})`,
      `typeof onMediaTimeupdate === 'function' && onMediaTimeupdate({"type":"onMediaTimeupdate","target":{"currentTime":5,"paused":true,"duration":30,"ended":false,"volume":1,"muted":false}})`,
    ]);
    expect(run.mock.calls[0].slice(1)).toEqual([
      'w1',
      '/widgets/w1',
      { showToast: false, jsonParser: false },
    ]);
    // The reporter hears all three time updates.
    expect(events.filter((e) => e === 'onMediaTimeupdate')).toHaveLength(3);
  });
});

describe('external subtitles', () => {
  const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello\n';

  async function folder(): Promise<string> {
    return FileUtils.getSubtitleTemporaryDirectory();
  }

  it('import copies the file, refuses repeats by content and odd suffixes, and removal deletes only the copy', async () => {
    // Lies outside the app's subtitle folder, which later shows that removal leaves such a file
    // alone. Its upper-case suffix matches that of the picked file.
    const userFile = path.join(await tp.platform.files.folder('documents'), 'user.SRT');
    fs.writeFileSync(userFile, SRT);
    const c = new ScriptedEngine();
    picked = { name: 'Movie.SRT', bytes: new TextEncoder().encode(SRT) };
    await c.importSubtitle();
    expect(toasts).toEqual([]);
    const entry = c.subtitleList[0];
    expect(entry.localPath?.startsWith(await folder())).toBe(true);
    expect(tp.platform.preferences.getStringList(`${LOCAL_SUBTITLE_LIST}_key`)).toEqual([entry.localPath]);
    // Polls because the text may still be loading when the import returns. 1500 ms lies inside the
    // cue from 1000 to 2000 ms.
    await vi.waitFor(() => expect(c.mainSubtitleController?.textFromMilliseconds(1500)).toBe('Hello'));

    // The same bytes under another name are a repeat; a suffix outside srt/ass/vtt fails.
    for (const [name, toast] of [
      ['other.srt', 'doNotImportRepeatedly'],
      ['notes.txt', 'fail'],
    ]) {
      picked = { name, bytes: new TextEncoder().encode(SRT) };
      await c.importSubtitle();
      // pop() takes the toast away, so the next round cannot pass on the message of the one
      // before.
      expect(toasts.pop()).toBe(toast);
    }
    expect(c.subtitleList).toHaveLength(1);

    await c.removeSubtitle(entry);
    expect(c.mainSubtitle).toBeUndefined();
    expect(c.subtitleList).toEqual([]);
    expect(tp.platform.preferences.getStringList(`${LOCAL_SUBTITLE_LIST}_key`)).toEqual([]);
    expect(fs.existsSync(entry.localPath!)).toBe(false);

    // A subtitle the user added from their own folder is listed, but removing it keeps the file.
    const own = SubModel.fromFile(userFile);
    // Added twice on purpose: the stored list below must hold the path once.
    c.addLocalSubtitle(own);
    c.addLocalSubtitle(own);
    expect(tp.platform.preferences.getStringList(`${LOCAL_SUBTITLE_LIST}_key`)).toEqual([userFile]);
    await c.removeSubtitle(own);
    expect(fs.readFileSync(userFile, 'utf8')).toBe(SRT);
    // So is one in a folder beside the app's own whose name starts with it.
    const besideDir = `${(await folder()).replace(/\/$/, '')}-mine`;
    fs.mkdirSync(besideDir, { recursive: true });
    const beside = path.join(besideDir, 'b.srt');
    fs.writeFileSync(beside, SRT);
    const theirs = SubModel.fromFile(beside);
    c.addLocalSubtitle(theirs);
    await c.removeSubtitle(theirs);
    expect(fs.readFileSync(beside, 'utf8')).toBe(SRT);
  });

  it('a Windows-1252 file imports and shows; another charset can be chosen, a wrong one says so', async () => {
    const c = new ScriptedEngine();
    // The accented letters become single bytes that are not valid UTF-8 here, so the import has to
    // recognise another charset. The {\an8} tag must not appear in the shown text.
    const french = "1\r\n00:00:01,000 --> 00:00:02,000\r\n{\\an8}Déjà vu à l'été\r\n";
    picked = { name: 'Film.fr.srt', bytes: new Uint8Array(iconv.encode(french, 'windows-1252')) };
    await c.importSubtitle();
    await vi.waitFor(() =>
      expect(c.mainSubtitleController?.textFromMilliseconds(1500)).toBe("Déjà vu à l'été"),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await c.setSubtitleCharset('shift_jis');
    expect(toasts.pop()).toBe('subtitleNotRead');
    expect(warn).toHaveBeenCalled();
    // A charset chosen by hand is applied even where it does not fit: each accented byte turns
    // into U+FFFD. The later steps get readable letters back, which works only if every change
    // decodes the original bytes again and not the damaged text.
    await c.setSubtitleCharset('utf-8');
    expect(c.mainSubtitleController?.textFromMilliseconds(1500)).toBe(
      "D\ufffdj\ufffd vu \ufffd l'\ufffdt\ufffd",
    );
    // The same bytes under a Cyrillic charset: the one for é reads as й and the one for à as а.
    await c.setSubtitleCharset('windows-1251');
    expect(c.mainSubtitleController?.textFromMilliseconds(1500)).toBe("Dйjа vu а l'йtй");
    // Without a chosen charset the controller goes back to recognising it, and the first result
    // returns.
    await c.setSubtitleCharset(undefined);
    expect(c.mainSubtitleController?.textFromMilliseconds(1500)).toBe("Déjà vu à l'été");
  });

  it('stored subtitle and danmaku paths come back on the next start, even when the file is gone', async () => {
    // Stored before the controller is made, because it picks up both lists while starting.
    // Attached subtitles come first and stored ones after them.
    await tp.platform.preferences.setStringList(`${LOCAL_SUBTITLE_LIST}_key`, ['/gone/a.srt']);
    await tp.platform.preferences.setStringList(`${LOCAL_DANMU_LIST}_key`, ['/gone/d.xml']);
    const attached = new SubModel({ name: 'attached.srt', url: 'http://x/a.srt' });
    const c = new ScriptedEngine({ subtitles: [attached] });
    expect(c.subtitleList.map((s) => s.name)).toEqual(['attached.srt', 'a.srt']);
    expect(c.externalDanmu.map((s) => s.localPath)).toEqual(['/gone/d.xml']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A missing file is only logged: no toast appears and the entry stays selected, but there is
    // no text controller behind it.
    await c.onSubtitlesChanged(c.subtitleList[1]);
    expect(toasts).toEqual([]);
    expect(warn).toHaveBeenCalled();
    expect(c.mainSubtitle).toBe(c.subtitleList[1]);
    expect(c.mainSubtitleController).toBeUndefined();
  });

  it('an unknown format keeps the entry selected with a toast; none clears the line', async () => {
    const c = new ScriptedEngine();
    const entry = new SubModel({ name: 'x.sub', localPath: '/x.sub' });
    // Only the secondary line is addressed here. The entry counts as selected even though its
    // format cannot be read, and passing undefined afterwards clears it.
    await c.onSubtitlesChanged(entry, { isMain: false });
    expect(c.secondarySubtitle).toBe(entry);
    expect(toasts).toEqual(['subtitleFormatUnknown']);
    await c.onSubtitlesChanged(undefined, { isMain: false });
    expect(c.secondarySubtitle).toBeUndefined();
  });

  it('on ready only an auto-selected first entry starts; a danmaku link without a file is not fetched', async () => {
    const dir = await folder();
    const file = path.join(dir, 'a.srt');
    fs.writeFileSync(file, SRT);
    const off = new SubModel({ name: 'a.srt', localPath: file, autoSelect: false });
    const remoteDanmu = new SubModel({ name: 'd.xml', url: 'http://127.0.0.1:9/d.xml' });
    const c = new ScriptedEngine({ subtitles: [off], danmu: [remoteDanmu] });
    await c.onVideoInited();
    // A fixed wait on the real clock, because the checks below expect that nothing happens.
    // Polling with waitFor would pass at once, before a wrong start had time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.mainSubtitle).toBeUndefined();
    expect(c.currentDanmuku).toBeUndefined();
    expect(events).toEqual(['onMediaPlay']);

    // The same file without autoSelect: leaving it out counts as selected, so this one starts when
    // the video is ready.
    const on = new SubModel({ name: 'a.srt', localPath: file });
    const d = new ScriptedEngine({ subtitles: [on] });
    await d.onVideoInited();
    await vi.waitFor(() => expect(d.mainSubtitleController?.textFromMilliseconds(1200)).toBe('Hello'));
  });

  it('the television layout shows size 29 whatever is stored; the stored size still changes', () => {
    const c = new ScriptedEngine();
    expect(c.subtitleSize).toBe(17);
    installSlot(videoPlayerNeighbours, { isTvLayout: () => true });
    // Changed while the television layout is on: reads give 29, yet 22 is stored and appears as
    // soon as the layout is off. The layout is therefore asked at each read and not fixed at
    // construction.
    c.changeSubtitleSize(22);
    expect(c.subtitleSize).toBe(29);
    installSlot(videoPlayerNeighbours, { isTvLayout: () => false });
    expect(c.subtitleSize).toBe(22);
  });
});

describe('danmaku', () => {
  const XML = '<i><d p="1.5,1,25,16777215,0,0,0,0">hi</d></i>';

  it('import copies the file, makes it current with its comments, and refuses a repeat', async () => {
    const c = new ScriptedEngine();
    picked = { name: 'show.xml', bytes: new TextEncoder().encode(XML) };
    await c.importDanmuku();
    await vi.waitFor(() => expect(c.currentDanmuku?.parsedDanmu?.length).toBe(1));
    expect(c.localDanmuPaths[0].startsWith(await FileUtils.getSubtitleTemporaryDirectory())).toBe(true);
    expect(tp.platform.preferences.getStringList(`${LOCAL_DANMU_LIST}_key`)).toEqual(c.localDanmuPaths);
    // The picked file is unchanged, so this import meets its own earlier copy. The single toast
    // also shows that the first import raised none.
    await c.importDanmuku();
    expect(toasts).toEqual(['doNotImportRepeatedly']);
  });

  it('an empty parse shows danmukuParseError and keeps the entry current', async () => {
    const file = path.join(await tp.platform.files.folder('documents'), 'empty.xml');
    fs.writeFileSync(file, '<i></i>');
    const c = new ScriptedEngine();
    const entry = SubModel.fromFile(file);
    await c.setCurrentDanmuku(entry);
    expect(c.currentDanmuku).toBe(entry);
    expect(toasts).toEqual(['danmukuParseError']);
  });
});

describe('attached files, read while the engine opens', () => {
  // Runs after the outer beforeEach, so the test platform already exists when the HTTP manager
  // starts.
  beforeEach(async () => {
    HttpManager.resetForTest();
    await HttpManager.init();
  });
  afterEach(() => HttpManager.resetForTest());
  // Each line contains its index, so a check can tell which cue or comment was found as well as
  // whether its charset was read correctly.
  const chinese = Array.from({ length: 12 }, (_, i) => `第${i}句台词，你好世界`);

  it('fetches the first subtitle once before the video is ready, keeps its bytes and reads them as they arrive', async () => {
    const dir = fs.mkdtempSync(path.join(tp.dataDir, 'web-'));
    const srt = chinese
      .map((t, i) => {
        // Cue i runs from second i to i.900: cue 0 covers 500 ms and cue 1, from 1000 to 1900 ms,
        // covers 1500 ms. The checks below use these two times.
        const at = `00:00:${String(i).padStart(2, '0')}`;
        return `${i + 1}\r\n${at},000 --> ${at},900\r\n${t}\r\n`;
      })
      .join('\r\n');
    const gbk = new Uint8Array(iconv.encode(srt, 'gbk'));
    fs.writeFileSync(path.join(dir, 'film.srt'), gbk);
    const server = await serveMedia(dir);
    try {
      const entry = new SubModel({ name: 'film.srt', url: `${server.url}/film.srt` });
      const c = new ScriptedEngine({ subtitles: [entry] });
      // Only watches the reads and still lets them through. It is set before start() so that an
      // early read would be counted too.
      const reads = vi.spyOn(tp.platform.files, 'readBytes');
      c.start();
      // A local path before onVideoInited proves that the fetch began with start(). The single
      // request counted below shows that becoming ready did not fetch again.
      await vi.waitFor(() => expect(entry.localPath).toBeDefined());
      await c.onVideoInited();
      await vi.waitFor(() => expect(c.mainSubtitleController?.textFromMilliseconds(500)).toBe(chinese[0]));
      // The page read the bytes as they arrived, not again from the file.
      expect(reads).not.toHaveBeenCalled();
      expect(server.seen).toHaveLength(1);
      // The bytes as they came, so a chosen charset reads them, not a conversion of them.
      expect(new Uint8Array(fs.readFileSync(entry.localPath!))).toEqual(gbk);
      // GB18030 contains GBK, so the kept bytes give the same text under it.
      await c.setSubtitleCharset('gb18030');
      expect(c.mainSubtitleController?.textFromMilliseconds(1500)).toBe(chinese[1]);
    } finally {
      await server.close();
    }
  });

  it('a subtitle whose bytes arrived shows even when the disk refuses to keep them', async () => {
    const dir = fs.mkdtempSync(path.join(tp.dataDir, 'web-'));
    fs.writeFileSync(path.join(dir, 'film.srt'), '1\n00:00:00,000 --> 00:00:02,000\nKept in memory\n');
    const server = await serveMedia(dir);
    try {
      // Affects only writes through the platform. The file being served was already written with
      // fs directly.
      vi.spyOn(tp.platform.files, 'writeBytes').mockRejectedValue(new Error('disk full'));
      const entry = new SubModel({ name: 'film.srt', url: `${server.url}/film.srt` });
      const c = new ScriptedEngine({ subtitles: [entry] });
      c.start();
      await c.onVideoInited();
      await vi.waitFor(() =>
        expect(c.mainSubtitleController?.textFromMilliseconds(500)).toBe('Kept in memory'),
      );
      expect(toasts).toEqual([]);
      // Nothing kept: the next choice fetches it again.
      expect(entry.localPath).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('a subtitle that cannot be fetched says so once the video is ready', async () => {
    const server = await serveMedia(fs.mkdtempSync(path.join(tp.dataDir, 'web-')));
    try {
      const entry = new SubModel({ name: 'gone.srt', url: `${server.url}/gone.srt` });
      const c = new ScriptedEngine({ subtitles: [entry] });
      c.start();
      // The request has reached the server, but the failure must stay silent until the video is
      // ready. Only then does the toast appear, and the entry remains selected without text.
      await vi.waitFor(() => expect(server.seen).toHaveLength(1));
      expect(toasts).toEqual([]);
      await c.onVideoInited();
      await vi.waitFor(() => expect(toasts).toEqual(['networkError']));
      expect(c.mainSubtitle).toBe(entry);
      expect(c.mainSubtitleController).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  const xml = chinese.map((t, i) => `<d p="${i}.5,1,25,16777215,0,0,0,0">${t}</d>`).join('');
  const withBadByte = () => {
    const bytes = new TextEncoder().encode(`<i>${xml}</i>`);
    // The last character of the first comment loses its last byte.
    const at = bytes.indexOf(0x3c, 40) - 1;
    // Drops exactly one byte. The first comment's text starts at byte 36 and takes 28 bytes, so
    // the search from byte 40 skips the opening tags and finds '<' at 64, which makes at 63. The
    // last character keeps two of its three bytes and decodes to one U+FFFD.
    return Uint8Array.from([...bytes.subarray(0, at), ...bytes.subarray(at + 1)]);
  };
  // Each row gives an encoding, the file's bytes and the first comment expected from them. The
  // damaged row must still be read as UTF-8: one bad character may not push the whole file into
  // another charset, so the second comment has to be intact.
  it.each<[string, () => Uint8Array, string]>([
    ['UTF-8', () => new TextEncoder().encode(`<i>${xml}</i>`), chinese[0]],
    ['UTF-16LE without a mark', () => new Uint8Array(iconv.encode(`<i>${xml}</i>`, 'utf-16le')), chinese[0]],
    [
      'UTF-16BE with a mark',
      () => new Uint8Array(iconv.encode(`\ufeff<i>${xml}</i>`, 'utf-16be')),
      chinese[0],
    ],
    ['GBK', () => new Uint8Array(iconv.encode(`<i>${xml}</i>`, 'gbk')), chinese[0]],
    ['damaged UTF-8', withBadByte, `${chinese[0].slice(0, -1)}\ufffd`],
  ])('the first danmaku file in %s is read ahead and shown on ready', async (_name, bytes, first) => {
    const file = path.join(await tp.platform.files.folder('documents'), 'show.xml');
    fs.writeFileSync(file, bytes());
    const entry = SubModel.fromFile(file);
    const c = new ScriptedEngine({ danmu: [entry] });
    const reads = vi.spyOn(tp.platform.files, 'readBytes');
    c.start();
    // One read before the video is ready shows that the file was read ahead. The count is still
    // one at the end, so becoming ready used that result.
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    await c.onVideoInited();
    await vi.waitFor(() => expect(c.currentDanmuku?.parsedDanmu?.length).toBe(chinese.length));
    expect(entry.parsedDanmu![0].content).toBe(first);
    expect(entry.parsedDanmu![1].content).toBe(chinese[1]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });
});

describe('link change', () => {
  it('pauses, waits, releases, then opens the new link with fresh track lists', async () => {
    vi.useFakeTimers();
    const owner = { ...NO_PLAYER_OWNER, update: vi.fn() };
    const c = new ScriptedEngine({ owner, headers: { a: '1' } });
    // Leftovers of the old link, set so that the final check can see each of them being reset. The
    // headers are the exception: the change passes no new ones, and the old ones stay.
    c.errorDescription = 'boom';
    c.videoInited = true;
    c.ended = true;
    c.audioTracks = [{ id: '1', title: 'en', language: 'en' }];
    c.selectedAudioTrack = c.audioTracks[0];
    const change = c.changeVideoUrl('k2', 'http://x/2.mp4');
    // Advancing by 0 lets pending promises run without any wait elapsing, so only the pause has
    // happened. The release needs the first wait and the new init the second.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.calls).toEqual(['pause']);
    expect(c.changingUrl).toBe(true);
    await vi.advanceTimersByTimeAsync(CHANGE_URL_WAITS.beforeRelease);
    expect(c.calls).toEqual(['pause', 'release']);
    await vi.advanceTimersByTimeAsync(CHANGE_URL_WAITS.afterRelease);
    await change;
    expect(c.calls).toEqual(['pause', 'release', 'init http://x/2.mp4']);
    expect(c).toMatchObject({
      oriUrl: 'k2',
      url: 'http://x/2.mp4',
      errorDescription: '',
      videoInited: false,
      ended: false,
      changingUrl: false,
      autoPlay: true,
      headers: { a: '1' },
      audioTracks: [],
      selectedAudioTrack: undefined,
    });
    expect(owner.update).toHaveBeenCalledTimes(2);
  });
});

describe('file names in the subtitle folder', () => {
  // Folder parts are cut at both '/' and '\\', so 'a/b\\c:d.srt' leaves 'c:d.srt', and the colon
  // then becomes '_'. A name of dots alone turns into underscores, and an empty one takes the
  // fallback.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['..', '__'],
    ['a/b\\c:d.srt', 'c_d.srt'],
    ['字幕 1.ass', '字幕 1.ass'],
    ['', 'fallback'],
  ])('%j becomes %j', (name, want) => {
    expect(safeBaseName(name, 'fallback')).toBe(want);
  });

  it('a link without a save path is saved under its MD5 and its plain suffix', () => {
    // The hash covers the whole link with its query, while the suffix comes from the path alone,
    // so '?t=1' does not end up in it. A link without a suffix leaves a bare dot after the 32 hex
    // digits.
    expect(subtitleFileName(undefined, 'http://x/a/sub.srt?t=1')).toBe(
      `${FileUtils.generateMd5('http://x/a/sub.srt?t=1')}.srt`,
    );
    expect(subtitleFileName(undefined, 'http://x/a/sub')).toMatch(/^[0-9a-f]{32}\.$/);
    expect(subtitleFileName('../x/../../evil.srt', 'http://x')).toBe('evil.srt');
  });
});
