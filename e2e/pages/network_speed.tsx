// Test page of the network speed figure: the page's own engine plays "?file=" (an http address,
// so through the host's media relay) under the television control layer, which listens to the
// host's network speed. `window.networkSpeedPage` reads the state.
import { createRoot } from 'react-dom/client';
import { BaseConfig } from '../../src/app/util/base_config';
import { registry } from '../../src/app/base/controller_registry';
import { FileModel } from '../../src/app/model/file_model';
import { SettingController } from '../../src/app/page/setting/controller/setting_controller';
import { VideoPlayerType } from '../../src/app/page/setting/model/setting_types';
import { ExoVideoPlayerController } from '../../src/app/page/video/controller/exo_video_player_controller';
import { VideoPlayerControlsController } from '../../src/app/page/video/controller/video_player_controls_controller';
import { NO_PLAYER_OWNER } from '../../src/app/page/video/model/player_types';
import { VideoPlayerControls } from '../../src/app/page/video/widget/video_player_controls';
import { setAppLocale } from '../../src/app/res/translation';
import { DESIGN_WIDTH_TV, setDesignWidth } from '../../src/app/widget/density';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';

// Plays one file with the television controls over it and reports the network speed both as the
// controls hold it and as the page shows it. The platform comes first, then the settings, then the
// player and its controls, and only then playback. The player calls its owner on updates, which
// puts the picture into the page as soon as there is one.
BaseConfig.isTV = true;
setDesignWidth(DESIGN_WIDTH_TV);
setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });

await createBrowserPlatform();
registry.put(new SettingController(), { permanent: true });
const file = new URLSearchParams(location.search).get('file') ?? '';
let mounted = false;
const owner = {
  ...NO_PLAYER_OWNER,
  // Can run many times: it does nothing until `buildPlayer()` gives a picture, and nothing again
  // once that is mounted. `player` is declared below, so the first call has to come after its
  // constructor has returned.
  update: () => {
    if (mounted) return;
    const p = player.buildPlayer();
    if (p) {
      p.mount(document.getElementById('picture')!);
      mounted = true;
    }
  },
};
const player = new ExoVideoPlayerController({ owner, oriUrl: file, url: file });
const controls = new VideoPlayerControlsController({
  isTvLayout: () => true,
  isTvDevice: () => true,
  settings: () => ({
    forwardInterval: 10,
    backwardInterval: 10,
    playInBackground: false,
    playInLockScreen: false,
  }),
  showError: async () => undefined,
  focusProgressBar: () => undefined,
  closeMenus: () => false,
});
// The controls are attached and listening before playback starts, so they miss nothing from its
// beginning.
controls.attach(player);
controls.initSpeedListener();
player.start();

createRoot(document.getElementById('root')!).render(
  <VideoPlayerControls
    player={player}
    controls={controls}
    title="clip.mp4"
    tv
    engineSetting={VideoPlayerType.AUTO}
    onChangeEngine={() => undefined}
    onClose={() => undefined}
    file={new FileModel('clip.mp4', '/media/clip.mp4', { size: 1, provider: 'local' })}
  />,
);

const api = {
  // `networkSpeed` is the controller's value and `figure` the text on screen, empty while the
  // element is absent, so a test can compare the two.
  state: () => ({
    playing: player.isPlaying,
    position: player.position,
    engine: player.videoPlayerType,
    networkSpeed: controls.networkSpeed,
    figure: document.querySelector('[data-network-speed]')?.textContent ?? '',
  }),
};
declare global {
  interface Window {
    networkSpeedPage: typeof api;
  }
}
window.networkSpeedPage = api;
