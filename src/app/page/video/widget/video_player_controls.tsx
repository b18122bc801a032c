/*
 * Draws the control layer over a playing video, either as a television panel steered by focus and
 * keys or as a touch panel steered by gestures. Each redraw condenses the player and the
 * controller into one view model and gathers the popup menus as builders, some of them optional;
 * the chosen panel draws from both. Input runs the other way: the panels call the controller or
 * the player, and their change notifications bring the next redraw. The television panel also
 * registers focus callbacks on the controller, which the menu handlers use to put the focus back
 * after a choice. The hooks around the panels publish the height of the shown bar for the
 * subtitles and handle picture-in-picture, orientation, page visibility, the wake lock and desktop
 * keys.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { tr } from '../../../res/translation';
import { CustomPopupMenu } from '../../../widget/custom_popup_menu';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { sp, w } from '../../../widget/density';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { VideoFitType, type VideoPlayerType } from '../../setting/model/setting_types';
import type { BaseVideoPlayerController } from '../controller/base_video_player_controller';
import {
  bufferedFraction,
  formatPosition,
  networkSpeedText,
  isBack,
  speedLabel,
  type VideoPlayerControlsController,
} from '../controller/video_player_controls_controller';
import { VideoPlayingState, type PlayerAudioTrack } from '../model/player_types';
import { VideoAudioTrackMenu } from './video_audio_track_menu';
import { playerTypeName, VideoPlayerMenu } from './video_player_type_menu';
import { VideoSpeedMenu } from './video_speed_menu';
import { DanmuMenu } from './danmu_menu';
import { VideoEpisodesMenu } from './video_episode_menu';
import type { FileModel } from '../../../model/file_model';
import { VideoMobileSettingMenu } from './video_mobile_setting_menu';
import { MediaSteamMenu } from './media_steam_menu';
import type { MediaStream } from '../../../model/emby/media_stream';
import type { SettingController } from '../../setting/controller/setting_controller';
import { reportFailure } from '../../../util/report_failure';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import type { Urls } from '../../../model/video/urls';
import { hubSwitches } from '../controller/video_source_choices';
import { VideoSourcesMenu } from './video_sources_menu';
import { VideoLineMenu } from './video_line_menu';
import { barInset } from './bar_inset';
import { VideoDetailIntroduceWidget } from './video_detail_introduce_widget';
import { VideoDetailSubtitleWidget } from './video_detail_subtitle_widget';
import { VideoSubtitleMenu } from './video_subtitle_menu';
import { LineIcon } from './line_icon';
import {
  MOVE_SLOP,
  useBatteryLevel,
  VideoBatteryBar,
  VideoValueChangeLayout,
  VolumePill,
  pillButtonStyle,
} from './volume_brightness_layout';
import { openFindSubtitlePage } from '../find_subtitle_page';
import type { SubModel } from '../../../model/video/sub_model';

/** What both layouts draw, built once per redraw from the player and the layer's state. */
export interface ControlsViewModel {
  visible: boolean;
  locked: boolean;
  title: string;
  positionText: string;
  durationText: string;
  /** 0..1 of the bar: the drag target while dragging or held seeking, else the position. */
  played: number;
  /** 0..1 of the bar buffered ahead; none when the engine tells nothing (VLC). */
  buffered: number | undefined;
  volume: number;
  /** The network read speed ("1.50 MB/s"); empty when the engine does not tell. */
  networkSpeed: string;
  /**
   * Undefined draws no indicator. The touch panel spreads this object straight into
   * VideoValueChangeLayout, so its field names double as that component's props.
   */
  valueIndicator: { kind: 'volume' | 'brightness'; value: number } | undefined;
  playing: boolean;
  /**
   * True after the end and also after a playback error; the touch play button then calls replay()
   * instead of togglePlay().
   */
  replay: boolean;
  buffering: boolean;
  speed: string;
  /**
   * The sign gives the direction: -4 shows as "« 4x" and 4 as "» 4x", while 0 hides the label on
   * the television panel.
   */
  seekSpeed: number;
  /**
   * Taken from the running player, unlike the engineSetting prop, which holds the stored choice
   * that the engine menu marks.
   */
  engine: string;
  /**
   * Undefined when the player lists no audio tracks; both panels take that as the sign to leave
   * the audio item out.
   */
  audioLabel: string | undefined;
  muted: boolean;
  fastForwardTag: boolean;
  jump: 'backward' | 'forward' | undefined;
  /**
   * Decided by a duration of exactly 0. The touch panel then drops its two seek buttons and the
   * television panel its subtitle tab.
   */
  live: boolean;
}

/**
 * Reads the current state and changes nothing, so it can run on every redraw. Both panels depend
 * on it for one consistent picture of the player within a redraw.
 */
export function controlsViewModel(
  player: BaseVideoPlayerController,
  controls: VideoPlayerControlsController,
  title: string,
): ControlsViewModel {
  const duration = player.duration;
  // A drag or held seek wins over the real position, so the bar follows the finger or key before
  // the player has moved. Only null or undefined falls through: a target of 0 is kept.
  const at = controls.dragPosition ?? player.position;
  // A position of 30 in a duration of 120 gives 0.25, and a target of 130 is capped at 1. A
  // duration of 0 gives 0 without dividing. A position that is not a number passes through
  // Math.min as NaN, which the played field below turns into 0.
  const fraction = duration > 0 ? Math.min(1, at / duration) : 0;
  return {
    visible: controls.controlsVisible,
    locked: controls.locked,
    title,
    positionText: controls.positionText,
    durationText: controls.durationText,
    played: Number.isNaN(fraction) ? 0 : fraction,
    buffered: bufferedFraction((player as { bufferedPosition?: number }).bufferedPosition, player.duration),
    volume: player.volume,
    networkSpeed: networkSpeedText(controls.networkSpeedOf(player)),
    valueIndicator: controls.sound.indicatorValue,
    playing: player.isPlaying,
    replay: player.ended || player.playingState === VideoPlayingState.error,
    buffering: player.isBuffering(),
    speed: `${speedLabel(player.playbackSpeed)}X`,
    seekSpeed: controls.seekSpeed,
    engine: player.videoPlayerType,
    audioLabel: player.audioTracks.length
      ? player.selectedAudioTrack?.title || player.selectedAudioTrack?.language || tr('audioTracks')
      : undefined,
    muted: player.muted,
    fastForwardTag: controls.fastForwardTag,
    jump: controls.jumpIndicator,
    live: duration === 0,
  };
}

