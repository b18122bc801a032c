import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../util/navigator_util';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { SettingController } from './controller/setting_controller';
import { VideoFitType } from './model/setting_types';
import { SettingListPage } from './setting_list_page';
import { EXO_VIEW_TYPES, VIDEO_PLAYER_TYPES, videoPlayerLabel } from './setting_view_model';
import { chooseIndex, enterText, type SettingRow } from './widget/setting_rows';
import { InputArguments } from '../sources/model/input_arguments';
import { BaseConfig } from '../../base/base_config';
import { DNS_CHARACTERS } from '../login/input_rules';

const SKIPS = [3, 5, 10, 15, 30, 50];
const SPEEDS = [0.25, 0.5, 1.0, 1.25, 1.5, 2.0, 2.5, 3.0, 4.0, 5.0];
const FITS = [VideoFitType.Adaptation, VideoFitType.Contain];
const DANMUKU_AREAS = [-1, 0, 1];

/** A factor with at least one digit after the point, then "x"; exactly 1 is "normal". */
export function speedLabel(speed: number): string {
  if (speed === 1) return tr('normal');
  const text = String(speed);
  return `${text.includes('.') ? text : `${text}.0`}x`;
}

export function danmukuLabel(area: number): string {
  return tr(area === -1 ? 'danmukuClose' : area === 0 ? 'danmukuFull' : 'danmukuHalf');
}

const fitLabel = (f: VideoFitType) =>
  tr(f === VideoFitType.Contain ? 'videoFitContain' : 'videoFitAdaptation');
const seconds = (n: number) => `${n} ${tr('seconds')}`;

/** The playback preferences, in both layouts. */
export function SettingPlayControlPage() {
  const s = useBaseGetBuilder(SettingController);
  const choice = (
    name: string,
    titleKey: string,
    value: string,
    labels: string[],
    current: number | undefined,
    apply: (i: number) => void,
    opts: { tick?: boolean; tall?: boolean } = {},
  ): SettingRow => ({
    kind: 'link',
    name,
    title: tr(titleKey),
    value,
    arrow: false,
    onSelect: async () => {
      // On television a dialog always marks the current value; the touch sheets tick only some.
      const i = await chooseIndex({ title: tr(titleKey), labels, current, ...opts });
      if (i !== undefined) apply(i);
    },
  });
  const rows: SettingRow[] = [
    choice(
      'videoPlayer',
      'videoPlayer',
      videoPlayerLabel(s.videoPlayerType),
      VIDEO_PLAYER_TYPES.map(videoPlayerLabel),
      VIDEO_PLAYER_TYPES.indexOf(s.videoPlayerType),
      (i) => s.setVideoType(VIDEO_PLAYER_TYPES[i]),
      { tick: true, tall: true },
    ),
    choice(
      'exoVideoViewType',
      'exoVideoViewType',
      s.exoVideoViewType,
      [...EXO_VIEW_TYPES],
      EXO_VIEW_TYPES.indexOf(s.exoVideoViewType),
      (i) => s.setExoVideoViewType(EXO_VIEW_TYPES[i]),
      { tick: true },
    ),
    {
      kind: 'switch',
      name: 'playInBackgroud',
      title: tr('playInBackgroud'),
      value: s.playInBackground,
      onChanged: (v) => s.setPlayInBackGround(v),
    },
    {
      kind: 'switch',
      name: 'playInLockScreen',
      title: tr('playInLockScreen'),
      value: s.playInLockScreen,
      onChanged: (v) => s.setPlayInLockScreen(v),
    },
    choice(
      'defaultVideoFit',
      'defaultVideoFit',
      fitLabel(s.videoFitType),
      FITS.map(fitLabel),
      FITS.indexOf(s.videoFitType),
      (i) => s.setVideoFitType(FITS[i]),
    ),
    choice(
      'forwardSkip',
      'forwardSkip',
      seconds(s.forwardInterval),
      SKIPS.map(seconds),
      SKIPS.indexOf(s.forwardInterval),
      (i) => s.setForwardInterval(SKIPS[i]),
    ),
    choice(
      'backwardSkip',
      'backwardSkip',
      seconds(s.backwardInterval),
      SKIPS.map(seconds),
      SKIPS.indexOf(s.backwardInterval),
      (i) => s.setBackwardInterval(SKIPS[i]),
    ),
    choice(
      'PlaybackSpeed',
      'PlaybackSpeed',
      speedLabel(s.playSpeed),
      SPEEDS.map(speedLabel),
      SPEEDS.indexOf(s.playSpeed),
      (i) => s.setPlaySpeed(SPEEDS[i]),
      { tall: true },
    ),
    {
      kind: 'switch',
      name: 'landscapeLock',
      title: tr('landscapeLock'),
      value: s.landscapeLock,
      onChanged: (v) => s.setLandscapeLock(v),
    },
    {
      kind: 'switch',
      name: 'continuousPlay',
      title: tr('continuousPlay'),
      value: s.continuePlay,
      onChanged: (v) => s.setContinuousPlay(v),
    },
    {
      kind: 'switch',
      name: 'resumePlay',
      title: tr('resumePlay'),
      value: s.resumePlay,
      onChanged: (v) => s.setResumePlay(v),
    },
    choice(
      'danmaku',
      'danmaku',
      danmukuLabel(s.danmuku),
      DANMUKU_AREAS.map(danmukuLabel),
      DANMUKU_AREAS.indexOf(s.danmuku),
      (i) => s.setDanmuku(DANMUKU_AREAS[i]),
      { tick: true },
    ),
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
        if (entered !== undefined) s.setPlayerDNS(entered);
      },
    },
  ];
  return <SettingListPage page="SettingPlayControlPage" titleKey="playControl" rows={rows} />;
}
