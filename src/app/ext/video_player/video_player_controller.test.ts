/*
 * Drives the controller against a scripted player that records the calls it gets and sends events
 * on demand. Each test registers a fresh player, brings a controller to readiness with an
 * "initialized" event, then checks two sides: the calls that reached the player, in order, and the
 * value the controller shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedVideoPlayer } from '../../../../test/fakes/scripted_video_player';
import { registerVideoPlayerPlatform, videoPlayerPlatform } from '../../../platform/video_player';
import { VideoPlayerController } from './video_player_controller';

let native: ScriptedVideoPlayer;

beforeEach(() => {
  native = new ScriptedVideoPlayer();
  registerVideoPlayerPlatform(native);
});
afterEach(() => {
  vi.useRealTimers();
  registerVideoPlayerPlatform(undefined);
});

/**
 * Brings a controller to the settled state most tests start from, with a clip of 10 seconds unless
 * told otherwise.
 */
async function ready(c = VideoPlayerController.networkUrl('http://x/v.mp4'), duration = 10_000) {
  const init = c.initialize();
  // The controller subscribes after creation has finished, some promise steps later; an event sent
  // before that would find no receiver.
  await vi.waitFor(() => expect(native.sinks.size).toBe(1));
  native.send({ event: 'initialized', duration, width: 1920, height: 1080 });
  await init;
  // Looping, volume and the play state follow readiness.
  const id = c.playerId;
  // The pause is the last call of the chain that follows readiness. Waiting for it keeps those
  // calls from mixing with the ones a test checks.
  await vi.waitFor(() => expect(native.calls).toContain(`pause ${id}`));
  return c;
}

describe('page player controller', () => {
  it('an unregistered player fails every operation by name', async () => {
    registerVideoPlayerPlatform(undefined);
    await expect(videoPlayerPlatform().createWithOptions({} as never)).rejects.toThrow(
      'createWithOptions() has not been implemented.',
    );
  });

  it('sends buffer options before creating, and the sources carry their kind and headers', async () => {
    const c = VideoPlayerController.networkUrl('http://x/v.mp4', {
      httpHeaders: { Referer: 'r' },
      videoPlayerOptions: {
        mixWithOthers: false,
        allowBackgroundPlayback: false,
        maxBufferMs: 30_000,
        maxBufferBytes: 5,
      },
      credentials: { username: 'u', password: 'p@ss' },
    });
    await ready(c);
    expect(native.calls.slice(1, 5)).toEqual([
      'setMixWithOthers false',
      'setMaxBufferMs 30000',
      'setMaxBufferBytes 5',
      'create 1',
    ]);
    // An exact match, so it also proves that the guarded and live members are left out when they
    // are off.
    expect(native.created[0].dataSource).toEqual({
      sourceType: 'network',
      uri: 'http://x/v.mp4',
      httpHeaders: { Referer: 'r' },
      username: 'u',
      password: 'p@ss',
    });
    expect(c.value.aspectRatio).toBeCloseTo(16 / 9);
    await ready(VideoPlayerController.file('/media/a b.mp4'));
    // The path is encoded segment by segment: the space becomes %20 and the slashes stay.
    expect(native.created[1].dataSource).toMatchObject({
      sourceType: 'file',
      uri: 'file:///media/a%20b.mp4',
    });
  });

  it('play at the end starts from 0; seeks are clamped and ignored before initialisation', async () => {
    const early = VideoPlayerController.networkUrl('http://x/a.mp4');
    await early.seekTo(500);
    expect(native.calls.filter((c) => c.startsWith('seekTo'))).toEqual([]);
    const c = await ready();
    // Pairs of requested and sent position for a clip of 10,000 ms: past the end, before the
    // start, and a fraction that is cut off.
    for (const [target, sent] of [
      [20_000, 10_000],
      [-5, 0],
      [4321.7, 4321],
    ]) {
      await c.seekTo(target);
      expect(native.calls.at(-1)).toBe(`seekTo 1 ${sent}`);
      expect(c.value.position).toBe(sent);
    }
    await c.seekTo(10_000);
    await c.play();
    // The rewind comes before the play call, and the speed is sent after it.
    expect(native.calls.slice(-3)).toEqual(['seekTo 1 0', 'play 1', 'setPlaybackSpeed 1 1']);
    // Playing started the position timer; disposing stops it before the test ends.
    await c.dispose();
  });

  it('a completed event pauses at the end; a second initialized event is an error', async () => {
    const c = await ready();
    native.send({ event: 'completed' });
    // The pause and the seek to the end run asynchronously after the event.
    await vi.waitFor(() => expect(native.calls.at(-1)).toBe('seekTo 1 10000'));
    expect(c.value).toMatchObject({ isCompleted: true, isPlaying: false, position: 10_000 });
    native.send({ event: 'initialized', duration: 1 });
    // The error replaces the whole value, which is why the clip no longer counts as initialised.
    expect(c.value.errorDescription).toBe('VideoPlayerController already initialized');
    expect(c.value.isInitialized).toBe(false);
  });

  it('track lists default missing parts: only audio gives an empty subtitle list', async () => {
    const c = await ready();
    native.send({
      event: 'onTracksChanged',
      tracks: { audio: [{ id: 1 }, { id: '2', label: 'Director', language: 'en' }] },
    });
    // The numeric id becomes text, a missing label is empty and a missing language reads "null".
    expect(c.value.audioTracks).toEqual([
      { id: '1', label: '', language: 'null' },
      { id: '2', label: 'Director', language: 'en' },
    ]);
    expect(c.value.subtitleTracks).toEqual([]);
  });

  it('speeds of zero and below are refused before anything is sent', async () => {
    const c = await ready();
    const before = native.calls.length;
    await expect(c.setPlaybackSpeed(0)).rejects.toThrow(
      'Zero playback speed is generally unsupported. Consider using [pause].',
    );
    await expect(c.setPlaybackSpeed(-1)).rejects.toThrow(
      'Negative playback speeds are generally unsupported.',
    );
    expect(native.calls.length).toBe(before);
  });

  it('dispose during creation waits for the player, then disposes it and ignores later events', async () => {
    let open!: () => void;
    // Holds the creation open, so that dispose is called while the player has no id yet.
    native.createGate = new Promise((r) => (open = r));
    const c = VideoPlayerController.networkUrl('http://x/v.mp4');
    const init = c.initialize();
    const gone = c.dispose();
    open();
    await gone;
    expect(native.calls).toContain('dispose 1');
    native.send({ event: 'bufferingStart' }, 1);
    expect(c.value.isBuffering).toBe(false);
    // Not awaited: no "initialized" or error event arrived before the disposal, so this promise
    // never settles.
    void init;
  });

  it('an error event replaces the value and fails initialisation', async () => {
    const c = VideoPlayerController.networkUrl('http://x/v.mp4');
    const init = c.initialize();
    await vi.waitFor(() => expect(native.sinks.size).toBe(1));
    // Arrives before any "initialized" event, so it decides the outcome of the pending
    // initialisation.
    native.fail('boom');
    await expect(init).rejects.toThrow('boom');
    expect(c.value.errorDescription).toBe('boom');
  });
});
