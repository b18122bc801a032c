/*
 * Checks the controller behind a video page's control layer by driving it with keys, taps, drags
 * and lifecycle calls. A fake player and a fake host record what they are asked, and the tests
 * compare those logs and the controller's public state with exact expectations. Every test gets a
 * fresh host, player and controller under a fake clock, so delays such as hiding, holding and
 * waiting for an engine are stepped by hand. Player calls are asynchronous, so several tests flush
 * pending promises before they read the log. The last group replaces the fakes for network speed
 * with the real meter, router and in-process transport.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkSpeedMeter, SPEED_TICK_MS } from '../../../../host/network/network_speed_service';
import { TrafficCounters } from '../../../../host/traffic_counters';
import { CHANNEL_NETWORK_SPEED, ChannelRouter, InProcessTransport } from '../../../../platform/channels';
import { NetworkSpeedService } from '../../../service/network_speed_service';
import { VideoPlayerType } from '../../setting/model/setting_types';
import { VideoPlayingState } from '../model/player_types';
import {
  bufferedFraction,
  formatPosition,
  networkSpeedText,
  speedLabel,
  VideoPlayerControlsController,
  type ControlsHost,
  type ControlsPlayer,
} from './video_player_controls_controller';

/**
 * Strips readonly from each property, so a test can assign player state such as isPlaying or url
 * directly, as an engine would change it behind the controller's back.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type FakePlayer = Mutable<ControlsPlayer> & { calls: string[] };

/** A player that records what it was asked and moves its position on seeks. */
function fakePlayer(over: Partial<ControlsPlayer> = {}): FakePlayer {
  const calls: string[] = [];
  // The methods below write to p itself, so a later read by the controller sees the result of an
  // earlier call: after seek 55000, the next forward step starts from 55000. Neither play nor
  // pause touches playingState; tests that need it changed set it by hand.
  const p: FakePlayer = {
    calls,
    playingState: VideoPlayingState.playing,
    isPlaying: true,
    position: 60_000,
    duration: 120_000,
    isBuffering: () => false,
    errorDescription: '',
    ended: false,
    url: '/v/a.mp4',
    videoInited: true,
    videoPlayerType: VideoPlayerType.MPV,
    playbackSpeed: 1.5,
    volume: 0.5,
    positionListeners: [],
    stateListener: undefined,
    play: async () => {
      calls.push('play');
      p.isPlaying = true;
    },
    pause: async () => {
      calls.push('pause');
      p.isPlaying = false;
    },
    // The void operator drops the new length that push returns, so the promise resolves to
    // nothing, as the player's type expects.
    stop: async () => void calls.push('stop'),
    seekTo: async (ms: number) => {
      calls.push(`seek ${ms}`);
      p.position = ms;
    },
    replay: async () => void calls.push('replay'),
    // Logs the speed together with the changed flag but leaves playbackSpeed at 1.5, so a test can
    // tell a temporary speed from a stored one.
    setPlaybackSpeed: async (s: number, o?: { changed?: boolean }) =>
      void calls.push(`speed ${s} ${o?.changed}`),
    setVolume: (v: number) => {
      calls.push(`volume ${v}`);
      p.volume = v;
    },
    ...over,
  } as unknown as FakePlayer;
  return p;
}

/**
 * Builds a host in television layout with a 10 s forward and a 5 s backward step. Optional host
 * members are absent unless passed in over, which is spread last and so wins over the defaults.
 */
