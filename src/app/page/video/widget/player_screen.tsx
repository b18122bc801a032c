/*
 * Builds one controls controller for the life of the component and wires it to the player, the
 * settings and the stored brightness, then renders the control layer inside a back guard. Input
 * goes two ways: playback controls, keys and the back request reach the controls controller, while
 * engine, source, line, episode and danmaku changes are handed to the play page's controller.
 * Settings changes redraw the screen through a version number. The hub, episodes and danmaku props
 * are left undefined when their data is missing.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { registry } from '../../../base/controller_registry';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { AlistWillPopScope } from '../../../widget/alist_will_pop_scope';
import { showConfirmDialog } from '../../../widget/dialog/confirm_dialog';
import { platform } from '../../../../platform/platform';
import { SettingController } from '../../setting/controller/setting_controller';
import { VideoPlayerType } from '../../setting/model/setting_types';
import type { BaseVideoPlayerController } from '../controller/base_video_player_controller';
import type { VideoPlayController } from '../controller/video_play_controller';
import { VideoPlayerControlsController } from '../controller/video_player_controls_controller';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { reportFailure } from '../../../util/report_failure';
import { useDesktopKeys, usePlayerLifecycle, VideoPlayerControls } from './video_player_controls';

const LAST_CHANGE_BRIGHTNESS = 'LAST_CHANGE_BRIGHTNESS';

/**
 * The player screen over the play page's picture: the control layer with its back guard. A
 * browser has no screen brightness, so brightness is a filter on the picture (`setPictureFilter`).
 */
export function PlayerScreen({
  c,
  player,
  setPictureFilter,
}: {
  c: VideoPlayController;
  player: BaseVideoPlayerController;
  setPictureFilter: (brightness: number) => void;
}) {
  // May be undefined when no settings controller is registered, so later reads of it carry a
  // fallback value.
  const settings = registry.tryFind(SettingController);
  // The snapshot is a plain number, so React compares it cheaply and redraws when the version
  // moves. Without settings the subscription does nothing and the version stays 0.
  useSyncExternalStore(
    (cb) => settings?.subscribe(cb) ?? (() => undefined),
    () => settings?.getVersion() ?? 0,
  );
  // The lazy initializer keeps the same controller across redraws; building it in the render body
  // would lose its state and attachments. Its callbacks close over the values of the first render.
  const [controls] = useState(
    () =>
      new VideoPlayerControlsController({
        isTvLayout: () => BaseConfig.isTV,
        isTvDevice: () => BaseConfig.isTVDevice,
        // A function rather than a value, so the fields are read at call time and a changed
        // interval applies without rebuilding the controller.
        settings: () => ({
          forwardInterval: settings?.forwardInterval ?? 15,
          backwardInterval: settings?.backwardInterval ?? 15,
          playInBackground: settings?.playInBackground ?? false,
          playInLockScreen: settings?.playInLockScreen ?? false,
        }),
        showError: async (description) => {
          await showConfirmDialog(description, { titleTxt: tr('playbackFailed'), showCancel: false });
        },
        focusProgressBar: () => undefined,
        closeMenus: () => false,
        setBrightness: setPictureFilter,
        // Reads the key that storeBrightness writes, so the two must stay on the same name for the
        // brightness to be found again.
        storedBrightness: () => platform().preferences.getDouble(LAST_CHANGE_BRIGHTNESS),
        storeBrightness: (v) => void platform().preferences.setDouble(LAST_CHANGE_BRIGHTNESS, v),
      }),
  );
  // What attach returns is the effect's cleanup, so a new player is attached after the cleanup for
  // the former one has run.
  useEffect(() => controls.attach(player), [controls, player]);
  useEffect(() => controls.initSpeedListener(), [controls]);
  // Declared after the two effects above because React runs cleanups in declaration order: on
  // unmount theirs run before the controller is disposed.
  useEffect(() => () => controls.dispose(), [controls]);
  // Hooks may not be called conditionally, so the television case is passed as a flag instead of
  // skipping the call.
  useDesktopKeys(controls, !BaseConfig.isTV);
  usePlayerLifecycle(controls);
  const wall = c.danmaku.barrageController;
  return (
    <AlistWillPopScope question={() => controls.backRequest()}>
      <VideoPlayerControls
        player={player}
        controls={controls}
        title={c.hasFile ? (c.fileModel.name ?? '') : ''}
        tv={BaseConfig.isTV}
        engineSetting={settings?.videoPlayerType ?? VideoPlayerType.AUTO}
        onChangeEngine={(t) => void c.changeVieoPlayerType(t)}
        onClose={() => NavigatorUtil.pop()}
        onPictureInPicture={() => c.enablePip()}
        mediaStreams={c.mediaStreams}
        file={c.hasFile ? c.fileModel : undefined}
        hub={
          c.hasFile && c.fileModel.hubVideoDetail instanceof VideoHubDetailModel
            ? {
                detail: c.fileModel.hubVideoDetail,
                // The handler returns nothing to the controls, so a rejected change is caught here
                // and reported instead of becoming an unhandled rejection.
                onSourceChanged: (i, urls) =>
                  void c
                    .onSourceChanged(i, urls)
                    .catch((e) => reportFailure('player screen', 'source change', e)),
                onLineChanged: (line, i) =>
                  void c
                    .onLineChanged(line, i)
                    .catch((e) => reportFailure('player screen', 'line change', e)),
              }
            : undefined
        }
        episodes={
          c.episodes && c.episodes.length > 0
            ? {
                list: c.episodes,
                current: c.hasFile ? c.fileModel : undefined,
                choose: (f) => c.changeEpisode(f),
                next: () => c.nextEpisode(),
                previous: () => c.lastEpisode(),
              }
            : undefined
        }
        danmaku={
          wall && settings
            ? {
                settings,
                onSpeed: (s) => c.changeDanmuSpeed(s),
                onArea: (a) => c.changeDanmaku(a),
              }
            : undefined
        }
      />
    </AlistWillPopScope>
  );
}
