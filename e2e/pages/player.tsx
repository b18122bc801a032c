// The page's own engine in Chromium against the real host: one player at a time, driven by the
// browser tests and the benchmark through window.playerPage.
import { registry } from '../../src/app/base/controller_registry';
import { installSlot } from '../../src/app/util/slot';
import { SettingController } from '../../src/app/page/setting/controller/setting_controller';
import { ExoVideoPlayerController } from '../../src/app/page/video/controller/exo_video_player_controller';
import { videoPlayerNeighbours } from '../../src/app/page/video/controller/video_player_neighbours';
import type { PlayerOwner } from '../../src/app/page/video/model/player_types';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { createRoot } from 'react-dom/client';
import { SubModel } from '../../src/app/model/video/sub_model';
import { SubtitleLines } from '../../src/app/page/video/video_play_page';
import { setAppLocale } from '../../src/app/res/translation';

/**
 * Opens an address in a new player, mounts its picture by hand and collects what happens for the
 * test to read. The counters and lists belong to the current player and start afresh with each
 * `open()`, which closes the previous player first. Both the owner's update and the state listener
 * try to mount the picture, since it may not exist yet when playback starts.
 */
const events: string[] = [];
const handovers: string[] = [];
let completions = 0;
let seeks = 0;
let player: ExoVideoPlayerController | undefined;
/**
 * Doubles as the sign that a picture is mounted.
 */
let unmount: (() => void) | undefined;
let openedAt = 0;
let firstPlayingMs: number | undefined;

const owner: PlayerOwner = {
  update: () => mountPicture(),
  firstVideoStream: () => undefined,
  // A request to change the engine is only noted down; this player stays in use.
  changeVieoPlayerType: (type, options) => void handovers.push(`${type} save=${options?.saveType}`),
};

/**
 * Safe to call repeatedly: it returns while the player or picture is missing and after the picture
 * has been mounted.
 */
function mountPicture(): void {
  if (!player || unmount) return;
  const picture = player.buildPlayer();
  const box = document.getElementById('picture');
  if (!picture || !box) return;
  unmount = picture.mount(box);
  const video = box.querySelector('video');
  video?.addEventListener('seeking', () => seeks++);
  video?.addEventListener('playing', () => {
    // Only the first `playing` event counts, so resuming after a pause or a seek leaves the figure
    // alone.
    firstPlayingMs ??= performance.now() - openedAt;
  });
}

const ready = createBrowserPlatform().then(() => {
  registry.put(new SettingController(), { permanent: true });
  installSlot(videoPlayerNeighbours, { onMediaEvent: (name) => void events.push(name) });
});

const api = {
  ready: () => ready,
  locale: (languageCode: string) => setAppLocale({ languageCode }, { silent: true }),
  async open(url: string, headers?: Record<string, string>) {
    await ready;
    api.close();
    // Cleared after `close()`, so anything the old player reports while being disposed is not
    // counted for the new one. Setting the length keeps the same array, which the callbacks push
    // into.
    events.length = 0;
    handovers.length = 0;
    completions = 0;
    seeks = 0;
    firstPlayingMs = undefined;
    // Taken after the platform is ready and the old player closed, so the start time covers the
    // new player alone.
    openedAt = performance.now();
    const c = new ExoVideoPlayerController({ owner, oriUrl: url, url, headers });
    c.completeListener = () => void completions++;
    c.stateListener = () => mountPicture();
    // Assigned before `start()`, because `mountPicture()` reads this variable when the callbacks
    // arrive.
    player = c;
    c.start();
    lines.render(<SubtitleLines player={c} />);
  },
  /** Shows a local subtitle file as the main (or the secondary) line. */
  showSubtitle: (path: string, isMain: boolean) =>
    player?.onSubtitlesChanged(SubModel.fromFile(path), { isMain }),
  close() {
    // Clearing `unmount` lets the next player mount its picture. Without a player the whole method
    // does nothing.
    unmount?.();
    unmount = undefined;
    player?.dispose({ close: true });
    player = undefined;
  },
  // Works without a player too, giving zeros, empty lists or undefined. The event lists are
  // copied, so a result does not change later.
  state() {
    const c = player;
    return {
      playingState: c?.playingState,
      videoInited: c?.videoInited,
      position: c?.position ?? 0,
      duration: c?.duration ?? 0,
      speed: c?.playbackSpeed,
      elementRate: document.querySelector('video')?.playbackRate,
      audioTracks: c?.audioTracks ?? [],
      selectedAudio: c?.selectedAudioTrack?.id,
      enabledAudio: Array.from(
        ((document.querySelector('video') as any)?.audioTracks ?? []) as ArrayLike<{
          language: string;
          enabled: boolean;
        }>,
      )
        .filter((t) => t.enabled)
        .map((t) => t.language),
      subtitleTracks: c?.subtitleTracks ?? [],
      selectedSubtitle: c?.selectedSubtitleTrack?.id,
      cueText: c?.cueText,
      errorDescription: c?.errorDescription,
      events: [...events],
      handovers: [...handovers],
      completions,
      seeks,
      firstPlayingMs,
      hasPicture: !!document.querySelector('#picture video'),
    };
  },
  play: () => player?.play(),
  pause: () => player?.pause(),
  seek: (ms: number) => player?.seekTo(ms),
  speed: (s: number) => player?.setPlaybackSpeed(s),
  audio: (id: string) => {
    const t = player?.audioTracks.find((x) => x.id === id);
    // An unknown id gives undefined and leaves the track as it was.
    return t ? player?.setAudioTrack(t) : undefined;
  },
  subtitle: (id: string) => {
    const t = player?.subtitleTracks.find((x) => x.id === id);
    return t ? player?.setSubtitleTrack(t) : undefined;
  },
};

declare global {
  interface Window {
    playerPage: typeof api;
  }
}
window.playerPage = api;

const root = document.getElementById('root')!;
// React gets only the `lines` box, so its renders leave the hand-mounted video alone. That box
// covers the picture but lets pointer events through.
root.innerHTML =
  '<div id="picture" style="width:100%;height:100%"></div><div id="lines" style="position:absolute;inset:0;pointer-events:none"></div>';
const lines = createRoot(document.getElementById('lines')!);
