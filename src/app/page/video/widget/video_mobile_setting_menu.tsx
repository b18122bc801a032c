/*
 * Draws a settings panel as a small stack of pages, where one state value names the page and a
 * switch builds its rows. Check marks come from the player, apart from the engine page, which
 * compares with the saved setting. A tap calls the player or one of the two callbacks, and the
 * player's version number then triggers the redraw that moves its checks. Without a player the
 * panel still draws, using fallbacks, and taps meant for the player do nothing.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import type { SubModel } from '../../../model/video/sub_model';
import { tr } from '../../../res/translation';
import { sp, w } from '../../../widget/density';
import { VideoFitType, VideoPlayerType } from '../../setting/model/setting_types';
import {
  SUBTITLE_CHARSETS,
  type BaseVideoPlayerController,
} from '../controller/base_video_player_controller';
import { charsetLabel } from './subtitle_menu_rows';
import { playerTypeName } from './video_player_type_menu';
import { SPEEDS } from './video_speed_menu';

/** "normal" for 1.0, else the shortest decimal with one digit after the point and "x". */
export function sideMenuSpeedLabel(speed: number): string {
  // Whole speeds need toFixed because String(2) would give "2": 2 becomes "2.0x", while 1.25 keeps
  // its digits as "1.25x".
  if (speed === 1) return tr('normal');
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/**
 * The order here is the order of the rows on the engine page.
 */
const TYPES = [VideoPlayerType.AUTO, VideoPlayerType.EXO, VideoPlayerType.MPV, VideoPlayerType.VLC];
const FITS = [VideoFitType.Adaptation, VideoFitType.Contain];
/**
 * Any value other than Contain gets the adaptation label.
 */
const fitLabel = (f: VideoFitType) =>
  tr(f === VideoFitType.Contain ? 'videoFitContain' : 'videoFitAdaptation');
/**
 * Uses || so that an empty title is skipped too: a track with title "" and language "en" is
 * labelled "en", and one with neither shows its id.
 */
const trackLabel = (t: { title?: string; language?: string; id: string }) => t.title || t.language || t.id;

/**
 * The pages form a tree: charset hangs below subtitle, the others directly below main. A new name
 * needs a case in the switch and a row that leads to it.
 */
type Page = 'main' | 'speed' | 'subtitle' | 'charset' | 'engine' | 'audio' | 'fit' | 'danmu';

/**
 * The touch layout's settings panel: audio tracks, subtitles, danmaku sources, speed, engine and
 * fit, each a page of rows reached from the main list; every choice redraws the checks.
 */
export function VideoMobileSettingMenu({
  player,
  engineSetting,
  onChangeEngine,
  onSpeed,
}: {
  player: BaseVideoPlayerController | undefined;
  /**
   * The saved choice, which may differ from the engine in use. The main page names the player's
   * own engine when there is a player, while the engine page checks this setting.
   */
  engineSetting: VideoPlayerType;
  onChangeEngine: (type: VideoPlayerType) => void;
  onSpeed: (speed: number) => void;
}) {
  // The snapshot is a number, so React can compare it cheaply and redraws when the version
  // changes. Without a player the subscription is an empty unsubscribe function and the version
  // stays 0.
  useSyncExternalStore(
    (cb) => player?.subscribe(cb) ?? (() => undefined),
    () => player?.getVersion() ?? 0,
  );
  // Local to the mount, so a newly mounted panel starts on the main list.
  const [page, setPage] = useState<Page>('main');
  // A plain function that returns an element, not a component, so it may be called conditionally
  // and inside maps. The key must be unique within a page, since it also serves as the React key.
  // The arrow mark is used for going deeper and for going back alike.
  const row = (
    key: string,
    label: string,
    onTap: () => void,
    mark: 'arrow' | 'check' | 'none' = 'none',
    right?: ReactNode,
  ) => (
    <div
      key={key}
      data-setting-row={key}
      data-checked={mark === 'check' ? '' : undefined}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        minHeight: w(44),
        padding: `0 ${w(16)}px`,
        borderBottom: '1px solid rgba(255,255,255,0.1)',
        fontSize: sp(14),
        cursor: 'pointer',
      }}
    >
      <span style={{ width: w(16) }}>{mark === 'arrow' ? '›' : mark === 'check' ? '✓' : ''}</span>
      <span style={{ flex: 1 }}>{label}</span>
      {right}
    </div>
  );
  // Title row of a page directly below main; tapping it returns there. The key is looked up as a
  // translation.
  const header = (key: string) => row(`header-${key}`, tr(key), () => setPage('main'), 'arrow');
  // Left without a value because each page name has its own case. Under strict null checks, a page
  // added without one makes the compiler reject the later use of rows.
  let rows: ReactNode[];
  switch (page) {
    case 'main':
      // The audio entry becomes undefined without a player and false with no tracks; React draws
      // nothing for either value.
      rows = [
        player &&
          player.audioTracks.length > 0 &&
          row('audio', tr('audioTracks'), () => setPage('audio'), 'arrow'),
        row('subtitle', tr('subtitle'), () => setPage('subtitle'), 'arrow'),
        row('danmu', tr('danmuku'), () => setPage('danmu'), 'arrow'),
        row('speed', tr('PlaybackSpeed'), () => setPage('speed'), 'arrow'),
        row(
          'engine',
          playerTypeName(player?.videoPlayerType ?? engineSetting),
          () => setPage('engine'),
          'arrow',
        ),
        row('fit', tr('defaultVideoFit'), () => setPage('fit'), 'arrow'),
      ];
      break;
    case 'speed':
      // The check follows the player's reported speed, not the tap, so it moves once the player
      // has taken the new value over.
      rows = [
        header('PlaybackSpeed'),
        ...SPEEDS.map((s) =>
          row(
            `speed-${s}`,
            sideMenuSpeedLabel(s),
            () => onSpeed(s),
            player?.playbackSpeed === s ? 'check' : 'none',
          ),
        ),
      ];
      break;
    case 'engine':
      rows = [
        header('videoPlayer'),
        ...TYPES.map((t) =>
          row(
            `engine-${t}`,
            playerTypeName(t),
            () => onChangeEngine(t),
            t === engineSetting ? 'check' : 'none',
          ),
        ),
      ];
      break;
    case 'audio':
      // Tracks are matched by id, so a fresh object for the same track still gets the check. With
      // no player the list is empty.
      rows = [
        header('audioTracks'),
        ...(player?.audioTracks ?? []).map((t) =>
          row(
            `audio-${t.id}`,
            trackLabel(t),
            () => void player?.setAudioTrack(t),
            player?.selectedAudioTrack?.id === t.id ? 'check' : 'none',
          ),
        ),
      ];
      break;
    case 'fit':
      rows = [
        header('defaultVideoFit'),
        ...FITS.map((f) =>
          row(
            `fit-${f}`,
            fitLabel(f),
            () => player?.setVideoFitType(f),
            player?.videoFitType === f ? 'check' : 'none',
          ),
        ),
      ];
      break;
    case 'subtitle': {
      // 17 places the slider when there is no player to ask; the slider itself runs from 10 to 50
      // in whole steps.
      const size = player?.subtitleSize ?? 17;
      const external: SubModel[] = player?.subtitleList ?? [];
      // The external block, with its "none" and charset rows, appears only when the external list
      // has entries, and the built-in block only when the player has tracks. External subtitles
      // are matched by object identity and built-in ones by id. The two section titles are rows
      // with an empty tap handler.
      rows = [
        header('subtitleSize'),
        <div key="size" style={{ padding: `${w(8)}px ${w(16)}px` }}>
          <input
            data-subtitle-size
            type="range"
            min={10}
            max={50}
            step={1}
            value={size}
            onChange={(e) => player?.changeSubtitleSize(Math.round(Number(e.target.value)))}
            style={{ width: '100%' }}
          />
        </div>,
        row('importSubtitles', tr('importSubtitles'), () => void player?.importSubtitle(), 'arrow'),
        ...(external.length
          ? [
              row('externalSubtitle', tr('externalSubtitle'), () => undefined),
              ...external.map((s, i) =>
                row(
                  `external-${i}`,
                  s.name ?? '',
                  () => void player?.onSubtitlesChanged(s, { isMain: true }),
                  player?.mainSubtitle === s ? 'check' : 'none',
                  <span
                    data-remove-subtitle
                    onClick={(e) => {
                      // The cross lies inside the row, so without this the click would bubble up
                      // and also select the subtitle being removed.
                      e.stopPropagation();
                      void player?.removeSubtitle(s);
                    }}
                  >
                    ✕
                  </span>,
                ),
              ),
              row(
                'none',
                tr('none'),
                () => void player?.onSubtitlesChanged(undefined, { isMain: true }),
                player?.mainSubtitle ? 'none' : 'check',
              ),
              row(
                'charset',
                `${tr('subtitleCharset')}: ${charsetLabel(player?.subtitleCharset)}`,
                () => setPage('charset'),
                'arrow',
              ),
            ]
          : []),
        ...(player?.subtitleTracks.length
          ? [
              row('builtInSubtitle', tr('builtInSubtitle'), () => undefined),
              ...player.subtitleTracks.map((t) =>
                row(
                  `track-${t.id}`,
                  trackLabel(t),
                  () => void player.setSubtitleTrack(t),
                  player.selectedSubtitleTrack?.id === t.id ? 'check' : 'none',
                ),
              ),
            ]
          : []),
      ];
      break;
    }
    case 'charset':
      // The back row is written out because the shared header would return to main instead of the
      // subtitle page. The leading undefined is the automatic choice: its key is charset-auto, and
      // it is checked while the player has no charset set.
      rows = [
        row('header-charset', tr('subtitleCharset'), () => setPage('subtitle'), 'arrow'),
        ...[undefined, ...SUBTITLE_CHARSETS].map((c) =>
          row(
            `charset-${c ?? 'auto'}`,
            charsetLabel(c),
            () => void player?.setSubtitleCharset(c),
            player?.subtitleCharset === c ? 'check' : 'none',
          ),
        ),
      ];
      break;
    case 'danmu': {
      // Sources are matched by object identity and keyed by position. The "none" row needs at
      // least one source and is checked while none is current; the import row is present even with
      // an empty list.
      const sources: SubModel[] = player?.externalDanmu ?? [];
      rows = [
        header('danmuku'),
        ...sources.map((d, i) =>
          row(
            `danmu-${i}`,
            d.name ?? '',
            () => void player?.setCurrentDanmuku(d),
            player?.currentDanmuku === d ? 'check' : 'none',
          ),
        ),
        ...(sources.length
          ? [
              row(
                'danmu-none',
                tr('none'),
                () => void player?.setCurrentDanmuku(undefined),
                player?.currentDanmuku ? 'none' : 'check',
              ),
            ]
          : []),
        row('importDanmuku', tr('importDanmuku'), () => void player?.importDanmuku()),
      ];
      break;
    }
  }
  return (
    <div
      data-menu="settings"
      data-page={page}
      style={{
        width: w(320),
        maxHeight: '80vh',
        overflowY: 'auto',
        background: 'rgba(24,24,24,0.9)',
        backdropFilter: 'blur(10px)',
        borderRadius: w(12),
        color: '#FFFFFF',
      }}
    >
      {rows}
    </div>
  );
}
