/*
 * Builds the playback settings screen as a list of row descriptions and leaves their drawing to
 * SettingListPage. Current values are read from SettingController on each render, and a pick or a
 * flip of a switch goes back through that controller's setters. The helpers choice and toggle turn
 * a preference into a row, and the label functions turn stored values into text. Two rows are
 * written out by hand: one opens another route, the other asks for a DNS text.
 */
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { SettingController } from './controller/setting_controller';
import { VideoFitType } from './model/setting_types';
import { SettingListPage } from './setting_list_page';
import { EXO_VIEW_TYPES, exoViewTypeLabel, VIDEO_PLAYER_TYPES, videoPlayerLabel } from './setting_view_model';
import { chooseIndex, enterText, type SettingRow } from './widget/setting_rows';
import { InputArguments } from '../sources/model/input_arguments';
import { BaseConfig } from '../../util/base_config';
import { DNS_CHARACTERS } from '../login/input_rules';

/**
 * One list serves both the forward and the backward skip, so a change here alters both rows.
 */
const SKIPS = [3, 5, 10, 15, 30, 50];
const SPEEDS = [0.25, 0.5, 1.0, 1.25, 1.5, 2.0, 2.5, 3.0, 4.0, 5.0];
const FITS = [VideoFitType.Adaptation, VideoFitType.Contain];
export const DANMUKU_AREAS = [-1, 0, 1];

/** A factor with at least one digit after the point, then "x"; exactly 1 is "normal". */
export function speedLabel(speed: number): string {
  // JavaScript prints 2.0 as "2", so the missing ".0" is put back: 2 becomes "2.0x", while 1.25
  // already has a point and becomes "1.25x".
  if (speed === 1) return tr('normal');
  const text = String(speed);
  return `${text.includes('.') ? text : `${text}.0`}x`;
}

export function danmukuLabel(area: number): string {
  // Only -1 and 0 are tested; every other number, not just 1, gets the "half" label.
  return tr(area === -1 ? 'danmukuClose' : area === 0 ? 'danmukuFull' : 'danmukuHalf');
}

const fitLabel = (f: VideoFitType) =>
  tr(f === VideoFitType.Contain ? 'videoFitContain' : 'videoFitAdaptation');
const seconds = (n: number) => `${n} ${tr('seconds')}`;

/**
 * A row that picks one of `options` from a list; `key` is both the row's node name and its
 * title's translation key.
 */
function choice<T>(
  key: string,
  options: readonly T[],
  label: (option: T) => string,
  current: T,
  apply: (option: T) => void,
  opts: { tick?: boolean; tall?: boolean } = {},
): SettingRow {
  return {
    kind: 'link',
    name: key,
    title: tr(key),
    value: label(current),
    arrow: false,
    onSelect: async () => {
      // On television a dialog always marks the current value; the touch sheets tick only some.
      const labels = options.map(label);
      // The labels are mapped in the order of `options`, so the returned index fits both lists. A
      // current value that is not among the options gives -1 here.
      const i = await chooseIndex({ title: tr(key), labels, current: options.indexOf(current), ...opts });
      // The test is against undefined, not for truthiness, because index 0 is a valid pick: the
      // 3-second skip sits there.
      if (i !== undefined) apply(options[i]);
    },
  };
}

function toggle(key: string, value: boolean, onChanged: (value: boolean) => void): SettingRow {
  return { kind: 'switch', name: key, title: tr(key), value, onChanged };
}

/** The playback preferences, in both layouts. */
export function SettingPlayControlPage() {
  const s = useBaseGetBuilder(SettingController);
  const rows: SettingRow[] = [
    choice('videoPlayer', VIDEO_PLAYER_TYPES, videoPlayerLabel, s.videoPlayerType, (t) => s.setVideoType(t), {
      tick: true,
      tall: true,
    }),
    choice(
      'exoVideoViewType',
      EXO_VIEW_TYPES,
      exoViewTypeLabel,
      s.exoVideoViewType,
      (t) => s.setExoVideoViewType(t),
      {
        tick: true,
      },
    ),
    toggle('playInBackgroud', s.playInBackground, (v) => s.setPlayInBackGround(v)),
    toggle('playInLockScreen', s.playInLockScreen, (v) => s.setPlayInLockScreen(v)),
    choice('defaultVideoFit', FITS, fitLabel, s.videoFitType, (f) => s.setVideoFitType(f)),
    choice('forwardSkip', SKIPS, seconds, s.forwardInterval, (n) => s.setForwardInterval(n)),
    choice('backwardSkip', SKIPS, seconds, s.backwardInterval, (n) => s.setBackwardInterval(n)),
    choice('PlaybackSpeed', SPEEDS, speedLabel, s.playSpeed, (n) => s.setPlaySpeed(n), { tall: true }),
    toggle('landscapeLock', s.landscapeLock, (v) => s.setLandscapeLock(v)),
    toggle('continuousPlay', s.continuePlay, (v) => s.setContinuousPlay(v)),
    toggle('resumePlay', s.resumePlay, (v) => s.setResumePlay(v)),
    choice('danmaku', DANMUKU_AREAS, danmukuLabel, s.danmuku, (n) => s.setDanmuku(n), { tick: true }),
    {
      kind: 'link',
      name: 'cacheSetting',
      title: tr('cacheSetting'),
      onSelect: () => void NavigatorUtil.pushName('/SettingMpvPage'),
    },
    {
      kind: 'link',
      name: 'DNS',
      title: 'DNS',
      value: s.playerDns,
      onSelect: async () => {
        // Only television passes a full description of the input; elsewhere the plain number 2 is
        // handed to enterText.
        const entered = await enterText(
          BaseConfig.isTV
            ? new InputArguments({
                title: 'DNS',
                hint: 'DNS',
                text: s.playerDns,
                keyboardType: 'number',
                maxLength: 20,
                inputFormatters: [DNS_CHARACTERS],
                allowEmpty: true,
              })
            : 2,
        );
        // An empty text passes this test and is stored, which is how an entered DNS can be
        // cleared; undefined leaves the setting as it was.
        if (entered !== undefined) s.setPlayerDNS(entered);
      },
    },
  ];
  return <SettingListPage page="SettingPlayControlPage" titleKey="playControl" rows={rows} />;
}