function fakeHost(over: Partial<ControlsHost> = {}) {
  const log: string[] = [];
  let menuOpen = false;
  const host: ControlsHost & { log: string[]; openMenu(): void; errorClosers: Array<() => void> } = {
    log,
    errorClosers: [],
    openMenu: () => (menuOpen = true),
    isTvLayout: () => true,
    isTvDevice: () => false,
    settings: () => ({
      forwardInterval: 10,
      backwardInterval: 5,
      playInBackground: false,
      playInLockScreen: false,
    }),
    // The promise stays pending until the test calls the matching entry of errorClosers, which
    // stands for the user closing the dialog.
    showError: (d) => {
      log.push(`error ${d}`);
      return new Promise<void>((r) => host.errorClosers.push(r));
    },
    focusProgressBar: () => log.push('focus progress'),
    // Reports whether a menu was open and closes it in the same call, so a second call returns
    // false. The back guard relies on that answer to decide if Back has been used up.
    closeMenus: () => {
      const was = menuOpen;
      menuOpen = false;
      return was;
    },
    ...over,
  };
  return host;
}

let host: ReturnType<typeof fakeHost>;
let player: ReturnType<typeof fakePlayer>;
let c: VideoPlayerControlsController;

// The fake clock goes in before the controller is built, so timers it starts are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  host = fakeHost();
  player = fakePlayer();
  c = new VideoPlayerControlsController(host);
  c.attach(player);
});
// Disposal comes before the real clock returns, so the controller clears its timers on the same
// fake clock that created them.
afterEach(() => {
  c.dispose();
  vi.useRealTimers();
});

describe('texts of the layer', () => {
  // Part seconds are cut off, not rounded: 59 999 ms still reads 00:59. Hours appear only from 3
  // 600 000 ms on, and a NaN position reads as zero.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [3_599_900, '59:59'],
    [3_600_000, '1:00:00'],
    [36_061_000, '10:01:01'],
    [Number.NaN, '00:00'],
  ])('position %d ms reads %s', (ms, text) => {
    expect(formatPosition(ms)).toBe(text);
  });

  // Whole speeds keep one decimal, while 1.25 keeps both of its own.
  it.each([
    [1, '1.0'],
    [1.25, '1.25'],
    [2, '2.0'],
    [0.5, '0.5'],
  ])('speed %d reads %s', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });
});

describe('visibility', () => {
  it('hides 3000 ms after the first playing state, and a tap brings the controls back', () => {
    c.onVideoStateChange(VideoPlayingState.playing);
    vi.advanceTimersByTime(2999);
    expect(c.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.controlsVisible).toBe(false);
    c.tap();
    expect(c.controlsVisible).toBe(true);
    vi.advanceTimersByTime(AUTO_HIDE);
    expect(c.controlsVisible).toBe(false);
  });

  // The key at 2500 ms restarts the countdown, so the controls last until 5500 ms instead of 3000
  // ms. This holds even though ArrowDown is not consumed while the controls show.
  it('a key pressed while the controls show makes the hiding wait 3000 ms again', () => {
    c.onVideoStateChange(VideoPlayingState.playing);
    vi.advanceTimersByTime(2500);
    c.onKeyDown('ArrowDown');
    vi.advanceTimersByTime(2999);
    expect(c.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.controlsVisible).toBe(false);
  });

  // The two rows reach the paused state by different routes: through the controller's own method,
  // and through a state change reported from outside. Both must cancel the countdown already
  // running.
  it.each([
    ['the pause button', async () => c.pause()],
    [
      'the engine (a key, the system)',
      async () => {
        player.isPlaying = false;
        player.playingState = VideoPlayingState.paused;
        c.onVideoStateChange(VideoPlayingState.paused);
      },
    ],
  ])('paused by %s, the controls stay; played again, they fade after 3000 ms', async (_, pause) => {
    c.onVideoStateChange(VideoPlayingState.playing);
    vi.advanceTimersByTime(1000);
    await pause();
    // A minute is far beyond the 2000 ms left on the first countdown, so a timer that survived the
    // pause would show up here.
    vi.advanceTimersByTime(60_000);
    expect(c.controlsVisible).toBe(true);
    await c.play();
    player.playingState = VideoPlayingState.playing;
    c.onVideoStateChange(VideoPlayingState.playing);
    vi.advanceTimersByTime(2999);
    expect(c.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.controlsVisible).toBe(false);
  });

  // Not playing would normally keep the controls up; buffering overrides that, so they fade after
  // the usual 3000 ms.
  it('hides while a paused video is still loading or buffering', () => {
    player.isPlaying = false;
    player.isBuffering = () => true;
    c.showControls();
    vi.advanceTimersByTime(AUTO_HIDE);
    expect(c.controlsVisible).toBe(false);
  });

  // The second error arrives while the first dialog's promise is pending and is dropped, not
  // queued. It is shown only when an error state is reported again after the dialog has closed.
  it('shows one error dialog at a time', async () => {
    player.errorDescription = 'first';
    c.onVideoStateChange(VideoPlayingState.error);
    player.errorDescription = 'second';
    c.onVideoStateChange(VideoPlayingState.error);
    expect(host.log).toEqual(['error first']);
    host.errorClosers[0]();
    // Resolving the dialog's promise does not run its continuation at once. These awaits give the
    // controller a turn to note the closing before the next error comes.
    await vi.runAllTicks();
    await Promise.resolve();
    c.onVideoStateChange(VideoPlayingState.error);
    expect(host.log).toEqual(['error first', 'error second']);
  });

  // The first click is spent on showing the controls and its action is discarded; the second one
  // runs. Once locked, neither a menu click nor a tap brings the controls up.
  it('a menu button only shows hidden controls; a locked layer ignores it', () => {
    const ran: string[] = [];
    c.hideControls();
    c.onMenuClick(() => ran.push('menu'));
    expect([ran, c.controlsVisible]).toEqual([[], true]);
    c.onMenuClick(() => ran.push('menu'));
    expect(ran).toEqual(['menu']);
    c.toggleLock();
    c.onMenuClick(() => ran.push('menu'));
    c.tap();
    expect([ran, c.controlsVisible]).toEqual([['menu'], false]);
  });
});

