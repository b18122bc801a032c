// Test page of the player screen: plays "?file=" with "?engine=" (mpv or vlc) and lays the control
// layer over the picture; "?tv" for the television layout. Back (Escape) asks the layer's guard;
// `window.playerScreen` reads the state.
import { SubtitleLines } from '../../src/app/page/video/video_play_page';
import { createRoot } from 'react-dom/client';
import { BaseConfig } from '../../src/app/util/base_config';
import { MpvVideoPlayerController } from '../../src/app/page/video/controller/mpv_video_player_controller';
import { VideoPlayerControlsController } from '../../src/app/page/video/controller/video_player_controls_controller';
import { VlcVideoPlayerController } from '../../src/app/page/video/controller/vlc_video_player_controller';
import { NO_PLAYER_OWNER } from '../../src/app/page/video/model/player_types';
import { enterDocumentPip } from '../../src/app/page/video/widget/document_pip';
import { VideoPlayerType } from '../../src/app/page/setting/model/setting_types';
import {
  useDesktopKeys,
  usePlayerLifecycle,
  VideoPlayerControls,
} from '../../src/app/page/video/widget/video_player_controls';
import { platform } from '../../src/platform/platform';
import { setAppLocale } from '../../src/app/res/translation';
import { DESIGN_WIDTH_PHONE_LANDSCAPE, DESIGN_WIDTH_TV, setDesignWidth } from '../../src/app/widget/density';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { MediaStream } from '../../src/app/model/emby/media_stream';
import { SettingController } from '../../src/app/page/setting/controller/setting_controller';
import { FileModel } from '../../src/app/model/file_model';
import { VideoHubDetailModel } from '../../src/app/model/video/video_hub_detail_model';
import { VodSources } from '../../src/app/model/video/vod_sources';
import { VodPlayList } from '../../src/app/model/video/vod_play_list';
import { Urls } from '../../src/app/model/video/urls';
import { SubModel } from '../../src/app/model/video/sub_model';

const query = new URLSearchParams(location.search);
/**
 * Only the presence of the key counts, so "?tv=0" selects the television layout as well.
 */
const tv = query.has('tv');
BaseConfig.isTV = tv;
// The width follows the same flag as BaseConfig.isTV, so the scale and the layout agree. Both are
// set before anything is rendered.
setDesignWidth(tv ? DESIGN_WIDTH_TV : DESIGN_WIDTH_PHONE_LANDSCAPE);
setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });

/**
 * The callbacks below change this one object in place. Nothing resets it, so each list grows in
 * the order of the events for as long as the page lives.
 */
const state = {
  left: false,
  errors: [] as string[],
  engines: [] as string[],
  danmuSpeeds: [] as number[],
  episodes: [] as string[],
  sources: [] as string[],
  lines: [] as string[],
};
// A widget item of two sources; the first one's link has two lines.
const hubDetail = new VideoHubDetailModel();
hubDetail.widgetName = 'demo';
hubDetail.vodSources = [
  new VodSources({
    sourceName: 'Source A',
    vodPlayList: new VodPlayList([new Urls('a0', { urls: ['a0-line1', 'a0-line2'] })]),
  }),
  new VodSources({ sourceName: 'Source B', vodPlayList: new VodPlayList([new Urls('b0')]) }),
];
// This is the same object as the first entry of vodSources, not an equal copy, so a comparison by
// identity finds it in the list.
hubDetail.lastVodSources = hubDetail.vodSources[0];
const playingFile = new FileModel('clip.mp4', '/media/clip.mp4', { size: 1_500_000, provider: 'local' });
const episodeFiles = [new FileModel('Episode 1.mp4'), new FileModel('Episode 2.mp4')];

// The rest of the module waits here. The platform has to exist first, because the brightness
// callbacks below call platform().
await createBrowserPlatform();
const settings = new SettingController();
// The page creates this controller itself, so it also makes the onInit call itself, before the
// danmaku menu receives the settings.
settings.onInit();
const streams = [
  MediaStream.fromJson({
    Type: 'Video',
    Codec: 'h264',
    Width: 320,
    Height: 180,
    AverageFrameRate: 25,
    BitRate: 250_000,
  }),
  MediaStream.fromJson({
    Type: 'Audio',
    Codec: 'aac',
    SampleRate: 48000,
    Channels: 1,
    ChannelLayout: 'mono',
  }),
];
/**
 * Without "?file=" the address is an empty string, and the player is still built and started with
 * it.
 */
const file = query.get('file') ?? '';
// The engine's layer; picture-in-picture moves it into another window and back.
const picture = document.getElementById('picture')!;
/**
 * Keeps what mount returned and doubles as the "already mounted" mark that update checks.
 */