export interface VideoPlayerControlsProps {
  player: BaseVideoPlayerController;
  controls: VideoPlayerControlsController;
  title: string;
  /**
   * Chooses the panel: true draws the television one, false the touch one.
   */
  tv: boolean;
  /** The stored engine setting, and the switch to another engine. */
  engineSetting: VideoPlayerType;
  /**
   * Called by the engine menu and by the settings panel; this layer does not change the engine
   * itself.
   */
  onChangeEngine: (type: VideoPlayerType) => void;
  onClose: () => void;
  /**
   * Moves the whole picture (a `<video>` or an engine's canvas) into a picture-in-picture window,
   * where the browser offers one for documents.
   */
  onPictureInPicture?: () => Promise<void>;
  /** The page's episodes (two or more), the one playing and the switch to another. */
  episodes?: {
    list: FileModel[];
    current: FileModel | undefined;
    choose: (file: FileModel) => void;
    /**
     * Both panels receive these two through the menu parts, but only the touch panel draws buttons
     * for them.
     */
    next(): void;
    previous(): void;
  };
  /** The probe's streams of the playing link: the facts panel shows them. */
  mediaStreams?: MediaStream[];
  /** The danmaku wall's settings and its reactions, when the page shows bullet comments. */
  danmaku?: { settings: SettingController; onSpeed: (speed: number) => void; onArea: (area: number) => void };
  /** The playing file: the television description bar's introduction shows it. */
  file?: FileModel;
  /** A video-hub item's sources and lines, and the switches to another one. */
  hub?: {
    detail: VideoHubDetailModel;
    /**
     * The index and the urls come from the sources menu as chosen, and the menu is already closed
     * when this runs.
     */
    onSourceChanged: (index: number, urls: Urls) => void;
    onLineChanged: (line: string, index: number) => void;
  };
}

/**
 * The keys of the popup controllers. On the television bar the same strings also name the focus
 * nodes, so a name must stay equal in the menu, the focus order and the focusOperation calls. Only
 * the touch panel opens 'settings'.
 */
type MenuName =
  | 'speed'
  | 'audio'
  | 'engine'
  | 'stream'
  | 'danmu'
  | 'settings'
  | 'episodes'
  | 'sources'
  | 'lines'
  | 'subtitle';

/** The layer over the video: the television or the touch panel over one view model. */
export function VideoPlayerControls(props: VideoPlayerControlsProps) {
  const { player, controls } = props;
  // Both objects change in place, so React compares their version instead: a redraw follows when
  // getVersion() returns another value. A change that leaves the version alone does not redraw
  // through here. The bind keeps `this` when React calls subscribe on its own.
  useSyncExternalStore(controls.subscribe.bind(controls), () => controls.getVersion());
  useSyncExternalStore(player.subscribe.bind(player), () => player.getVersion());
  const [, tick] = useState(0);
  // Position changes arrive through a listenable of their own, and the counter exists only to
  // force a redraw for them. The value subscribe returns becomes the effect's cleanup.
  useEffect(() => player.positionListenable.subscribe(() => tick((n) => n + 1)), [player]);
  // Kept in a ref so that the controllers, and with them the open state of their menus, survive
  // the redraws that position changes cause.
  const menus = useRef(new Map<MenuName, CustomPopupMenuController>());
  const menu = (name: MenuName) => {
    // Creates the controller at the first request and hands out the same one afterwards, so the
    // popup that draws a menu and the handler that hides it work on the same object.
    let m = menus.current.get(name);
    if (!m) {
      m = new CustomPopupMenuController();
      menus.current.set(name, m);
    }
    return m;
  };
  useEffect(() => {
    // Held in a local so that the cleanup disposes the controllers of the very map this effect
    // registered.
    const own = menus.current;
    // Gives the controller a way to close this layer's popups. The answer tells whether any was
    // showing, and the loop does not stop at the first one, so all open menus close in a single
    // call.
    controls.closeOwnMenus = () => {
      let open = false;
      for (const m of own.values())
        if (m.menuIsShowing) {
          m.hideMenu();
          open = true;
        }
      return open;
    };
    return () => {
      // The callback goes first, so the controller can no longer reach popup controllers that are
      // being disposed.
      controls.closeOwnMenus = undefined;
      own.forEach((m) => m.dispose());
    };
  }, [controls]);
  const vm = controlsViewModel(player, controls, props.title);
  // Without a hub item this is asked with undefined. The sources and lines parts below are built
  // only where it returns an entry for them.
  const switches = hubSwitches(props.hub?.detail);
  const hub = props.hub;
  // Rebuilt on every redraw, so the closures see the current props and player. An optional part
  // left undefined makes the panels omit its button, and the builders run only when a menu or a
  // tab is drawn.
  const menuParts: MenuParts = {
    menu,
    // Closing the settings panel restarts the auto-hide; closing any other touch menu hides the panel.
    onMenu: (open, name) =>
      open ? controls.menuOpened() : controls.menuClosed({ hide: !props.tv && name !== 'settings' }),
    settings: () => (
      <VideoMobileSettingMenu
        player={player}
        engineSetting={props.engineSetting}
        onChangeEngine={props.onChangeEngine}
        onSpeed={(s) => void player.setPlaybackSpeed(s)}
      />
    ),
    speed: () => (
      <VideoSpeedMenu
        speed={player.playbackSpeed}
        onChoose={(s) => {
          // Closes by name through the shared controller, so the same builder serves both panels
          // without knowing which one opened it.
          menu('speed').hideMenu();
          void player.setPlaybackSpeed(s);
        }}
      />
    ),
    audio: () => (
      <VideoAudioTrackMenu
        tracks={player.audioTracks}
        current={player.selectedAudioTrack}
        onChoose={(t: PlayerAudioTrack) => {
          void player.setAudioTrack(t);
          menu('audio').hideMenu();
        }}
      />
    ),
    episodes: props.episodes?.list.length
      ? () => (
          <VideoEpisodesMenu
            episodes={props.episodes!.list}
            current={props.episodes!.current}
            onChoose={(f) => props.episodes!.choose(f)}
          />
        )
      : undefined,
    previous: props.episodes?.list.length ? () => props.episodes!.previous() : undefined,
    next: props.episodes?.list.length ? () => props.episodes!.next() : undefined,
    stream: props.mediaStreams?.length
      ? () => <MediaSteamMenu streams={props.mediaStreams ?? []} addresses={[player.oriUrl, player.url]} />
      : undefined,
    danmu: props.danmaku
      ? () => (
          <DanmuMenu
            settings={props.danmaku!.settings}
            onSpeed={props.danmaku!.onSpeed}
            onArea={props.danmaku!.onArea}
            onClose={() => menu('danmu').hideMenu()}
          />
        )
      : undefined,
    sources:
      hub && switches.sources
        ? {
            label: switches.sources.label,
            build: () => (
              <VideoSourcesMenu
                sources={switches.sources!.list}
                lastVodSources={switches.sources!.last}
                index={switches.sources!.index}
                onChoose={(i, urls) => {
                  // The menu closes before the source changes, and the focus request comes last,
                  // to land on the bar's sources item. The call is optional because only the
                  // television panel registers focusOperation; on touch it does nothing.
                  menu('sources').hideMenu();
                  hub.onSourceChanged(i, urls);
                  controls.focusOperation?.('sources');
                }}
              />
            ),
          }
        : undefined,
    lines:
      hub && switches.lines
        ? {
            label: `${tr('line')}${switches.lines.number}`,
            // The translated word and the number are joined without a space, so number 2 reads as
            // the word for "line" directly followed by 2.
            build: () => (
              <VideoLineMenu
                source={switches.lines!.source}
                episodeIndex={switches.lines!.episodeIndex}
                onChoose={(_episode, line, i) => {
                  // Same order as for the sources: close, switch, then return the focus to the
                  // item. The episode that the menu reports is ignored, as only the line and its
                  // index matter to the page.
                  menu('lines').hideMenu();
                  hub.onLineChanged(line, i);
                  controls.focusOperation?.('lines');
                }}
              />
            ),
          }
        : undefined,
    subtitle: player.subtitleTracks.length
      ? () => <VideoSubtitleMenu player={player} hide={() => menu('subtitle').hideMenu()} />
      : undefined,
    subtitlePanel: props.file
      ? (leave) => (
          <VideoDetailSubtitleWidget
            file={props.file!}
            main={player.mainSubtitle}
            secondary={player.secondarySubtitle}
            onKey={(e) => void controls.onKeyDown(e.key)}
            onUp={() => {
              // Leaving focuses the subtitle tab, and that tab's focus handler cancels the
              // auto-hide timer. The timer is therefore started afterwards; the other way round it
              // could be cancelled again at once and the controls would stay.
              leave();
              controls.startAutoHideTimer();
            }}
            onSelect={({ first, second: isMain }) => {
              // The focus leaves the panel before the controls are hidden, so it does not stay on
              // an entry that disappears with the panel. The second value of the choice says
              // whether it is for the main or the secondary subtitle.
              leave();
              controls.hideControls();
              // Not awaited: the controls are already hidden while the subtitle loads, and a
              // failure is only reported.
              void player
                .onSubtitlesChanged(first, { isMain })
                .catch((e) => reportFailure('player controls', 'subtitle choice', e));
            }}
            onFindMore={(list) => void findMoreSubtitles(player, controls, props.file!, list)}
          />
        )
      : undefined,
    engine: () => (
      <VideoPlayerMenu
        type={props.engineSetting}
        onChoose={(t) => {
          menu('engine').hideMenu();
          props.onChangeEngine(t);
        }}
      />
    ),
  };
  // The touch panel also gets the player itself, because its fit button reads and sets the video
  // fit directly. The television panel works through the controller and the parts alone.
  return props.tv ? (
    <TvControlsPanel vm={vm} controls={controls} parts={menuParts} file={props.file} />
  ) : (
    <TouchControlsPanel
      vm={vm}
      controls={controls}
      player={player}
      parts={menuParts}
      onClose={props.onClose}
      onPictureInPicture={props.onPictureInPicture}
    />
  );
}