/**
 * Declared below its first use in the text, which works because the test bodies that read it run
 * only after the whole module has been evaluated.
 */
const AUTO_HIDE = 3000;

describe('remote keys', () => {
  // From 60 000 ms, left goes back 5 s to 55 000 and right goes forward 10 s to 70 000. The same
  // press that reveals the controls also seeks, so it is not lost.
  it.each([
    ['a left arrow', 'ArrowLeft', 'seek 55000'],
    ['a right arrow', 'ArrowRight', 'seek 70000'],
  ])('%s with hidden controls shows them, focuses the bar and seeks one interval', async (_n, key, seek) => {
    c.hideControls();
    expect(c.onKeyDown(key)).toBe(true);
    await vi.runAllTicks();
    expect(c.controlsVisible).toBe(true);
    expect(host.log).toContain('focus progress');
    expect(player.calls).toEqual([seek]);
  });

  // The key is consumed at once, but the controls appear only after the delay, and the player is
  // not touched.
  it('another key with hidden controls only shows them 100 ms later', () => {
    c.hideControls();
    expect(c.onKeyDown('ArrowUp')).toBe(true);
    expect(c.controlsVisible).toBe(false);
    vi.advanceTimersByTime(100);
    expect(c.controlsVisible).toBe(true);
    expect(player.calls).toEqual([]);
  });

  // MediaPlayPause toggles, while MediaPause and MediaPlay each work in one direction only. A key
  // that asks for the state already reached is still consumed, but calls nothing.
  it.each([
    ['MediaPlayPause', true, ['pause']],
    ['MediaPlayPause', false, ['play']],
    ['MediaPause', true, ['pause']],
    ['MediaPause', false, []],
    ['MediaPlay', false, ['play']],
    ['MediaPlay', true, []],
  ])('%s while playing %s acts also with hidden controls', async (key, playing, calls) => {
    player.isPlaying = playing;
    c.hideControls();
    expect(c.onKeyDown(key)).toBe(true);
    await vi.runAllTicks();
    expect(player.calls).toEqual(calls);
  });

  // False means the key is not consumed, whether or not the controls show; going back is decided
  // in backRequest instead.
  it.each([true, false])('never consumes Back (controls shown: %s)', (shown) => {
    if (!shown) c.hideControls();
    expect(c.onKeyDown('Escape')).toBe(false);
  });

  it('leaves arrows and OK to the focused item while the controls are shown', () => {
    expect(c.onKeyDown('ArrowDown')).toBe(false);
    expect(c.onKeyDown('Enter')).toBe(false);
  });
});

