/*
 * Draws the settings tab in one of two layouts chosen by BaseConfig.isTV. The touch layout is a
 * user header over rows that mostly open other pages, while the television layout is one long
 * column where many settings are changed in place through dialogs. SettingPage listens to the
 * three controllers and hands each layout what it needs. Whenever the tab becomes fully visible it
 * refreshes the profile and, on television, the image cache size. Background work is not awaited,
 * and its failures go to reportTo.
 */
import { useReducer } from 'react';
import { BaseConfig } from '../../util/base_config';
import { LanguageUtil } from '../../res/language_util';
import { tr } from '../../res/translation';
import { EventBusUtil, TVModelEvent } from '../../util/event_bus_util';
import { NavigatorUtil } from '../../service/navigator_util';
import { reportTo } from '../../util/report_failure';
import { ThemeUtil } from '../../util/theme_util';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { CommonScaffold } from '../../widget/common_scaffold';
import { CommunityCodeDialog } from '../../widget/community_code_dialog';
import { useDesignSize } from '../../widget/dialog/design_size';
import { ImageLoader } from '../../widget/image_loader';
import { useFullyVisible } from '../../widget/use_visibility';
import { toast } from '../../ext/toast';
import { HomeController } from '../home/controller/home_controller';
import { WidgetsController } from '../widgets/controller/widgets_controller';
import { SettingController } from './controller/setting_controller';
import { VideoPlayerType } from './model/setting_types';
import { ListTile2 } from './widget/list_tile2';
import {
  Arrow,
  BinIcon,
  SettingRowsTouch,
  SettingRowsTv,
  chooseIndex,
  type SettingRow,
} from './widget/setting_rows';
import { StatusWidget } from './widget/status_widget';
import { css, getColor } from '../../res/colours';
import {
  BACKDROP_SIZES,
  POSTER_SIZES,
  THEME_MODES,
  askNumber,
  openCommunityLink,
  proxyText,
  videoPlayerLabel,
} from './setting_view_model';
import { EXO_VIEW_TYPES, exoViewTypeLabel, VIDEO_PLAYER_TYPES } from './setting_view_model';
import { DANMUKU_AREAS, danmukuLabel } from './setting_play_control_page';

/**
 * Returns a handler instead of navigating, so go('/AboutPage') can be written straight into a row
 * while the rows are built; the push happens when that handler runs.
 */
const go = (route: string) => () => void NavigatorUtil.pushName(route);

/** `cloudReady` of the sync driver: undecided until the driver has said. */
function cloudReadyOf(widgets: object): boolean | undefined {
  // The field is read as unknown and accepted only if it is a boolean. Anything else, a missing
  // field included, becomes undefined, which the touch layout shows as not synced yet rather than
  // as a failure.
  const v = (widgets as { cloudReady?: unknown }).cloudReady;
  return typeof v === 'boolean' ? v : undefined;
}

/** The settings tab: the touch list of pages, or the television column of rows. */
export function SettingPage() {
  const home = useBaseGetBuilder(HomeController);
  const setting = useBaseGetBuilder(SettingController);
  // Listened to only for the sync state that the touch layout shows.
  const widgets = useBaseGetBuilder(WidgetsController);
  // Read at each render: the language or the mode may have changed since the page was built.
  const [, themeChosen] = useReducer((n: number) => n + 1, 0);
  const themeName = tr(ThemeUtil.getThemeMode());
  // The two requests are independent, each with its own failure report, so a failed profile
  // refresh does not stop the cache measurement. The size is measured on television only, because
  // only that layout shows it.
  const ref = useFullyVisible<HTMLDivElement>(() => {
    void home.getUserInfo().catch(reportTo('settings', 'profile not refreshed'));
    if (BaseConfig.isTV) void setting.getImageCacheSize().catch(reportTo('settings', 'cache not measured'));
  });
  const tv = BaseConfig.isTV;
  return (
    <div ref={ref} data-page="SettingPage" data-layout={tv ? 'tv' : 'touch'} style={{ height: '100%' }}>
      <CommonScaffold
        titleId="setting"
        leftArrowVisible={false}
        // A tab like the others: the main page draws the background behind every tab.
        backGroundColor={tv ? 'transparent' : undefined}
        actions={
          !tv && home.user
            ? [
                <button
                  key="scan"
                  type="button"
                  data-action="scan"
                  onClick={() =>
                    // A browser keeps its own orientation, so there is none to force back.
                    void NavigatorUtil.pushName('/QRCodeScanPage')
                  }
                  style={{ background: 'none', border: 'none', color: 'inherit', fontSize: 20 }}
                >
                  ⌗
                </button>,
              ]
            : undefined
        }
      >
        {tv ? (
          <SettingTvLayout setting={setting} themeName={themeName} themeChosen={themeChosen} />
        ) : (
          <SettingTouchLayout home={home} ready={cloudReadyOf(widgets)} />
        )}
      </CommonScaffold>
    </div>
  );
}