/** Pauses, lets the user search for a subtitle, adds what comes back to the list, then plays on. */
async function findMoreSubtitles(
  player: BaseVideoPlayerController,
  controls: VideoPlayerControlsController,
  file: FileModel,
  list: SubModel[],
): Promise<void> {
  // A failed pause, search or add is reported and swallowed here, so the two steps after the block
  // run in every case and playback is not left paused.
  try {
    await player.pause();
    const found = await openFindSubtitlePage(file);
    // Nothing found or chosen skips the lists, and playback simply goes on.
    if (found) {
      // A file without a list adopts this very array, so the push on the next step shows up in the
      // file as well.
      if (!file.subList) file.subList = list;
      // Compares by identity: the same object is not listed twice, but an equal copy of it would
      // be.
      if (!list.includes(found)) list.push(found);
      // The operation bar's menu lists the player's own copy of the file's subtitles.
      player.addSubtitle(found);
    }
  } catch (e) {
    reportFailure('player controls', 'subtitle search', e);
  }
  // Runs after a find, an empty answer and a failure alike. The controls come back first, then
  // playback starts.
  controls.showControls();
  await controls.play();
}

/**
 * The contract between the layer and its panels. A required builder belongs to an item that needs
 * no condition on the data, apart from audio, which the panels show only when the view model has
 * an audio label. An undefined part means that its item is not drawn.
 */
interface MenuParts {
  menu: (name: MenuName) => CustomPopupMenuController;
  /**
   * Must be told of both opening and closing, since the controller learns only from here that a
   * menu is up. The name decides whether closing also hides the controls.
   */
  onMenu: (open: boolean, name: MenuName) => void;
  settings: () => ReactNode;
  speed: () => ReactNode;
  audio: () => ReactNode;
  engine: () => ReactNode;
  stream: (() => ReactNode) | undefined;
  episodes: (() => ReactNode) | undefined;
  previous: (() => void) | undefined;
  next: (() => void) | undefined;
  danmu: (() => ReactNode) | undefined;
  /**
   * The label changes with the current source, so it travels with the builder instead of being
   * fixed in the panels.
   */
  sources: { label: string; build: () => ReactNode } | undefined;
  lines: { label: string; build: () => ReactNode } | undefined;
  /** The operation bar's subtitle menu, when the engine lists subtitle tracks. */
  subtitle: (() => ReactNode) | undefined;
  /** The description bar's subtitle panel; `leave` puts the focus back on its tab. */
  subtitlePanel: ((leave: () => void) => ReactNode) | undefined;
}

const WHITE = '#FFFFFF';

/**
 * Stacks two bars on a faint track. The buffered one is drawn first so that the played one covers
 * it. A fraction of 0.25 becomes a width of 25% and the data attribute "0.250". Both panels pass
 * their own height.
 */
function ProgressLine({ vm, height }: { vm: ControlsViewModel; height: number }) {
  return (
    <div style={{ position: 'relative', height, borderRadius: 4, background: 'rgba(255,255,255,0.54)' }}>
      {vm.buffered !== undefined && (
        <div
          data-buffered={vm.buffered.toFixed(3)}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: `${vm.buffered * 100}%`,
            borderRadius: 4,
            background: 'rgba(255,255,255,0.6)',
          }}
        />
      )}
      <div
        data-played={vm.played.toFixed(3)}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: `${vm.played * 100}%`,
          borderRadius: 4,
          background: WHITE,
        }}
      />
    </div>
  );
}

/**
 * Focuses `node` on the next frame, unless focus went elsewhere meanwhile: a key pressed or a menu
 * opened within that frame keeps its focus.
 */
function focusUnlessMoved(node: AppFocusNode): void {
  // Remembered at the time of the call, so the next frame can tell a real focus move from focus
  // that merely stayed where it was.
  const from = document.activeElement;
  requestAnimationFrame(() => {
    const now = document.activeElement;
    // Only a live element other than the old one counts as a move. When a closing menu removes its
    // focused entry, the document body becomes active; that is treated as lost focus, and the node
    // gets it.
    if (now !== from && now && now !== document.body && now.isConnected) return;
    node.requestFocus();
  });
}