let mountedPicture: (() => void) | undefined;
const owner = {
  ...NO_PLAYER_OWNER,
  // Can run many times, but mounts the picture once. It reads player, which is assigned only when
  // the constructor below has returned, so it works only for calls made after that.
  update: () => {
    if (mountedPicture) return;
    const p = player.buildPlayer();
    // While buildPlayer gives nothing, mountedPicture stays unset and the next update tries again.
    if (p) mountedPicture = p.mount(picture);
  },
};
// "?sub=" attaches a subtitle file to the playing file.
const sub = query.get('sub');
// Has to come before args is built, since args reads subList at that moment and would miss a list
// assigned later.
if (sub) playingFile.subList = [SubModel.fromFile(sub)];
const args = { owner, oriUrl: file, url: file, subtitles: playingFile.subList };
/**
 * Only the exact value "vlc" picks the VLC controller; a missing or different value gives mpv.
 */
const player =
  query.get('engine') === 'vlc' ? new VlcVideoPlayerController(args) : new MpvVideoPlayerController(args);
const controls = new VideoPlayerControlsController({
  isTvLayout: () => tv,
  isTvDevice: () => tv,
  settings: () => ({
    forwardInterval: 10,
    backwardInterval: 10,
    playInBackground: false,
    playInLockScreen: false,
  }),
  // The void drops the new length that push returns, so the promise resolves to undefined.
  showError: async (d) => void state.errors.push(d),
  focusProgressBar: () => undefined,
  closeMenus: () => false,
  // A browser has no screen brightness: a filter on the picture stands in for it.
  setBrightness: (v) => (picture.style.filter = v >= 1 ? '' : `brightness(${v})`),
  // Turns a null from the store into undefined. Because this is ?? and not ||, a stored 0 survives
  // as a real value.
  storedBrightness: () => platform().preferences.getDouble('LAST_CHANGE_BRIGHTNESS') ?? undefined,
  storeBrightness: (v) => void platform().preferences.setDouble('LAST_CHANGE_BRIGHTNESS', v),
});
// Attaching comes before start, so the controls already hold the player while it is starting.
controls.attach(player);
player.start();

// Listens on the window, so Escape arrives wherever the focus is, unless something stops the event
// earlier. The listener stays for the life of the page.
window.addEventListener('keydown', (e) => {
  if (e.key !== 'Escape') return;
  // The guard answers asynchronously, so left turns true some time after the key press. A refusal
  // leaves the state as it was.
  void controls.backRequest().then((leave) => {
    if (leave) state.left = true;
  });
});

function Screen() {
  // The desktop keys are switched by an argument and not by a condition around the call, because
  // React needs the same hooks in the same order on each render.
  useDesktopKeys(controls, !tv);
  usePlayerLifecycle(controls);
  return (
    <>
      <VideoPlayerControls
        player={player}
        controls={controls}
        title="clip.mp4"
        tv={tv}
        engineSetting={VideoPlayerType.AUTO}
        onChangeEngine={(t) => state.engines.push(t)}
        onClose={() => (state.left = true)}
        onPictureInPicture={() => enterDocumentPip(picture).then(() => undefined)}
        mediaStreams={streams}
        episodes={{
          list: episodeFiles,
          current: episodeFiles[0],
          choose: (f) => state.episodes.push(f.name ?? ''),
          // Next and previous go into the same list as chosen file names, which keeps the order of
          // mixed actions visible.
          next: () => state.episodes.push('next'),
          previous: () => state.episodes.push('previous'),
        }}
        danmaku={{ settings, onSpeed: (v) => state.danmuSpeeds.push(v), onArea: () => undefined }}
        file={playingFile}
        hub={{
          detail: hubDetail,
          onSourceChanged: (i, urls) => state.sources.push(`${i}:${urls.url}`),
          // The arguments come in the opposite order to onSourceChanged, but the record puts the
          // index first in both: line "a0-line2" at index 1 becomes "1:a0-line2".
          onLineChanged: (line, i) => state.lines.push(`${i}:${line}`),
        }}
      />
      {/* Over the controls, as the play page draws them. */}
      <SubtitleLines player={player} />
    </>
  );
}
createRoot(document.getElementById('root')!).render(<Screen />);

const api = {
  // Reads the player and the controls anew on each call, so a caller has to ask again to see a
  // change. The lists inside are the live arrays of state, not copies. Tracks and subtitles that
  // are not selected come out as undefined.
  state: () => ({
    ...state,
    playing: player.isPlaying,
    position: player.position,
    speed: player.playbackSpeed,
    visible: controls.controlsVisible,
    locked: controls.locked,
    audio: player.selectedAudioTrack?.id,
    volume: player.volume,
    seekSpeed: controls.seekSpeed,
    danmuArea: settings.danmuku,
    filter: picture.style.filter,
    openTab: controls.openTab,
    main: player.mainSubtitle?.name,
    secondary: player.secondarySubtitle?.name,
    subtitleTracks: player.subtitleTracks.length,
  }),
};
declare global {
  interface Window {
    playerScreen: typeof api;
  }
}
// Assigned last, after the awaited platform, the start of the player and the render call, so its
// presence tells a test that the module has run through.
window.playerScreen = api;