function UserHeader({ home }: { home: HomeController }) {
  const w = useDesignSize();
  // The user decides whether someone is signed in, while the details come from userInfo, which may
  // still be absent. Until it is there the name is empty and the hint is just "UID".
  const info = home.userInfo;
  const signedIn = home.user !== undefined;
  const copyId = () => {
    const id = info?.userId ?? '';
    // Without an identifier nothing is copied and no message is shown.
    if (!id) return;
    void navigator.clipboard?.writeText(id).catch(reportTo('settings', 'identifier not copied'));
    void toast(tr('copy_to_clipboard'));
  };
  // Tapping opens the profile or the login page depending on the sign-in state. The long press
  // exists only when signed in, as there is no identifier to copy otherwise.
  return (
    <ListTile2
      name="user"
      height={88}
      padding={`0 ${w(16)}px`}
      onTap={go(signedIn ? '/page/UserProfilePage' : '/page/LoginPage')}
      onLongTap={signedIn ? copyId : undefined}
      leading={ImageLoader.circleImage(signedIn ? (info?.avatar ?? '') : '', w(56), { isAvatar: true })}
      title={
        <div style={{ display: 'flex', flexDirection: 'column', marginLeft: w(12) }}>
          <span data-user-name="" style={{ fontSize: w(18) }}>
            {signedIn ? (info?.nickname ?? '') : tr('Sign In')}
          </span>
          <span data-user-hint="" style={{ fontSize: w(13), opacity: 0.6 }}>
            {signedIn ? `UID ${info?.userId ?? ''}` : tr('toolkitAccountHint')}
          </span>
        </div>
      }
      trailing={<Arrow />}
    />
  );
}

function SettingTouchLayout({ home, ready }: { home: HomeController; ready: boolean | undefined }) {
  const w = useDesignSize();
  // The icon knows two states and the text three: undefined and false give the same icon, and only
  // the label tells "not synced yet" from "failed". The data attribute keeps all three apart as
  // well.
  const status = (
    <span
      data-sync-status={ready === undefined ? 'undecided' : String(ready)}
      style={{ display: 'flex', gap: w(6), alignItems: 'center', fontSize: w(14) }}
    >
      <StatusWidget state={ready === true} />
      {tr(ready === undefined ? 'notSyncedYet' : ready ? 'success' : 'fail')}
    </span>
  );
  // The rows are mostly plain links, since on touch the options themselves are edited on the pages
  // behind them.
  const rows: SettingRow[] = [
    { kind: 'heading', title: tr('setting') },
    // WebDAV sync needs no account, so the sync page opens signed out too.
    { kind: 'link', name: 'sync', title: tr('sync'), extra: status, onSelect: go('/cloud_upload_page') },
    { kind: 'link', name: 'common', title: tr('common'), onSelect: go('/SettingCommonPage') },
    { kind: 'link', name: 'media', title: tr('MediaLibrary'), onSelect: go('/SettingMediaPage') },
    { kind: 'link', name: 'play', title: tr('playControl'), onSelect: go('/SettingPlayControlPage') },
    { kind: 'link', name: 'danmu', title: tr('danmuSettings'), onSelect: go('/DanmuSettingPage') },
    { kind: 'link', name: 'language', title: tr('language'), onSelect: go('/SettingLanguagePage') },
    {
      kind: 'link',
      name: 'downloads',
      title: tr('downloadManagerScreen_title'),
      onSelect: go('/DownloadManagerPage'),
    },
    { kind: 'heading', title: tr('appHeading') },
    {
      kind: 'link',
      name: 'community',
      title: tr('joinTheCommunityGroup'),
      onSelect: openCommunityLink,
    },
    {
      kind: 'link',
      name: 'about',
      title: tr(' about'),
      onSelect: go('/AboutPage'),
      // A long press on this row switches developer mode, while a normal tap opens the about page.
      onLongSelect: () => void home.developMode().catch(reportTo('settings', 'developer mode not switched')),
    },
  ];
  return (
    <div style={{ overflowY: 'auto', height: '100%', boxSizing: 'border-box', paddingBottom: w(24) }}>
      <UserHeader home={home} />
      <SettingRowsTouch rows={rows} />
    </div>
  );
}