/** The television panel: operation bar and progress row, moved by the remote only. */
function TvControlsPanel({
  vm,
  controls,
  parts,
  file,
}: {
  vm: ControlsViewModel;
  controls: VideoPlayerControlsController;
  parts: MenuParts;
  file: FileModel | undefined;
}) {
  const focus = useAppFocusState();
  const bar = useRef<HTMLDivElement>(null);
  useBarInset(bar, vm.visible);
  const progress = focus.getFocusNode('progress');
  // Puts the first focus on the progress row once the panel has been drawn. The frame is cancelled
  // if the panel goes away before it comes.
  useEffect(() => {
    const id = requestAnimationFrame(() => progress.requestFocus());
    return () => cancelAnimationFrame(id);
  }, [progress]);
  useEffect(() => {
    // A frame later: the progress row may be coming back from under a closing tab.
    controls.focusProgress = () => focusUnlessMoved(progress);
    // The name must be one of the operation bar's item names, as in the calls with 'sources' and
    // 'lines' after a choice.
    controls.focusOperation = (name) => focusUnlessMoved(focus.getFocusNode(name));
  }, [controls, progress, focus]);
  const intro = focus.getFocusNode('intro');
  const subtitleTab = focus.getFocusNode('subtitleTab');
  // The controller holds the open tab: -1 is none, 0 the introduction and 1 the subtitle panel.
  // While it is 0 or more, the operation bar and the progress row are not displayed.
  const tab = controls.openTab;
  // The description bar: for a file that is not live, or that has an introduction.
  const describe = file !== undefined && (!vm.live || file.videoIntroduceModel !== undefined);
  const subtitles = !vm.live ? parts.subtitlePanel : undefined;
  // Back on the tab first, then the panel closes: the tab's own focus would open it again.
  const leaveSubtitles = () => {
    subtitleTab.requestFocus();
    controls.setOpenTab(-1);
  };
  // Builds both tabs of the description bar. Focus alone opens a tab. Losing focus closes only the
  // introduction, because moving into the subtitle panel takes the focus off its tab and must not
  // close it.
  const descriptionTab = (
    name: 'intro' | 'subtitle',
    node: typeof intro,
    index: number,
    keys: { left?: () => void; right?: () => void },
  ) => (
    <FocusWidget
      focusNode={node}
      autoScale={false}
      onFocusChange={(focused) => {
        if (focused) {
          controls.setOpenTab(index);
          // The subtitle panel is a choice to make: it stays until it is made or left.
          if (index === 1) controls.cancelAutoHideTimer();
        } else if (index === 0) controls.setOpenTab(-1);
      }}
      onKeyDownEventCallback={(_n, e) => (controls.onKeyDown(e.key) ? KeyEventResult.handled : undefined)}
      onUpKey={() => {
        // Closing the tab brings back the progress row, which is not displayed while a tab is
        // open. focusProgress then waits a frame, so the row exists again when it is focused.
        controls.setOpenTab(-1);
        controls.focusProgress?.();
        return KeyEventResult.handled;
      }}
      onLeftKey={() => {
        // With no neighbour on that side the handler is undefined and nothing moves, but the key
        // still counts as handled, so it does not travel further.
        keys.left?.();
        return KeyEventResult.handled;
      }}
      onRightKey={() => {
        keys.right?.();
        return KeyEventResult.handled;
      }}
      onDownKey={() => KeyEventResult.handled}
      onTap={() => controls.setOpenTab(tab === index ? -1 : index)}
      builder={(focused) => (
        <span
          data-tab={name}
          data-open={tab === index ? 'true' : 'false'}
          style={{
            padding: `${w(6)}px ${w(20)}px`,
            borderRadius: w(8),
            background: focused ? WHITE : 'transparent',
            color: focused ? '#000' : WHITE,
            fontSize: sp(24),
          }}
        >
          {tr(name)}
        </span>
      )}
    />
  );
  // No answer (undefined) leaves the key to the item's own arrows and select.
  const keys = (_n: unknown, e: KeyboardEvent) =>
    controls.onKeyDown(e.key) ? KeyEventResult.handled : undefined;
  // The operation bar's items in their order: Left and Right move along it, consumed at its ends.
  const order = [
    parts.danmu && 'danmu',
    vm.audioLabel !== undefined && 'audio',
    'speed',
    'engine',
    parts.lines && 'lines',
    parts.sources && 'sources',
    parts.subtitle && 'subtitle',
    'volume',
    parts.episodes && 'episodes',
    parts.stream && 'stream',
  ].filter((n): n is string => typeof n === 'string');
  // The list above must match the order in which the items are drawn below, or Left and Right
  // would jump. With audio, speed, engine and volume, a step of 1 from speed focuses engine, while
  // -1 from audio reads index -1, finds nothing and keeps the focus. The key counts as handled in
  // both cases.
  const along = (name: string, step: number) => {
    const next = order[order.indexOf(name) + step];
    if (next) focus.getFocusNode(next).requestFocus();
    return KeyEventResult.handled;
  };
  // One focusable entry of the operation bar. Select goes through onMenuClick, which receives
  // either the opening of the named menu or, for an entry without one such as volume, the given
  // action.
  const item = (name: string, label: ReactNode, menuName?: MenuName, action?: () => void) => (
    <FocusWidget
      key={name}
      focusNode={focus.getFocusNode(name)}
      autoScale={false}
      onKeyDownEventCallback={keys}
      onLeftKey={() => along(name, -1)}
      onRightKey={() => along(name, 1)}
      onDownKey={() => {
        // From any item Down goes to the progress row, which lies directly beneath the bar.
        progress.requestFocus();
        return KeyEventResult.handled;
      }}
      onTap={() => controls.onMenuClick(() => (menuName ? parts.menu(menuName).showMenu() : action?.()))}
      builder={(focused) => (
        <span
          data-op={name}
          style={{
            padding: `${w(8)}px ${w(16)}px`,
            borderRadius: w(8),
            background: focused ? WHITE : 'transparent',
            color: focused ? '#000' : WHITE,
          }}
        >
          {label}
        </span>
      )}
    />
  );
  // The popup's own tap is deliberately empty: the item inside opens the menu from its select key.
  // The shared name ties the popup, its controller and the focus node together.
  const withMenu = (name: MenuName, label: ReactNode, build: () => ReactNode) => (
    <CustomPopupMenu
      key={name}
      controller={parts.menu(name)}
      menuBuilder={build}
      showArrow={false}
      barrierColor="transparent"
      menuOnChange={(open) => parts.onMenu(open, name)}
      onTap={() => undefined}
    >
      {item(name, label, name)}
    </CustomPopupMenu>
  );
  // The panel stays mounted while hidden and only fades to opacity 0, so its focus nodes keep
  // receiving the remote's keys, including the one that brings the controls back.
  return (
    <div
      data-controls="tv"
      data-visible={vm.visible ? 'true' : 'false'}
      style={{
        position: 'absolute',
        inset: 0,
        color: WHITE,
        // Darker under the texts, so they read over a bright picture too.
        background:
          'linear-gradient(to bottom, rgba(0,0,0,0.26) 45%, rgba(0,0,0,0.8) 68%, rgba(0,0,0,0.85) 100%)',
        opacity: vm.visible ? 1 : 0,
        transition: 'opacity 500ms',
      }}
    >
      {vm.buffering && (
        <div data-loading style={{ position: 'absolute', top: '50%', left: '50%', fontSize: sp(40) }}>
          …
        </div>
      )}
      <div
        ref={bar}
        style={{ position: 'absolute', left: w(80), right: w(80), bottom: w(52), fontSize: sp(29) }}
      >
        {tab === 0 && file && (
          <div data-tab-panel="intro" style={{ marginBottom: w(24) }}>
            <VideoDetailIntroduceWidget file={file} />
          </div>
        )}
        {tab === 1 && subtitles && (
          <div data-tab-panel="subtitle" style={{ marginBottom: w(24) }}>
            {subtitles(leaveSubtitles)}
          </div>
        )}
        <div
          data-operation-group
          style={{
            opacity: tab < 0 ? 1 : 0,
            transition: 'opacity 300ms',
            display: tab < 0 ? 'block' : 'none',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: w(40), justifyContent: 'flex-end' }}>
            <span style={{ marginRight: 'auto', whiteSpace: 'nowrap', overflow: 'hidden' }}>{vm.title}</span>
            {parts.danmu && withMenu('danmu', tr('danmuku'), parts.danmu)}
            {vm.audioLabel !== undefined && withMenu('audio', vm.audioLabel, parts.audio)}
            {withMenu('speed', vm.speed, parts.speed)}
            {withMenu('engine', playerTypeName(vm.engine as VideoPlayerType), parts.engine)}
            {parts.lines && withMenu('lines', parts.lines.label, parts.lines.build)}
            {parts.sources && withMenu('sources', parts.sources.label, parts.sources.build)}
            {parts.subtitle && withMenu('subtitle', tr('subtitle'), parts.subtitle)}
            {item('volume', <LineIcon name={vm.muted ? 'muted' : 'volume'} size={w(40)} />, undefined, () =>
              controls.toggleMute(),
            )}
            {parts.episodes && withMenu('episodes', '☰', parts.episodes)}
            {parts.stream && withMenu('stream', 'ⓘ', parts.stream)}
          </div>
          <div style={{ height: w(40) }} />
          <FocusWidget
            focusNode={progress}
            autoScale
            scaleMultiple={1.02}
            onKeyDownEventCallback={(_n, e) => {
              // The controller has the first say on every key. Only arrows it did not take become
              // a seek; any other key is left to the row's own Up, Down and select handlers.
              if (controls.onKeyDown(e.key)) return KeyEventResult.handled;
              if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
                // Starts or continues a seek, true meaning forward. The matching key up ends it
                // through releaseAction.
                controls.arrowDown(e.key === 'ArrowRight');
                return KeyEventResult.handled;
              }
              return undefined;
            }}
            onKeyUpEventCallback={(_n, e) => {
              // Other keys are left alone on release, as only the arrows have something to finish.
              if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return undefined;
              // The seek is finished only while the controls are visible, but the release counts
              // as handled either way.
              if (controls.controlsVisible) void controls.releaseAction(e.key === 'ArrowRight');
              return KeyEventResult.handled;
            }}
            onUpKey={() => {
              // Speed is the target because it is in the bar for every video, while entries such
              // as audio or danmaku may be missing.
              focus.getFocusNode('speed').requestFocus();
              return KeyEventResult.handled;
            }}
            onDownKey={() => {
              // Focusing the introduction tab also opens it, which hides this row. Without a
              // description bar the key is consumed and the focus stays.
              if (describe) intro.requestFocus();
              return KeyEventResult.handled;
            }}
            onTap={() => void controls.select()}
            builder={(focused) => (
              <div data-progress data-focused={focused ? 'true' : 'false'}>
                <ProgressLine vm={vm} height={w(focused ? 12 : 8)} />
                <div style={{ display: 'flex', gap: w(24), marginTop: w(12), alignItems: 'center' }}>
                  <span data-position>{vm.positionText}</span>
                  <span data-play-icon>{vm.replay ? '↻' : vm.playing ? '❚❚' : '▶'}</span>
                  {vm.seekSpeed !== 0 && (
                    <span
                      data-seek-speed
                    >{`${vm.seekSpeed < 0 ? '«' : '»'} ${Math.abs(vm.seekSpeed)}x`}</span>
                  )}
                  <span style={{ marginLeft: 'auto' }} data-duration>
                    {vm.durationText}
                  </span>
                </div>
              </div>
            )}
          />
        </div>
        {describe && (
          <div
            data-description-bar
            style={{ display: 'flex', alignItems: 'center', gap: w(40), marginTop: w(24) }}
          >
            {descriptionTab('intro', intro, 0, {
              right: subtitles && (() => subtitleTab.requestFocus()),
            })}
            {subtitles && descriptionTab('subtitle', subtitleTab, 1, { left: () => intro.requestFocus() })}
            {tab < 0 && vm.networkSpeed && (
              <span data-network-speed style={{ marginLeft: 'auto', fontSize: sp(22) }}>
                {`↓ ${vm.networkSpeed}`}
              </span>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Also the delay of a single tap: it is carried out only after this time has passed without a
 * second one.
 */
const DOUBLE_TAP_MS = 300;
const LONG_PRESS_MS = 500;

/** The touch panel: the gesture layer, top, centre and bottom bars, the lock. */
function TouchControlsPanel({
  vm,
  controls,
  player,
  parts,
  onClose,
  onPictureInPicture,
}: {
  vm: ControlsViewModel;
  controls: VideoPlayerControlsController;
  player: BaseVideoPlayerController;
  parts: MenuParts;
  onClose: () => void;
  onPictureInPicture?: () => Promise<void>;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  useBarInset(bar, vm.visible);
  // Lives in a ref because the pointer handlers change it many times per second without needing a
  // redraw. Undefined means that no press is under way.
  const gesture = useRef<{
    x: number;
    y: number;
    /**
     * Undefined until the finger has moved far enough or a long press begins. 'none' means that
     * the controller refused the drag or that the press became a long one; neither may end as a
     * tap.
     */
    axis?: 'h' | 'v' | 'none';
    long: boolean;
    timer?: ReturnType<typeof setTimeout>;
    /**
     * In window coordinates, unlike x and y, which are relative to the layer. Vertical drags only
     * need the difference between two moves.
     */
    lastY: number;
  }>(undefined);
  // An `at` of 0 stands for no earlier tap waiting for its partner.
  const lastTap = useRef<{ at: number; timer?: ReturnType<typeof setTimeout> }>({ at: 0 });
  const box = () => layer.current!.getBoundingClientRect();
  const onPointerDown = (e: React.PointerEvent) => {
    // Only presses on the bare layer start a gesture. A press on a button or bar has another
    // target and is left to that element.
    if (e.target !== layer.current) return;
    const r = box();
    const g = { x: e.clientX - r.left, y: e.clientY - r.top, long: false, lastY: e.clientY } as NonNullable<
      typeof gesture.current
    >;
    // Becomes a long press only if no axis has been settled by then, so a drag already under way
    // is not interrupted. Setting the axis to 'none' keeps later movement from turning into a
    // drag.
    g.timer = setTimeout(() => {
      if (!g.axis) {
        g.long = true;
        g.axis = 'none';
        void controls.longPressStart();
      }
    }, LONG_PRESS_MS);
    gesture.current = g;
    // Keeps moves and the release coming to the layer even when the finger slides over a button or
    // off the edge; otherwise a drag could miss its end.
    layer.current!.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const g = gesture.current;
    if (!g) return;
    const r = box();
    const x = e.clientX - r.left;
    const y = e.clientY - r.top;
    // The axis is settled once per press. Afterwards a horizontal drag stays horizontal even if
    // the finger wanders up or down.
    if (!g.axis) {
      // Small trembling leaves the press undecided, so it can still become a tap or a long press.
      if (Math.abs(x - g.x) < MOVE_SLOP && Math.abs(y - g.y) < MOVE_SLOP) return;
      clearTimeout(g.timer);
      // The larger distance decides and a tie counts as horizontal. Once past the slop, going from
      // (100, 100) to (130, 110) compares 30 with 10 and asks for a horizontal drag from x 100.
      // The controller may refuse either kind, which gives 'none'.
      if (Math.abs(x - g.x) >= Math.abs(y - g.y))
        g.axis = controls.horizontalDragStart(g.x, r.width) ? 'h' : 'none';
      else g.axis = controls.verticalDragStart(g.x, g.y, r.width, r.height) ? 'v' : 'none';
    }
    // A seek drag reports the absolute place within the layer, while a vertical drag reports the
    // step since the last move, which is why lastY is updated each time.
    if (g.axis === 'h') controls.progressDragUpdate(x);
    if (g.axis === 'v') {
      controls.verticalDragUpdate(e.clientY - g.lastY);
      g.lastY = e.clientY;
    }
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const g = gesture.current;
    // Cleared before anything else, so moves that arrive after the release find no gesture and are
    // ignored.
    gesture.current = undefined;
    if (!g) return;
    clearTimeout(g.timer);
    // Must be asked before the axis, because a long press also sets the axis to 'none' and would
    // otherwise leave without its end call.
    if (g.long) return void controls.longPressEnd();
    if (g.axis === 'h') return void controls.progressDragEnd();
    if (g.axis === 'v') return controls.verticalDragEnd();
    // Only 'none' is left here: a refused drag ends quietly instead of counting as a tap.
    if (g.axis) return;
    const now = performance.now();
    const r = box();
    // Taps at 1000 and 1200 ms are 200 apart, so the waiting single tap is cancelled and a double
    // tap is sent with its place and the layer's width. Resetting `at` to 0 makes a third tap at
    // 1350 start afresh instead of forming a second pair with the one at 1200.
    if (now - lastTap.current.at < DOUBLE_TAP_MS) {
      clearTimeout(lastTap.current.timer);
      lastTap.current = { at: 0 };
      void controls.doubleTap(e.clientX - r.left, r.width);
      return;
    }
    lastTap.current = { at: now, timer: setTimeout(() => controls.tap(), DOUBLE_TAP_MS) };
  };
  // Clicks normally pass through the controller's onMenuClick. `direct` skips that step for
  // unlock, previous and next, whose action then runs at once.
  const button = (name: string, label: ReactNode, action: () => void, direct = false) => (
    <button
      key={name}
      data-button={name}
      onClick={(e) => {
        e.stopPropagation();
        if (direct) action();
        else controls.onMenuClick(action);
      }}
      style={pillButtonStyle()}
    >
      {label}
    </button>
  );
  // Here the popup's own tap opens the menu, since the label is a plain span, while on the
  // television panel the focusable item does it.
  const withMenu = (name: MenuName, label: string, build: () => ReactNode) => (
    <CustomPopupMenu
      key={name}
      controller={parts.menu(name)}
      menuBuilder={build}
      showArrow={false}
      barrierColor="transparent"
      menuOnChange={(open) => parts.onMenu(open, name)}
      onTap={() => controls.onMenuClick(() => parts.menu(name).showMenu())}
    >
      <span
        data-button={name}
        style={{ color: WHITE, fontSize: sp(14), padding: `0 ${w(8)}px`, cursor: 'pointer' }}
      >
        {label}
      </span>
    </CustomPopupMenu>
  );
  const pip = usePictureInPicture(onPictureInPicture);
  const battery = useBatteryLevel();
  const landscape = useLandscape();
  // Asks for the opposite of the present orientation. Where the browser reports none, the request
  // is for portrait, and lockOrientation then does nothing.
  const rotate = () =>
    lockOrientation(screen.orientation?.type.startsWith('portrait') ? 'landscape' : 'portrait');
  // Starts a seek directly from the bar, without slop or long press. The place is relative to the
  // bar and the width is the bar's own, so the move handler below must measure against the same
  // element. Capturing the pointer lets the drag go on above or below the thin line.
  const progressDown = (e: React.PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    const r = e.currentTarget.getBoundingClientRect();
    e.currentTarget.setPointerCapture(e.pointerId);
    controls.progressDragStart(e.clientX - r.left, r.width);
  };
  return (
    <div
      ref={layer}
      data-controls="touch"
      data-visible={vm.visible ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{ position: 'absolute', inset: 0, touchAction: 'none', color: WHITE }}
    >
      {vm.fastForwardTag && (
        <div data-fast style={{ position: 'absolute', top: w(40), left: '50%', pointerEvents: 'none' }}>
          2X
        </div>
      )}
      {vm.jump && (
        <div
          data-jump={vm.jump}
          style={{
            position: 'absolute',
            top: '45%',
            [vm.jump === 'forward' ? 'right' : 'left']: w(20),
            pointerEvents: 'none',
          }}
        >
          {vm.jump === 'forward' ? '»' : '«'}
        </div>
      )}
      {vm.valueIndicator && <VideoValueChangeLayout {...vm.valueIndicator} />}
      {vm.locked && (
        <div style={{ position: 'absolute', left: w(24), top: '50%' }}>
          {button('unlock', <LineIcon name="locked" size={w(22)} />, () => controls.toggleLock(), true)}
        </div>
      )}
      <div
        style={{
          // Nothing shows over the picture while it plays in its own window.
          opacity: vm.visible && !pip.active ? 1 : 0,
          transition: 'opacity 500ms',
          pointerEvents: vm.visible && !pip.active ? 'auto' : 'none',
        }}
      >
        {/* Dark bands behind the top and bottom rows: white texts read over a bright picture. */}
        <div data-scrim="top" style={{ ...SCRIM, top: 0, height: w(96), background: SCRIM_DOWN }} />
        <div data-scrim="bottom" style={{ ...SCRIM, bottom: 0, height: w(150), background: SCRIM_UP }} />
        <div style={{ position: 'absolute', top: w(20), left: w(20), display: 'flex', gap: w(12) }}>
          {button('close', '✕', () => {
            // A phone held sideways is turned back upright before the page goes.
            if (landscape && Math.min(window.innerWidth, window.innerHeight) < 600)
              lockOrientation('portrait');
            // The turn above is not awaited. It applies when the window is landscape and its
            // shorter side is under 600: at 844 by 390 portrait is requested first, while at 1180
            // by 820 the orientation stays as it is.
            onClose();
          })}
          {button('fit', player.videoFitType === VideoFitType.Contain ? '⤢' : '⤡', () =>
            player.setVideoFitType(
              player.videoFitType === VideoFitType.Contain ? VideoFitType.Adaptation : VideoFitType.Contain,
            ),
          )}
          {pip.available &&
            button(
              'pip',
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: w(2) }}>
                <LineIcon name="pip" size={w(22)} />
                {pip.active ? '✕' : null}
              </span>,
              pip.toggle,
            )}
          {button('rotate', '⟳', rotate)}
        </div>
        <div
          style={{
            position: 'absolute',
            top: w(20),
            right: w(20),
            display: 'flex',
            alignItems: 'center',
            gap: w(16),
            fontSize: sp(14),
          }}
        >
          {landscape && (
            <VolumePill
              volume={vm.volume}
              muted={vm.muted}
              onMute={() => controls.onMenuClick(() => controls.toggleMute())}
              onVolume={(v) => controls.sound.setVolume(v)}
            />
          )}
          <VideoBatteryBar level={battery} />
        </div>
        <div
          style={{
            position: 'absolute',
            top: '50%',
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            // Narrow screens close the gaps, so "« 10" stays clear of the lock at the left edge.
            gap: `min(${w(120)}px, 8vw)`,
            transform: 'translateY(-50%)',
          }}
        >
          {!vm.live &&
            button(
              'backward',
              `« ${-controls.backwardStep / 1000}`,
              () => void controls.seekRelative(controls.backwardStep),
            )}
          {vm.buffering ? (
            <div data-loading style={{ textAlign: 'center', fontSize: sp(14) }}>
              <div style={{ fontSize: sp(24) }}>…</div>
              {vm.networkSpeed && <div data-network-speed>{vm.networkSpeed}</div>}
            </div>
          ) : (
            button(
              'play',
              vm.replay ? '↻' : vm.playing ? '❚❚' : '▶',
              () => void (vm.replay ? controls.replay() : controls.togglePlay()),
            )
          )}
          {!vm.live &&
            button(
              'forward',
              `${controls.forwardStep / 1000} »`,
              () => void controls.seekRelative(controls.forwardStep),
            )}
        </div>
        <div style={{ position: 'absolute', left: w(20), top: '50%' }}>
          {button('lock', <LineIcon name="unlocked" size={w(22)} />, () => controls.toggleLock())}
        </div>
        <div ref={bar} style={{ position: 'absolute', left: w(20), right: w(20), bottom: w(16) }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: w(8), marginBottom: w(8) }}>
            {parts.previous &&
              button('previous', <LineIcon name="previous" size={w(22)} />, parts.previous, true)}
            {parts.next && button('next', <LineIcon name="next" size={w(22)} />, parts.next, true)}
            <span
              data-player-title=""
              style={{
                flex: '1 1 0',
                minWidth: 0,
                fontSize: sp(14),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {vm.title}
            </span>
            {parts.danmu && withMenu('danmu', tr('danmuku'), parts.danmu)}
            {parts.episodes && withMenu('episodes', '☰', parts.episodes)}
            {parts.stream && withMenu('stream', 'ⓘ', parts.stream)}
            {parts.sources &&
              withMenu('sources', parts.sources.label || tr('videoSource'), parts.sources.build)}
            {parts.lines && withMenu('lines', parts.lines.label, parts.lines.build)}
            {vm.audioLabel !== undefined && withMenu('audio', vm.audioLabel, parts.audio)}
            {withMenu('speed', vm.speed, parts.speed)}
            {withMenu('engine', playerTypeName(vm.engine as VideoPlayerType), parts.engine)}
            {withMenu('settings', '⚙', parts.settings)}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: w(12), fontSize: sp(14) }}>
            <span data-position>{vm.positionText}</span>
            <div
              data-progress
              style={{ flex: 1, padding: `${w(8)}px 0`, cursor: 'pointer' }}
              onPointerDown={progressDown}
              onPointerMove={(e) => {
                const r = e.currentTarget.getBoundingClientRect();
                // `buttons` is 0 while a mouse merely hovers, so only a held pointer moves the
                // target.
                if (e.buttons) controls.progressDragUpdate(e.clientX - r.left);
              }}
              onPointerUp={(e) => {
                // Kept from the layer, which handles only the gestures that began on itself.
                e.stopPropagation();
                void controls.progressDragEnd();
              }}
            >
              <ProgressLine vm={vm} height={w(10)} />
            </div>
            <span data-duration>{vm.durationText}</span>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The bands take no pointer events, so a press on them lands on the layer below and can still be a
 * tap or a drag.
 */
const SCRIM = { position: 'absolute', left: 0, right: 0, pointerEvents: 'none' } as const;
const SCRIM_DOWN = 'linear-gradient(to bottom, rgba(0,0,0,0.7) 0%, rgba(0,0,0,0.6) 60%, rgba(0,0,0,0) 100%)';
const SCRIM_UP = 'linear-gradient(to top, rgba(0,0,0,0.75) 0%, rgba(0,0,0,0.65) 60%, rgba(0,0,0,0) 100%)';

/** Tells the subtitles how far up the shown controls reach (nothing while they are hidden). */
function useBarInset(bar: RefObject<HTMLDivElement | null>, visible: boolean): void {
  // A layout effect measures before the browser paints, so the subtitles can move in the same
  // frame in which the controls appear.
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el || !visible) {
      barInset.set(0);
      return;
    }
    const measure = () => {
      // Measured from the bottom of the whole control layer to the top of the bar: a layer ending
      // at 1080 and a bar starting at 900 give 180. The gap below the bar is thus included.
      const layer = el.closest('[data-controls]') ?? el.parentElement;
      if (!layer) return;
      barInset.set(layer.getBoundingClientRect().bottom - el.getBoundingClientRect().top);
    };
    measure();
    // The bar changes its height when a tab opens or the labels wrap differently, and each change
    // is measured again.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
      // Hiding the controls or leaving the page both pass here, so no stale inset keeps the
      // subtitles raised.
      barInset.set(0);
    };
  }, [bar, visible]);
}

function lockOrientation(kind: 'portrait' | 'landscape'): void {
  // `lock` is typed as optional because not every browser has it. The optional chain stops as a
  // whole when the object or the method is missing, so the catch is not reached either.
  const o = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> };
  // Most browsers lock the orientation only in full screen on a phone; elsewhere nothing turns.
  o?.lock?.(kind).catch(() => undefined);
}