describe('held seeking on the progress bar', () => {
  // Released after 200 ms, below the 500 ms hold limit, the press counts as a single 10 s step.
  // The live link is held for 600 ms, past that limit, and still neither seeks nor enters held
  // mode.
  it('a short press seeks one interval; a live link is never seeked', async () => {
    c.arrowDown(true);
    vi.advanceTimersByTime(200);
    await c.releaseAction(true);
    expect(player.calls).toEqual(['seek 70000']);
    player.url = 'rtmp://h/live';
    c.arrowDown(false);
    vi.advanceTimersByTime(600);
    await c.releaseAction(false);
    expect(player.calls).toEqual(['seek 70000']);
    expect(c.heldSeekMode).toBe(false);
  });

  // Entering held mode pauses playback and starts at speed 1. Letting go of that first hold must
  // not count as a press, or the speed would jump to 3 at once; each later release climbs one step
  // and 15 is the ceiling.
  it('a 500 ms hold enters held mode; presses climb 1, 3, 5, 10, 15 and stay; ticks stop at the end', async () => {
    c.arrowDown(true);
    vi.advanceTimersByTime(500);
    expect([c.heldSeekMode, c.seekSpeed]).toEqual([true, 1]);
    await c.releaseAction(true); // the release of the hold itself
    expect(c.seekSpeed).toBe(1);
    for (const want of [3, 5, 10, 15, 15]) {
      await c.releaseAction(true);
      expect(c.seekSpeed).toBe(want);
    }
    expect(player.calls[0]).toBe('pause');
    // One second at speed 15 is more than enough to cover the remaining 60 000 ms, so the position
    // is held at the duration instead of running past it.
    vi.advanceTimersByTime(100 * 10);
    expect(c.seekPosition).toBe(120_000);
    expect(c.positionText).toBe('02:00');
    expect(c.dragPosition).toBe(120_000);
  });

  // Of the four releases the first only ends the hold, and the others step through -3 and -5 to
  // -10. OK then seeks before it plays, and clears the speed, the mode and the drag position
  // together.
  it('never goes below zero, and OK at a speed seeks there and plays', async () => {
    c.arrowDown(false);
    vi.advanceTimersByTime(500);
    for (let i = 0; i < 4; i++) await c.releaseAction(false);
    expect(c.seekSpeed).toBe(-10);
    vi.advanceTimersByTime(100 * 20);
    expect(c.seekPosition).toBe(0);
    await c.select();
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'play']);
    expect([c.seekSpeed, c.heldSeekMode, c.dragPosition]).toEqual([0, false, undefined]);
  });

  // An opposite press steps the speed from 1 down to 0 without leaving held mode. The player is
  // marked as playing by hand because entering the mode had paused it.
  it('at speed 0 in held mode OK toggles play and held mode stays on', async () => {
    c.arrowDown(true);
    vi.advanceTimersByTime(500);
    await c.releaseAction(true);
    await c.releaseAction(false);
    expect([c.seekSpeed, c.heldSeekMode]).toEqual([0, true]);
    player.isPlaying = true;
    await c.select();
    expect(player.calls.at(-1)).toBe('pause');
    expect(c.heldSeekMode).toBe(true);
  });

  // The fake still says it is playing, so the ended flag has to be looked at before the play and
  // pause toggle.
  it('OK on an ended or failed playback replays it', async () => {
    player.ended = true;
    await c.select();
    expect(player.calls).toEqual(['replay']);
  });
});

