// Test page of the canvas engines: connects to the host that served it, plays a file with the
// mpv or VLC engine and draws its picture into #picture. `window.enginesPage` drives it.
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { MpvVideoPlayerController } from '../../src/app/page/video/controller/mpv_video_player_controller';
import { VlcVideoPlayerController } from '../../src/app/page/video/controller/vlc_video_player_controller';
import type { BaseVideoPlayerController } from '../../src/app/page/video/controller/base_video_player_controller';
import { NO_PLAYER_OWNER } from '../../src/app/page/video/model/player_types';
import type { NativePicture } from '../../src/app/page/video/widget/native_picture';

let controller: BaseVideoPlayerController | undefined;
let unmount: (() => void) | undefined;
/**
 * Started once at load and kept as a promise. Each open awaits it, so no controller is created
 * before the platform is ready, and later opens pass straight through.
 */
const ready = createBrowserPlatform();

const api = {
  async open(engine: 'mpv' | 'vlc', url: string): Promise<void> {
    await ready;
    // The picture may not exist yet when the engine starts, so mounting is tried again at each
    // update the controller reports to its owner.
    const args = { owner: { ...NO_PLAYER_OWNER, update: () => mount() }, oriUrl: url, url };
    controller = engine === 'mpv' ? new MpvVideoPlayerController(args) : new VlcVideoPlayerController(args);
    // state() subtracts this from the time of the first drawn frame: opened at 1200 and drawn at
    // 1450 gives 250 ms.
    const requested = performance.now();
    (window as unknown as { openedAt: number }).openedAt = requested;
    controller.start();
  },
  state() {
    const c = controller;
    const picture = c?.buildPlayer() as NativePicture | undefined;
    return {
      state: c?.playingState,
      position: c?.position ?? 0,
      mounted: unmount !== undefined,
      stats: picture?.lastStats,
      firstFrameMs:
        picture?.firstDrawnAt === undefined
          ? undefined
          : picture.firstDrawnAt - (window as unknown as { openedAt: number }).openedAt,
    };
  },
  async close(): Promise<void> {
    // The picture is unmounted while its controller still exists. Clearing both variables lets the
    // next open mount again.
    unmount?.();
    unmount = undefined;
    controller?.dispose();
    controller = undefined;
  },
};

function mount(): void {
  // Runs at each update, so it does nothing once a picture is mounted or after close.
  if (unmount || !controller) return;
  const picture = controller.buildPlayer();
  if (!picture) return;
  unmount = picture.mount(document.getElementById('picture')!);
}

declare global {
  interface Window {
    enginesPage: typeof api;
  }
}
window.enginesPage = api;