/** The browser's document picture-in-picture, where it has one. */
interface DocumentPip extends EventTarget {
  /**
   * Null while no picture-in-picture window is open, which is how both the active state and the
   * toggle recognise one.
   */
  readonly window: Window | null;
}

const documentPip = (): DocumentPip | undefined =>
  (globalThis as { documentPictureInPicture?: DocumentPip }).documentPictureInPicture;

/**
 * The picture-in-picture window of the playing picture. Where the browser can put a document in
 * one, `enterDocument` moves the whole picture there (so a canvas engine has one too); otherwise
 * the page's `<video>` goes in by itself.
 */
function usePictureInPicture(enterDocument?: () => Promise<void>): {
  available: boolean;
  active: boolean;
  toggle: () => void;
} {
  // Without a way to move the whole picture, the document variant is treated as absent and
  // everything below falls back to the video element.
  const docPip = enterDocument ? documentPip() : undefined;
  // Either kind of window counts: a single video in picture-in-picture or an open document window.
  const isActive = () => document.pictureInPictureElement !== null || (docPip?.window ?? null) !== null;
  const [active, setActive] = useState(isActive);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  useEffect(() => {
    // Repeated every second because the page's video element may be mounted later or replaced.
    // Setting the same element again changes no state, so the polling costs no redraw while
    // nothing changes.
    const find = () => setVideo(document.querySelector('video'));
    find();
    const on = () => setActive(isActive());
    const onDocumentEnter = (e: Event) => {
      on();
      // A document window is followed to its end through its own pagehide, which covers the user
      // closing it as well as the toggle. The state is set to false directly instead of being read
      // again while the window is still going away.
      (e as Event & { window?: Window }).window?.addEventListener('pagehide', () => setActive(false));
    };
    // Listening on the document in the capture phase catches the events of whichever video element
    // fires them, including one mounted after this effect ran.
    document.addEventListener('enterpictureinpicture', on, true);
    document.addEventListener('leavepictureinpicture', on, true);
    docPip?.addEventListener('enter', onDocumentEnter);
    const id = setInterval(find, 1000);
    return () => {
      clearInterval(id);
      document.removeEventListener('enterpictureinpicture', on, true);
      document.removeEventListener('leavepictureinpicture', on, true);
      docPip?.removeEventListener('enter', onDocumentEnter);
    };
    // isActive reads only docPip, which is fixed for the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [docPip]);
  const fail = (e: unknown) => reportFailure('player screen', 'picture in picture', e);
  return {
    available: docPip !== undefined || (document.pictureInPictureEnabled === true && video !== null),
    active,
    // Leaving is tried before entering, so one button serves both ways: an open document window
    // closes first, then a video leaves picture-in-picture. Only when neither is open does a new
    // one start, with the document variant preferred. A missing video makes the last branch do
    // nothing, and rejected requests are reported.
    toggle: () => {
      if (docPip?.window) docPip.window.close();
      else if (document.pictureInPictureElement) void document.exitPictureInPicture().catch(fail);
      else if (docPip && enterDocument) void enterDocument().catch(fail);
      else void video?.requestPictureInPicture().catch(fail);
    },
  };
}

function useLandscape(): boolean {
  // Compares the window rather than the device, so a wide desktop window counts as landscape.
  // Equal sides count as portrait.
  const [landscape, setLandscape] = useState(() => window.innerWidth > window.innerHeight);
  useEffect(() => {
    const on = () => setLandscape(window.innerWidth > window.innerHeight);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return landscape;
}

/**
 * The page's life in a browser: hidden is "paused", visible again "resumed"; the screen stays on
 * while the player shows (Wake Lock, where the browser has it).
 */
export function usePlayerLifecycle(controls: VideoPlayerControlsController): void {
  useEffect(() => {
    const onVisibility = () => (document.hidden ? controls.onPaused() : controls.onResumed());
    document.addEventListener('visibilitychange', onVisibility);
    let lock: { release(): Promise<void> } | undefined;
    // The wake lock request may be answered after the player has gone. This flag makes such a late
    // lock be released at once, as the cleanup has already run and could not reach it.
    let gone = false;
    const nav = navigator as Navigator & {
      wakeLock?: { request(kind: 'screen'): Promise<{ release(): Promise<void> }> };
    };
    const keepAwake = () => {
      // A hidden page is not granted a wake lock, so the request waits until the page is visible
      // again.
      if (!nav.wakeLock || document.hidden) return;
      nav.wakeLock
        .request('screen')
        .then((l) => {
          if (gone) void l.release();
          else lock = l;
        })
        // Refused (no user gesture yet, or a policy): the screen may dim, nothing more.
        .catch(() => undefined);
    };
    keepAwake();
    // The browser drops the lock when the page is hidden, so it has to be requested anew on each
    // return.
    document.addEventListener('visibilitychange', keepAwake);
    return () => {
      gone = true;
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('visibilitychange', keepAwake);
      void lock?.release().catch(() => undefined); // a lock already released by the browser
    };
  }, [controls]);
}

/**
 * Desktop keys for the tablet layout: space, arrows and media keys act unless a text field or an
 * open menu takes them. Installed by the play page while it shows the touch layout.
 */
export function useDesktopKeys(controls: VideoPlayerControlsController, enabled: boolean): void {
  useEffect(() => {
    // While disabled no listener is installed; a change of the flag runs the effect again and adds
    // or removes it.
    if (!enabled) return;
    const onKey = (e: KeyboardEvent) => {
      const t = e.target as HTMLElement | null;
      if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable)) return;
      // Any element marked data-menu in the document means an open menu, which keeps its arrows
      // and space. Back keys are passed over here and keep whatever other handling they have.
      if (document.querySelector('[data-menu]') || isBack(e.key)) return;
      // Only a key that the controller took loses its browser default. Space then does not scroll
      // the page, while unknown keys keep working as usual.
      if (controls.onDesktopKey(e.key)) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controls, enabled]);
}

/**
 * Nothing above calls this; the import exists only so that the function can also be taken from
 * this module.
 */
export { formatPosition };
