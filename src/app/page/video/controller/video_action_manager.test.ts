// The play page against the Emby and Jellyfin fake: the playback information gives the play link
// (its token moved into a header), and the media events become the server's session reports.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installServerSession, makeEnvelopePlatform } from '../../../../../test/helpers/account_session';
import {
  makeEmbyMedia,
  startEmbyServer,
  type FakeEmbyServer,
  type FakeMedia,
} from '../../../../../test/fakes/emby_server';
import type { TestPlatform } from '../../../../../test/helpers/test_platform';
import { EmbyClient } from '../../../base/api/emby_client';
import { BaseConfig } from '../../../util/base_config';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { registry } from '../../../base/controller_registry';
import { MediaServerModel } from '../../../model/emby/media_server_model';
import { FileModel } from '../../../model/file_model';
import { NetworkProtocol } from '../../../model/network_protocol';
import {
  VideoDetailRequest,
  VideoPlayArguments,
  VideoRequestType,
} from '../../../model/video/video_play_arguments';
import { setAppLocale } from '../../../res/translation';
import { SettingController } from '../../setting/controller/setting_controller';
import { NO_PLAYER_OWNER, type MediaEventName, type MediaEventState } from '../model/player_types';
import { playPageNeighbours, type CreatePlayerArgs } from './play_page_neighbours';
import { VideoActionManager } from './video_action_manager';
import { VideoPlayController } from './video_play_controller';
import type { NativeEngineValue } from './native_engine';
import { videoPlayerNeighbours } from './video_player_neighbours';
import { VlcVideoPlayerController } from './vlc_video_player_controller';

/**
 * All but the server model last for the whole file; that model is rebuilt before each test because
 * it carries the ids of a fresh login.
 */
let tp: TestPlatform;
let tmp: string;
let media: FakeMedia[];
let fake: FakeEmbyServer;
let server: MediaServerModel;

beforeAll(async () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  tp = await makeEnvelopePlatform();
  // The folder has to exist before the media are made in it, and the media before the server that
  // is given them.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'play-emby-'));
  media = makeEmbyMedia(tmp);
  fake = await startEmbyServer({
    dialect: 'emby',
    items: [{ Id: 'e1', Name: 'Episode', Type: 'Episode' }],
    media,
  });
}, 60_000);
afterAll(async () => {
  // The server may be undefined when the setup failed, and the folder and platform must still be
  // cleaned up then.
  await fake?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
  await tp.cleanup();
});

beforeEach(async () => {
  // Slots, registry, client and action manager are shared by the whole process, so they are
  // cleared before the new session and login are set up; otherwise a playback or replaced function
  // would leak into the next test.
  resetAllSlots();
  registry.reset();
  EmbyClient.resetForTest();
  VideoActionManager.resetForTest();
  BaseConfig.deviceId = 'dev-1';
  await installServerSession();
  const r = await EmbyClient.instance.login(NetworkProtocol.Emby, fake.address, 'alice', 'wonder-land-7');
  // The token and ids come from the login just made, so requests built from this model carry
  // values the fake server issued.
  server = new MediaServerModel({
    protocol: 'Emby',
    base_url: fake.address,
    username: 'alice',
    extra: { ServerId: r.data!.serverId, AccessToken: r.data!.accessToken, UserId: r.data!.user!.id },
  });
  registry.put(new SettingController()).danmuku = -1;
  // Drops the requests of the login, so the log holds what the test itself causes.
  fake.requests.length = 0;
});

/**
 * Times are in seconds and volume runs from 0 to 1. The reports turn 75 s into 750,000,000 ticks,
 * at 10,000,000 a second, and volume 0.5 into 50.
 */
const state = (currentTime: number, paused = false): MediaEventState => ({
  currentTime,
  paused,
  muted: false,
  duration: 600,
  volume: 0.5,
});

/**
 * The prefix takes in the start, Progress and Stopped paths, in the order the server received
 * them.
 */
const reports = () => fake.requests.filter((r) => r.path.startsWith('Sessions/Playing'));