describe('the back guard', () => {
  // Hiding and showing again marks the controls as called up by the user, which is what makes Back
  // hide them. Each request undoes one layer and returns false; only the last returns true, after
  // stopping the player.
  it('closes menus first, then hides controls the user called up, then stops and leaves', async () => {
    c.hideControls();
    c.showControls();
    host.openMenu();
    expect(await c.backRequest()).toBe(false);
    expect(c.controlsVisible).toBe(true);
    expect(await c.backRequest()).toBe(false);
    expect(c.controlsVisible).toBe(false);
    expect(await c.backRequest()).toBe(true);
    expect(player.calls).toEqual(['stop']);
  });

  // Controls that are up from the start do not cost a Back press; the next test shows that one key
  // press changes this.
  it('on television leaves at the first Back while the panel shows as it did on arrival', async () => {
    expect(c.controlsVisible).toBe(true);
    expect(await c.backRequest()).toBe(true);
    expect(player.calls).toEqual(['stop']);
  });

  it('on television hides first a panel the user has pressed keys at', async () => {
    c.onKeyDown('ArrowUp');
    expect(await c.backRequest()).toBe(false);
    expect(c.controlsVisible).toBe(false);
    expect(await c.backRequest()).toBe(true);
  });

  // Closing the tab sets openTab to -1 and leaves the controls up. The second Back still only
  // hides them, since opening a tab counts as using the panel.
  it('on television an open description tab closes before the controls hide', async () => {
    c.setOpenTab(0);
    expect(await c.backRequest()).toBe(false);
    expect([c.openTab, c.controlsVisible]).toEqual([-1, true]);
    expect(await c.backRequest()).toBe(false);
    expect(c.controlsVisible).toBe(false);
  });

  // EXO is paused and left at once, while for VLC the request resolves only 500 ms after the stop.
  it.each([
    [VideoPlayerType.EXO, 'pause', 0],
    [VideoPlayerType.VLC, 'stop', 500],
  ])('the %s engine is asked to %s, and waited for %d ms', async (type, call, wait) => {
    player.videoPlayerType = type;
    c.hideControls();
    let done = false;
    // Not awaited here, because the promise may resolve only when the fake clock is moved by the
    // lines below. For VLC, done must still be false at 499 ms and true at 500 ms.
    void c.backRequest().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(wait > 0 ? wait - 1 : 0);
    expect(done).toBe(wait === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(player.calls).toEqual([call]);
  });
});

describe('leaving the page and coming back', () => {
  // The controller remembers whether leaving the page was what paused the video. In the second
  // round it was already paused, so leaving calls nothing and coming back must not start it.
  it('resumes only a video the app paused when the page was left', () => {
    c.onPaused();
    expect(player.calls).toEqual(['pause']);
    c.onResumed();
    expect(player.calls).toEqual(['pause', 'play']);
    player.isPlaying = false; // the user paused it
    c.onPaused();
    c.onResumed();
    expect(player.calls).toEqual(['pause', 'play']);
  });

  it('keeps playing in the background when the settings say so', () => {
    const shown: string[] = [];
    host = fakeHost({
      settings: () => ({
        forwardInterval: 10,
        backwardInterval: 5,
        playInBackground: true,
        playInLockScreen: true,
      }),
      showNotification: () => shown.push('notification'),
      leavePip: () => shown.push('leave pip'),
    });
    const c2 = new VideoPlayerControlsController(host);
    c2.attach(player);
    c2.onPaused();
    c2.onResumed();
    expect(player.calls).toEqual([]);
    expect(shown).toEqual(['notification', 'leave pip']);
    c2.dispose();
  });
});

describe('touch gestures', () => {
  // The x position is compared with the width: 100 of 1000 is left, 900 is right. The second seek
  // starts where the first landed, 55 000 + 10 000 = 65 000.
  it('double taps seek back on the left half and forward on the right, not before playback or on live links', async () => {
    await c.doubleTap(100, 1000);
    expect(c.jumpIndicator).toBe('backward');
    await c.doubleTap(900, 1000);
    expect(player.calls).toEqual(['seek 55000', 'seek 65000']);
    vi.advanceTimersByTime(1000);
    expect(c.jumpIndicator).toBeUndefined();
    player.url = 'http://h/live.flv';
    await c.doubleTap(900, 1000);
    expect(player.calls).toHaveLength(2);
  });

  // The false in both log entries is the changed flag, passed on the way up to 2 and again on the
  // way back to the player's 1.5.
  it('a long press plays at 2× without storing it, then goes back to the stored speed', async () => {
    await c.longPressStart();
    expect(c.fastForwardTag).toBe(true);
    expect(c.controlsVisible).toBe(false);
    await c.longPressEnd();
    expect(player.calls).toEqual(['speed 2 false', 'speed 1.5 false']);
  });

  // At a width of 1000 the margins include their borders: 50 and 950 are refused, 51 and 949 are
  // taken.
  it.each([
    [30, false],
    [50, false],
    [51, true],
    [949, true],
    [950, false],
  ])('a horizontal drag starting at x %d is taken: %s', (x, taken) => {
    expect(c.horizontalDragStart(x, 1000)).toBe(taken);
  });

  // Moving 250 of 1000 is a quarter of the 120 000 ms duration, so 30 000 is added to the starting
  // 60 000. On release, play is asked for before the seek.
  it('a horizontal drag seeks by its share of the duration, and plays on', async () => {
    c.horizontalDragStart(500, 1000);
    c.progressDragUpdate(750);
    expect(c.dragPosition).toBe(90_000);
    await c.progressDragEnd();
    expect(player.calls).toEqual(['pause', 'play', 'seek 90000']);
  });

  // The press alone already pauses, so the release has to resume even when no drag position was
  // set; no seek follows.
  it('a press on the bar released without moving resumes what it paused', async () => {
    c.progressDragStart(500, 1000);
    await c.progressDragEnd();
    expect(player.calls).toEqual(['pause', 'play']);
  });

  it('vertical drags: brightness left, volume right, clamped; none near the top or bottom', () => {
    const bright: number[] = [];
    // Assigned after the controller was built, so this works only because the controller looks the
    // member up on the host when it needs it.
    host.setBrightness = (v) => bright.push(v);
    expect(c.verticalDragStart(100, 20, 1000, 600)).toBe(false);
    expect(c.verticalDragStart(100, 300, 1000, 600)).toBe(true);
    // Dragging down lowers the value: with no stored brightness, 30 units take it from 1 to 0.7.
    c.verticalDragUpdate(30);
    expect(bright).toEqual([0.7]);
    c.verticalDragEnd();
    c.verticalDragStart(900, 300, 1000, 600);
    // Dragging up by 80 would lift the volume of 0.5 past the top, so it is clamped to 1. The next
    // update changes nothing and therefore sends no second call.
    c.verticalDragUpdate(-80);
    expect(player.volume).toBe(1);
    c.verticalDragUpdate(-10);
    expect(player.calls.filter((x) => x.startsWith('volume'))).toEqual(['volume 1']);
    c.verticalDragEnd();
    vi.advanceTimersByTime(500);
    expect(c.valueIndicator).toBeUndefined();
  });
});

describe('brightness', () => {
  // The stored 0.4 is applied before any gesture, and an upward drag of 10 makes it 0.5, which is
  // set and then stored. Disposal sets 1 without storing it, so the user's choice survives.
  it('starts from the stored value, stores each change and is reset on leaving', () => {
    const seen: string[] = [];
    const h = fakeHost({
      storedBrightness: () => 0.4,
      setBrightness: (v) => seen.push(`set ${v}`),
      storeBrightness: (v) => seen.push(`store ${v}`),
    });
    const c2 = new VideoPlayerControlsController(h);
    c2.attach(player);
    c2.verticalDragStart(100, 300, 1000, 600);
    c2.verticalDragUpdate(-10);
    c2.dispose();
    expect(seen).toEqual(['set 0.4', 'set 0.5', 'store 0.5', 'set 1']);
  });
});

describe('mute', () => {
  // The volume to restore is the player's value at the moment of muting, here 0.7, not the 0.5 it
  // had when attached.
  it('remembers the volume and gives it back', () => {
    player.volume = 0.7;
    c.toggleMute();
    c.toggleMute();
    expect(player.calls).toEqual(['volume 0', 'volume 0.7']);
  });
});

describe('desktop keys in the tablet layout', () => {
  // These keys act on the first press, with no step spent on revealing controls. Up and down move
  // the volume by 0.1 from 0.5.
  it.each([
    [' ', ['pause']],
    ['ArrowLeft', ['seek 55000']],
    ['ArrowRight', ['seek 70000']],
    ['ArrowUp', ['volume 0.6']],
    ['ArrowDown', ['volume 0.4']],
    ['MediaPlayPause', ['pause']],
  ])('%j acts', async (key, calls) => {
    expect(c.onDesktopKey(key)).toBe(true);
    await vi.runAllTicks();
    expect(player.calls).toEqual(calls);
  });

  it('leaves other keys alone', () => {
    expect(c.onDesktopKey('a')).toBe(false);
  });
});

describe('the progress bar and the network speed figures', () => {
  // A zero duration gives undefined instead of a division by zero, and a buffer end past the
  // duration is capped at 1.
  it.each([
    ['no figure from the engine', undefined, 60_000, undefined],
    ['a live stream has no duration', 5_000, 0, undefined],
    ['a part of the duration', 15_000, 60_000, 0.25],
    ['beyond the end is the whole bar', 70_000, 60_000, 1],
  ])('buffered: %s', (_what, end, duration, fraction) => {
    expect(bufferedFraction(end, duration)).toBe(fraction);
  });
  // Units are decimal: 512 000 is divided by 1000, not 1024. Zero gives an empty text, so no
  // figure is drawn.
  it.each([
    [0, ''],
    [512_000, '512.00 KB/s'],
    [1_500_000, '1.50 MB/s'],
  ])('%d bytes a second reads %j', (bytes, text) => {
    expect(networkSpeedText(bytes)).toBe(text);
  });
});

describe("the host's network speed", () => {
  it('stores each download speed, shows it for engines without their own figure, and stops on dispose', async () => {
    const counters = new TrafficCounters();
    // Date.now follows the fake clock, so the time the meter measures matches the ticks advanced
    // below.
    const meter = new NetworkSpeedMeter(counters, () => Date.now());
    const router = new ChannelRouter();
    router.register(CHANNEL_NETWORK_SPEED, {
      listen: (_a, context) => meter.listen(context),
      cancel: (_a, context) => meter.cancel(context),
    });
    let redraws = 0;
    c.subscribe(() => redraws++);
    c.initSpeedListener(new InProcessTransport(router), new NetworkSpeedService());
    // Lets the asynchronous subscription reach the meter before any bytes are counted.
    await vi.advanceTimersByTimeAsync(0);
    counters.addReceived(300_000);
    await vi.advanceTimersByTimeAsync(SPEED_TICK_MS);
    expect([c.networkSpeed, redraws]).toEqual([300_000, 1]);
    // The page engine and VLC tell no figure; mpv tells its cache speed.
    expect(c.networkSpeedOf({ reportsNetworkSpeed: false, networkSpeed: 0 })).toBe(300_000);
    expect(c.networkSpeedOf({ reportsNetworkSpeed: true, networkSpeed: 777 })).toBe(777);

    // The shared cleanup disposes the same controller again, so dispose has to tolerate a second
    // call. The cancel travels through the channel asynchronously, hence the flush before the
    // meter is checked.
    c.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect([meter.listening, meter.running]).toEqual([0, false]);
  });
});