function SettingTvLayout({
  setting: s,
  themeName,
  themeChosen,
}: {
  /**
   * The theme name and its callback come from SettingPage, because the forced render has to happen
   * there for a fresh name to be passed down.
   */
  setting: SettingController;
  themeName: string;
  themeChosen: () => void;
}) {
  const w = useDesignSize();
  const language = LanguageUtil.getCurrentLanguage();
  const languages = LanguageUtil.getLanguages();
  // Values are read from the controller at each render, and handlers write back through its
  // setters, so the rows hold no state. The names also serve as keys for the focus nodes, which is
  // why they need to be distinct.
  const rows: SettingRow[] = [
    { kind: 'heading', title: tr('general') },
    {
      kind: 'switch',
      name: 'setScanForChangesAtStartup',
      title: tr('ScanForChangesAtStartup'),
      value: s.scanForChangesAtStartup,
      onChanged: (v) => s.setScanForChangesAtStartup(v),
    },
    { kind: 'link', name: 'hiddenWidget', title: tr('hiddenWidget'), onSelect: go('/HiddenWidgetsPage') },
    {
      kind: 'link',
      name: 'downloads',
      title: tr('downloadManagerScreen_title'),
      onSelect: go('/DownloadManagerPage'),
    },
    {
      kind: 'link',
      name: 'proxy',
      title: tr('proxy'),
      value: proxyText(s.proxySetting),
      extra: s.proxySetting ? <StatusWidget state={s.proxyRunning} /> : undefined,
      onSelect: go('/ProxySettingPage'),
    },
    {
      kind: 'link',
      name: '_videoPlayerNode',
      title: tr('videoPlayer'),
      value: videoPlayerLabel(s.videoPlayerType),
      arrow: false,
      // The labels are mapped from VIDEO_PLAYER_TYPES, so the answered index fits that array. AUTO
      // is the fallback should the index find no entry.
      onSelect: async () => {
        const i = await chooseIndex({
          title: tr('videoPlayer'),
          labels: VIDEO_PLAYER_TYPES.map(videoPlayerLabel),
          current: VIDEO_PLAYER_TYPES.indexOf(s.videoPlayerType),
        });
        if (i !== undefined) s.setVideoType(VIDEO_PLAYER_TYPES[i] ?? VideoPlayerType.AUTO);
      },
    },
    // The same resume and danmaku rows as the touch layout's playback page.
    {
      kind: 'switch',
      name: 'resumePlay',
      title: tr('resumePlay'),
      value: s.resumePlay,
      onChanged: (v) => s.setResumePlay(v),
    },
    {
      kind: 'link',
      name: 'danmaku',
      title: tr('danmaku'),
      value: danmukuLabel(s.danmuku),
      arrow: false,
      // Labels and values both come from DANMUKU_AREAS, so reordering that list keeps the dialog
      // and the stored value in step.
      onSelect: async () => {
        const i = await chooseIndex({
          title: tr('danmaku'),
          labels: DANMUKU_AREAS.map(danmukuLabel),
          current: DANMUKU_AREAS.indexOf(s.danmuku),
        });
        if (i !== undefined) s.setDanmuku(DANMUKU_AREAS[i]);
      },
    },
    {
      kind: 'link',
      name: '_exoVideoViewNode',
      title: tr('exoVideoViewType'),
      value: exoViewTypeLabel(s.exoVideoViewType),
      arrow: false,
      // Follows the same pattern as the player row: a dismissed dialog answers undefined and
      // leaves the stored view type alone.
      onSelect: async () => {
        const i = await chooseIndex({
          title: tr('exoVideoViewType'),
          labels: EXO_VIEW_TYPES.map(exoViewTypeLabel),
          current: EXO_VIEW_TYPES.indexOf(s.exoVideoViewType),
        });
        if (i !== undefined) s.setExoVideoViewType(EXO_VIEW_TYPES[i]);
      },
    },
    {
      kind: 'link',
      name: '_languageNode',
      title: tr('switchLanguage'),
      value: tr(language.titleId),
      arrow: false,
      // Does the same as the interface row on the language page: set the language, reset the
      // metadata language, then update. The current entry is found by its code, so the dialog does
      // not depend on both calls returning the same objects.
      onSelect: async () => {
        const i = await chooseIndex({
          title: tr('switchLanguage'),
          labels: languages.map((l) => tr(l.titleId)),
          current: languages.findIndex((l) => l.languageCode === language.languageCode),
        });
        if (i !== undefined) {
          LanguageUtil.setLocalModel(languages[i]);
          s.resetMetadataLanguage();
          s.update();
        }
      },
    },
    {
      kind: 'link',
      name: '_appearanceNode',
      title: tr('appearance'),
      value: themeName,
      arrow: false,
      // The order matters. The mode is set and awaited first, because themeChosen triggers the
      // render that reads it again; calling it earlier could show the old name. The current mode
      // is also read when the dialog opens, not taken from the row.
      onSelect: async () => {
        const i = await chooseIndex({
          title: tr('appearance'),
          labels: THEME_MODES.map((m) => tr(m)),
          current: THEME_MODES.indexOf(ThemeUtil.getThemeMode()),
        });
        if (i === undefined) return;
        await ThemeUtil.setThemeMode(THEME_MODES[i]);
        // The row names the mode in use, as the dialog marks it.
        themeChosen();
        s.update();
      },
    },
    {
      kind: 'switch',
      name: 'prioritizeLocalNfoFiles',
      title: tr('prioritizeLocalNfoFiles'),
      value: s.prioritizeLocalNfoFiles,
      onChanged: (v) => s.setPrioritizeLocalNfoFiles(v),
    },
    {
      kind: 'link',
      name: '_scrapeNode',
      title: tr('qbs115'),
      value: String(s.key115Qbs),
      arrow: false,
      // The same setting as on the media library page, changed through the same setter, so both
      // places show one stored value.
      onSelect: () => askNumber(tr('qbs115'), String(s.key115Qbs), 'decimal', (n) => s.set115QBS(n)),
    },
    {
      kind: 'link',
      name: '_tmdbNode',
      title: tr('tmdbTaskCount'),
      value: String(s.tmdbTaskCount),
      arrow: false,
      onSelect: () =>
        askNumber(tr('tmdbTaskCount'), String(s.tmdbTaskCount), 'whole', (n) => s.setTmdbTaskCount(n)),
    },
    {
      kind: 'link',
      name: '_danmuSettingNode',
      title: tr('danmuSettings'),
      onSelect: go('/DanmuSettingPage'),
    },
    {
      kind: 'link',
      name: 'Metadata',
      title: tr('Metadata'),
      value: s.imageCacheSizeText ?? '',
      extra: <BinIcon />,
      arrow: false,
      // The value beside this row is the measured image cache size, empty until getImageCacheSize
      // has delivered one. The deletion starts at once, without a dialog opened here.
      onSelect: () => void s.deleteMetadata().catch(reportTo('settings', 'metadata not deleted')),
    },
    sizeRow(
      s,
      'posterSize',
      'posterSize',
      POSTER_SIZES,
      s.tmdbPosterSize,
      (v) => s.setTMDBPosterSize(v),
      true,
    ),
    sizeRow(s, 'backdropSize', 'backdropSize', BACKDROP_SIZES, s.tmdbBackdropSize, (v) =>
      s.setTMDBackdropSize(v),
    ),
    sizeRow(s, 'EpisodeSize', 'episodeSize', BACKDROP_SIZES, s.tmdbEpisodeSize, (v) =>
      s.setTMDBEpisodeSize(v),
    ),
    { kind: 'link', name: 'networkCheck', title: tr('networkCheck'), onSelect: go('/NetworkCheckPage') },
    {
      kind: 'link',
      name: 'tmdb',
      title: tr('tmdbAddress'),
      // The controller handles the whole input itself; this row only starts it and reports a
      // failure.
      onSelect: () => void s.inputTmdbUrl().catch(reportTo('settings', 'TMDB line not changed')),
    },
    // Focusable here too, so a remote reaches it; absent on a television device.
    ...(BaseConfig.isTvDevice
      ? []
      : [
          {
            kind: 'switch',
            name: 'TvMode',
            title: tr('TvMode'),
            value: BaseConfig.isTV,
            // Nothing is switched here directly. The handler fires an event with the wanted mode,
            // and the row goes on showing BaseConfig.isTV, so it changes once that flag has
            // changed and the page renders again.
            onChanged: (v: boolean) => EventBusUtil.fire(new TVModelEvent(v)),
          } satisfies SettingRow,
        ]),
    { kind: 'heading', title: tr('appHeading') },
    {
      kind: 'link',
      name: 'HardwareSupport',
      title: tr('hardwareSupport'),
      onSelect: go('/hardwareSupportPage'),
    },
    { kind: 'link', name: '_appVersionNode', title: `ⓘ ${tr('appVersion')}`, onSelect: go('/AboutPage') },
    {
      kind: 'link',
      name: '_communityNode',
      title: tr('joinTheCommunityGroup'),
      arrow: false,
      extra: <span data-community-icon="">➤</span>,
      // Shows the community code in a dialog with a message to scan it by phone, where the touch
      // layout opens the link itself.
      onSelect: () =>
        void NavigatorUtil.showCommonDialog(<CommunityCodeDialog message={tr('scanInPhone')} />),
    },
  ];
  // The logo column keeps a fixed 30 percent and does not scroll; only the rows on the right do.
  // Their focus nodes come from the controller rather than from a page hook.
  return (
    <div
      style={{
        display: 'flex',
        height: '100%',
        gap: w(60),
        padding: `${w(40)}px ${w(80)}px`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: '0 0 30%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div data-logo="" style={{ fontSize: w(56), fontWeight: 700, color: css(getColor('black')) }}>
          Lumivexor
        </div>
      </div>
      <div data-tv-settings="" style={{ flex: 1, overflowY: 'auto', paddingRight: w(20) }}>
        <SettingRowsTv rows={rows} node={(name) => s.getFocusNode(name)} />
      </div>
    </div>
  );
}

/**
 * Builds a row for one image size on television. Unlike the media page's version, its dialog lists
 * the labels from tmdbSizeStr. The array position links a label back to its size, so the setter
 * receives the stored name, never the label.
 */
function sizeRow(
  s: SettingController,
  name: string,
  titleKey: string,
  sizes: readonly string[],
  current: string,
  set: (size: string) => void,
  posterRow = false,
): SettingRow {
  return {
    kind: 'link',
    name,
    title: tr(titleKey),
    // The poster row shows the stored name unchanged, the others its label.
    value: posterRow ? current : s.tmdbSizeStr(current),
    arrow: false,
    // Uses the size known when the row was built to mark the current entry; a size missing from
    // the list gives -1.
    onSelect: async () => {
      const i = await chooseIndex({
        title: tr(titleKey),
        labels: sizes.map((size) => s.tmdbSizeStr(size)),
        current: sizes.indexOf(current),
      });
      // Tests for undefined because position 0 is a valid size; a dismissed dialog never reaches
      // the setter.
      if (i !== undefined) set(sizes[i]);
    },
  };
}
