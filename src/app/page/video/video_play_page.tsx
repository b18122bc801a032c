import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BaseConfig } from '../../util/base_config';
import { VideoPlayArguments } from '../../model/video/video_play_arguments';
import { useRouteArguments } from '../../widget/navigator_view';
import { BarrageWall } from '../../widget/subtitle/barrage_wall';
import {
  insetsAll,
  SubtitleControllView,
  SubtitleView,
  SUBTITLE_BORDER,
  type SubtitleStyle,
} from '../../widget/subtitle/subtitle_view';
import { CommonStateWidget } from '../../widget/common_state_widget';
import { useController, useControllerState } from '../../widget/use_controller';
import { SettingController } from '../setting/controller/setting_controller';
import { VideoFitType } from '../setting/model/setting_types';
import { registry } from '../../base/controller_registry';
import type { BaseVideoPlayerController } from './controller/base_video_player_controller';
import { VideoPlayController } from './controller/video_play_controller';
import { VideoPictureView } from './widget/video_picture_view';
import { PlayerScreen } from './widget/player_screen';
import { barInset } from './widget/bar_inset';

function lineStyle(size: number): SubtitleStyle {
  return { hasBorder: true, borderStyle: SUBTITLE_BORDER, fontSize: size, textColor: '#ffffff' };
}

/** The external subtitle lines and the engine's own cue, following the position. */
export function SubtitleLines({ player }: { player: BaseVideoPlayerController }) {
  useSyncExternalStore(
    (cb) => player.subscribe(cb),
    () => player.getVersion(),
  );
  const position = useSyncExternalStore(
    (cb) => player.positionListenable.subscribe(cb),
    () => player.position,
  );
  const lift = useSyncExternalStore(barInset.subscribe, barInset.get);
  const size = player.subtitleSize;
  const main = player.mainSubtitleController;
  const second = player.secondarySubtitleController;
  return (
    <div
      data-testid="video-play-subtitles"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: lift > 0 ? `max(6%, ${lift + 8}px)` : '6%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      {main && (
        <SubtitleControllView subtitleController={main} position={position} subtitleStyle={lineStyle(size)} />
      )}
      {second && (
        <SubtitleControllView
          subtitleController={second}
          position={position}
          subtitleStyle={lineStyle((size * 2) / 3)}
        />
      )}
      {player.cueText ? (
        // The engine's own cue, drawn as the external subtitles are.
        <div data-testid="video-play-cue">
          <SubtitleView
            text={player.cueText}
            backgroundColor="transparent"
            subtitleStyle={lineStyle(size)}
            padding={insetsAll(4.0)}
          />
        </div>
      ) : null}
    </div>
  );
}

/** While the page is hidden and lock-screen playback is on, the progress notification shows. */
function useBackgroundNotification(c: VideoPlayController): void {
  useEffect(() => {
    const onVisibility = () => {
      const lockScreen = registry.tryFind(SettingController)?.playInLockScreen ?? false;
      if (document.visibilityState === 'hidden') {
        if (lockScreen) c.showVideoProgressNotification();
      } else if (lockScreen) c.hideVideoProgressNotification();
      else c.cancelOnLeavePiP();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [c]);
}

/**
 * The box the picture takes: the largest box of the picture's shape centred in the body while the
 * picture is fitted whole (bars beside it), else the whole body. The bullet wall lies in it, so
 * bullets fly over the picture rather than over the bars.
 */
export function PictureFrame({
  player,
  children,
}: {
  player: BaseVideoPlayerController;
  children: ReactNode;
}) {
  useSyncExternalStore(
    (cb) => player.subscribe(cb),
    () => player.getVersion(),
  );
  const shape =
    player.videoFitType === VideoFitType.Adaptation ? player.buildPlayer()?.aspectRatio : undefined;
  const shaped = shape !== undefined && Number.isFinite(shape) && shape > 0;
  const ratio = shaped ? shape : 1;
  return (
    <div
      data-picture-frame={shaped ? 'picture' : 'body'}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        containerType: 'size',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: shaped ? `min(100cqw, ${ratio * 100}cqh)` : '100%',
          height: shaped ? `min(100cqh, ${100 / ratio}cqw)` : '100%',
        }}
      >
        {children}
      </div>
    </div>
  );
}

function PlayBody({ c }: { c: VideoPlayController }) {
  const player = c.playerController;
  const wall = c.danmaku.barrageController;
  const [brightness, setBrightness] = useState(1);
  if (!player) return <div data-testid="video-play-empty" />;
  return (
    <div data-testid="video-play-body" style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          filter: brightness < 1 ? `brightness(${brightness})` : undefined,
        }}
      >
        <VideoPictureView key={`${player.videoPlayerType}-${c.oriUrl}`} player={player} />
      </div>
      {wall && (
        <PictureFrame player={player}>
          <BarrageWall controller={wall} />
        </PictureFrame>
      )}
      <PlayerScreen c={c} player={player} setPictureFilter={setBrightness} />
      {/* Over the controls, lifted above their bar while they show. */}
      <SubtitleLines player={player} />
    </div>
  );
}

/** Route "/VideoPlayPage": the one page that plays video; the player screen draws over it. */
export function VideoPlayPage() {
  const args = useRouteArguments<VideoPlayArguments>();
  const [tag] = useState(() => `video-play-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(
    useController(VideoPlayController, () => new VideoPlayController(args ?? new VideoPlayArguments()), tag),
  );
  useBackgroundNotification(c);
  const root = useRef<HTMLDivElement>(null);
  // The pushed page takes focus, so the remote's keys reach it.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    // The error view's retry takes focus when it shows; otherwise the page itself holds it.
    const target = el.querySelector<HTMLElement>('[tabindex="0"]') ?? el;
    if (!target.contains(document.activeElement)) target.focus();
  }, [c.viewState]);
  // A wall made by the first position report redraws the page once it exists.
  useEffect(() => c.danmaku.barrageController?.subscribe(() => undefined), [c, c.danmaku.barrageController]);
  return (
    <div
      ref={root}
      data-testid="video-play-page"
      data-ori-url={c.oriUrl}
      data-state={c.viewState}
      tabIndex={-1}
      style={{ position: 'relative', width: '100%', height: '100%', background: '#000', overflow: 'hidden' }}
    >
      <CommonStateWidget
        controller={c}
        isDark
        showBack={!BaseConfig.isTV}
        onRetry={() => c.onReloadData()}
        builder={() => <PlayBody c={c} />}
      />
    </div>
  );
}