describe('media-server playback', () => {
  it('resolves the play link with its token in a header, then reports start, progress, pause and stop', async () => {
    const created: CreatePlayerArgs[] = [];
    installSlot(playPageNeighbours, {
      engineChoice: () => ({
        playerController: undefined,
        mediaStreams: undefined,
        // Records the arguments instead of creating an engine; the link and headers are what this
        // test is about, and the media events are sent by hand.
        createVideoPlayerController: async (a) => void created.push(a),
        changeVieoPlayerType: async () => undefined,
      }),
    });
    const file = new FileModel('Episode', 'e1');
    file.pathArg = 'e1';
    file.vodId = 'e1';
    const c = new VideoPlayController(
      new VideoPlayArguments({
        fileModel: file,
        detailRequest: new VideoDetailRequest(VideoRequestType.SOURDE_PLAY_URL, server),
      }),
    );
    c.onInit();
    // The link is resolved from the server after onInit has returned, so the test waits for the
    // engine request.
    await vi.waitFor(() => expect(created).toHaveLength(1));
    const token = String(server.extra?.AccessToken);
    expect(created[0].url).not.toContain(token);
    // The header values are joined, so the check does not depend on which header carries the
    // token.
    expect(Object.values(created[0].headers ?? {}).join(' ')).toContain(token);
    const action = VideoActionManager.instance.embyPlayAction!;
    // The static file of the version that plays: direct play.
    expect(action).toMatchObject({ itemId: 'e1', mediaSourceId: 'e1', playMethod: 'DirectPlay' });
    expect(action.playSessionId).not.toBe('');

    // Only Date is replaced: the gap between progress reports can be steered by hand while real
    // timers and requests to the server keep running.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    const m = VideoActionManager.instance;
    const send = (name: MediaEventName, s: MediaEventState) => m.onMediaEvent(name, s);
    send('onMediaPlay', state(0));
    send('onMediaTimeupdate', state(75));
    vi.setSystemTime(1_004_000);
    send('onMediaPause', state(76, true));
    // This update comes 4 s after the last one reported, with playback paused, and adds no report:
    // five events give four reports.
    send('onMediaTimeupdate', state(79, true));
    vi.setSystemTime(1_006_000);
    send('onMediaEnded', state(80, true));
    vi.useRealTimers();
    await vi.waitFor(() => expect(reports()).toHaveLength(4));
    // Start and stop are told apart by their path and carry no event name; the two progress
    // reports name their cause.
    expect(reports().map((r) => [r.path, (r.body as any).EventName, (r.body as any).PositionTicks])).toEqual([
      ['Sessions/Playing', undefined, 0],
      ['Sessions/Playing/Progress', 'TimeUpdate', 750_000_000],
      ['Sessions/Playing/Progress', 'Pause', 760_000_000],
      ['Sessions/Playing/Stopped', undefined, 800_000_000],
    ]);
    expect(reports()[1].body as any).toMatchObject({ VolumeLevel: 50, PlaySessionId: action.playSessionId });

    c.onClose();
    send('onMediaPause', state(81, true));
    // An absent report cannot be awaited, so a short pause gives a stray one time to arrive before
    // the count is checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(reports()).toHaveLength(4);
  });

  it('sends the reports of a playback one after another, even when the start is slow to answer', async () => {
    // The pattern ends at "Playing", so only the start is held back by 300 ms, and only once.
    // Reports sent side by side would overtake it.
    fake.rules.push({ path: /^Sessions\/Playing$/, delayMs: 300, times: 1 });
    const m = VideoActionManager.instance;
    // Setting the record directly is enough for reporting; no play page is needed.
    m.embyPlayAction = {
      server,
      itemId: 'e1',
      playSessionId: 'ps-e1',
      mediaSourceId: 'e1',
      playMethod: 'DirectPlay',
    };
    m.onMediaEvent('onMediaPlay', state(0));
    m.onMediaEvent('onMediaPause', state(1, true));
    m.onMediaEvent('onMediaVolumechange', { ...state(1, true), volume: 0.8 });
    m.onMediaEvent('onMediaEnded', state(2, true));
    // Waits for the queued reports, so the log is complete when it is read.
    await m.reportsSent;
    const sent = reports();
    expect(sent.map((r) => r.path)).toEqual([
      'Sessions/Playing',
      'Sessions/Playing/Progress',
      'Sessions/Playing/Progress',
      'Sessions/Playing/Stopped',
    ]);
    // Each went out only once the server had answered the one before it.
    for (let i = 1; i < sent.length; i++) expect(sent[i].at!).toBeGreaterThanOrEqual(sent[i - 1].answeredAt!);
    // The volume comes from the event at hand and is not remembered: 0.8 gives 80 for that one
    // report, and the stop is back at 50.
    expect(sent.map((r) => [(r.body as any).PlayMethod, (r.body as any).VolumeLevel])).toEqual([
      ['DirectPlay', 50],
      ['DirectPlay', 50],
      ['DirectPlay', 80],
      ['DirectPlay', 50],
    ]);
    fake.rules.length = 0;
  });

  it('nothing is reported of a playback before its start', async () => {
    const m = VideoActionManager.instance;
    m.embyPlayAction = { server, itemId: 'e1', playSessionId: 'ps-e1', mediaSourceId: 'e1' };
    // An engine that tells its volume and its first frame before it says it plays.
    m.onMediaEvent('onMediaVolumechange', state(0));
    // Even "playing" does not count as the start; only onMediaPlay opens the session.
    m.onMediaEvent('onMediaPlaying', state(0));
    m.onMediaEvent('onMediaPlay', state(0));
    m.onMediaEvent('onMediaPause', state(2, true));
    // The next playback starts afresh.
    m.embyPlayAction = { server, itemId: 'e1', playSessionId: 'ps-e1-2', mediaSourceId: 'e1' };
    // A new record clears the started state, so this pause is dropped although the previous
    // playback had started. Six events thus give three reports.
    m.onMediaEvent('onMediaPause', state(0, true));
    m.onMediaEvent('onMediaPlay', state(0));
    await m.reportsSent;
    expect(reports().map((r) => [r.path, (r.body as any).PlaySessionId])).toEqual([
      ['Sessions/Playing', 'ps-e1'],
      ['Sessions/Playing/Progress', 'ps-e1'],
      ['Sessions/Playing', 'ps-e1-2'],
    ]);
  });

  it('a time update told before the start holds back no progress, nor does the last playback’s', async () => {
    // The clock is set by hand because the outcome depends on the milliseconds between time
    // updates.
    vi.useFakeTimers({ now: 2_000_000, toFake: ['Date'] });
    try {
      const m = VideoActionManager.instance;
      m.embyPlayAction = { server, itemId: 'e1', playSessionId: 'ps-1', mediaSourceId: 'e1' };
      // The engine's clock ran before it said it plays: nothing to report yet, and no gap taken.
      m.onMediaEvent('onMediaTimeupdate', state(1));
      m.onMediaEvent('onMediaPlay', state(1));
      vi.setSystemTime(2_001_000);
      // Only 1 s after the update told before the start, yet reported, since that earlier one was
      // not sent and took no gap.
      m.onMediaEvent('onMediaTimeupdate', state(2));
      m.onMediaEvent('onMediaEnded', state(2));
      // The next playback starts within the gap of the last one's progress.
      m.embyPlayAction = { server, itemId: 'e1', playSessionId: 'ps-2', mediaSourceId: 'e1' };
      vi.setSystemTime(2_002_000);
      m.onMediaEvent('onMediaPlay', state(0));
      vi.setSystemTime(2_003_000);
      // This is 2 s after the progress of ps-1, but the gap is counted afresh for a new record, so
      // it goes out.
      m.onMediaEvent('onMediaTimeupdate', state(1));
      // Within a playback the gap holds.
      vi.setSystemTime(2_004_000);
      // Only 1 s after the progress of ps-2, so it is held back and has no row in the expected
      // list.
      m.onMediaEvent('onMediaTimeupdate', state(2));
      await m.reportsSent;
    } finally {
      // Runs even when an expectation fails, or later tests would see a clock that stands still.
      vi.useRealTimers();
    }
    expect(
      reports().map((r) => [r.path, (r.body as any).PlaySessionId, (r.body as any).PositionTicks]),
    ).toEqual([
      ['Sessions/Playing', 'ps-1', 10_000_000],
      ['Sessions/Playing/Progress', 'ps-1', 20_000_000],
      ['Sessions/Playing/Stopped', 'ps-1', 20_000_000],
      ['Sessions/Playing', 'ps-2', 0],
      ['Sessions/Playing/Progress', 'ps-2', 10_000_000],
    ]);
  });

  it('libVLC telling its time before it says it plays: the start, then progress at once', async () => {
    // Connects the player controller's events to the action manager; the reset before the next
    // test removes the connection.
    installSlot(videoPlayerNeighbours, {
      onMediaEvent: (name, s) => VideoActionManager.instance.onMediaEvent(name, s),
    });
    const m = VideoActionManager.instance;
    m.embyPlayAction = { server, itemId: 'e1', playSessionId: 'ps-vlc', mediaSourceId: 'e1' };
    // No playback is opened: the engine's values are handed straight to the controller's listener
    // below.
    const c = new VlcVideoPlayerController({ owner: NO_PLAYER_OWNER, oriUrl: 'e1', url: 'e1' });
    // Engine times are in milliseconds, unlike the seconds of the media events.
    const value = (state: NativeEngineValue['state'], position: number): NativeEngineValue => ({
      state,
      position,
      duration: 20_000,
      buffered: 0,
      bufferPercent: 100,
      networkSpeed: 0,
      buffering: false,
      speed: 1,
      width: 320,
      height: 180,
      error: '',
    });
    // The order that lost the progress: the engine's values as they came, the clock first.
    const listener = (c as unknown as { listener: (v: NativeEngineValue) => void }).listener.bind(c);
    try {
      for (const v of [
        value('opening', 0),
        value('buffering', 1200),
        value('playing', 1300),
        value('playing', 2100),
      ])
        listener(v);
      await m.reportsSent;
    } finally {
      c.dispose();
    }
    // The start is reported at 0 and the progress at second 1, which is 10,000,000 ticks; the
    // value at 2100 ms follows at once and falls within the gap.
    expect(reports().map((r) => [r.path, (r.body as any).PositionTicks])).toEqual([
      ['Sessions/Playing', 0],
      ['Sessions/Playing/Progress', 10_000_000],
    ]);
  });

  it('a failed report does not hold up the next', async () => {
    // The server refuses the start once with status 500. The queue must go on regardless, or one
    // failure would silence the rest of the playback.
    fake.rules.push({ path: /^Sessions\/Playing$/, status: 500, times: 1 });
    const m = VideoActionManager.instance;
    m.embyPlayAction = { server, itemId: 'e1', playSessionId: 'ps-e1', mediaSourceId: 'e1' };
    m.onMediaEvent('onMediaPlay', state(0));
    m.onMediaEvent('onMediaPause', state(3, true));
    await m.reportsSent;
    // The refused request is logged as well, so both appear. The record names no play method, and
    // the reports then say DirectStream.
    expect(reports().map((r) => [r.path, (r.body as any).PlayMethod])).toEqual([
      ['Sessions/Playing', 'DirectStream'],
      ['Sessions/Playing/Progress', 'DirectStream'],
    ]);
    fake.rules.length = 0;
  });

  it('tells only Emby when both records are set; Plex gets its states in seconds', async () => {
    const timeline: unknown[][] = [];
    // Collects the arguments of each call, so the order of the values can be compared as a whole.
    installSlot(playPageNeighbours, {
      plex: { timeline: (...a: unknown[]) => void timeline.push(a) } as never,
    });
    const m = VideoActionManager.instance;
    m.plexPlayAction = { server, ratingKey: 'r1', key: '/library/parts/1', playQueueId: 'q1' };
    // Unlike the Emby reports, these need no onMediaPlay first, and a seek is told as playing even
    // after the end.
    for (const [name, want] of [
      ['onMediaPlaying', 'playing'],
      ['onMediaPause', 'paused'],
      ['onMediaEnded', 'stopped'],
      ['onMediaSeeked', 'playing'],
    ] as const) {
      m.onMediaEvent(name, state(75));
      // The duration of 600 and the position of 75 are passed on in seconds, without conversion to
      // ticks.
      expect(timeline.at(-1)).toEqual([server, 600, '/library/parts/1', 'q1', 'r1', want, 75]);
    }
    // The Plex record is still set at this point. The count of four shows that the event was not
    // sent to both servers.
    m.embyPlayAction = { server, itemId: 'e1', playSessionId: 's', mediaSourceId: 'e1' };
    m.onMediaEvent('onMediaPlay', state(75));
    expect(timeline).toHaveLength(4);
    // The Emby report travels over the network, so it has to be awaited, while the Plex calls were
    // recorded at once.
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
  });
});
