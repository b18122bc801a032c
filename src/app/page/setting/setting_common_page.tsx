/*
 * Builds the general preference rows and connects each to what it changes: the setting controller,
 * the home controller, the theme, the layout event or another route. Switches show the current
 * value at render and pass the new one on. Link rows either open a page or run a task, and several
 * of those tasks report a failure through reportTo instead of leaving a rejected promise. The rows
 * are built anew at each render, so texts follow the language and the theme mode in use.
 */
import { useReducer } from 'react';
import { tr } from '../../res/translation';
import { EventBusUtil, TVModelEvent } from '../../util/event_bus_util';
import { NavigatorUtil } from '../../service/navigator_util';
import { reportTo } from '../../util/report_failure';
import { ThemeUtil } from '../../util/theme_util';
import { BaseConfig } from '../../util/base_config';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { useFullyVisible } from '../../widget/use_visibility';
import { HomeController } from '../home/controller/home_controller';
import { SettingController } from './controller/setting_controller';
import { SettingListPage } from './setting_list_page';
import { THEME_MODES, proxyText } from './setting_view_model';
import { BinIcon, chooseIndex, type SettingRow } from './widget/setting_rows';
import { StatusWidget } from './widget/status_widget';
import { settingNeighbours } from './controller/setting_neighbours';

/**
 * Returns a handler instead of navigating, so the route is pushed when the row is selected and not
 * while the rows are being built.
 */
const go = (route: string) => () => void NavigatorUtil.pushName(route);
/**
 * Supplies both the labels and the stored values: picking index 1 shows "3" and stores 3.
 */
const WIDGET_COLUMNS = [2, 3];

/** Clears the recent-play section through the hub's own operation, where the hub has one. */
function clearPlayHistory(home: HomeController): void {
  // The method is typed as optional because HomeController is viewed through a cast; the compiler
  // will not notice if it is renamed.
  const hub = home as unknown as { deleteRecent?: () => Promise<void> };
  // The optional call short-circuits the whole chain, so without deleteRecent the catch is skipped
  // too and nothing is thrown.
  void hub.deleteRecent?.().catch(reportTo('settings', 'play history not cleared'));
}

/** The general preferences, in both layouts. */
export function SettingCommonPage() {
  const s = useBaseGetBuilder(SettingController);
  const home = useBaseGetBuilder(HomeController);
  // Read at each render: the language or the mode may have changed since the page was built.
  const [, themeChosen] = useReducer((n: number) => n + 1, 0);
  const themeName = tr(ThemeUtil.getThemeMode());
  // Asks for the cache size from the visibility hook and not during render. The metadata row shows
  // an empty value for as long as the controller has no size text.
  const ref = useFullyVisible<HTMLDivElement>(
    () => void s.getImageCacheSize().catch(reportTo('settings', 'cache not measured')),
  );
  const rows: SettingRow[] = [
    {
      kind: 'link',
      name: 'hardwareSupport',
      title: tr('hardwareSupport'),
      onSelect: go('/hardwareSupportPage'),
    },
    {
      kind: 'switch',
      name: 'TvMode',
      title: tr('TvMode'),
      value: BaseConfig.isTV,
      // This page closes first; the shell then switches the layout and stores the choice.
      onChanged: (v) => {
        // The order counts: pop has to act on this page, so it runs before the event that makes
        // the shell change layouts.
        NavigatorUtil.pop();
        EventBusUtil.fire(new TVModelEvent(v));
      },
    },
    {
      kind: 'switch',
      name: 'autoSync',
      title: tr('autoSync'),
      value: s.autoSync,
      onChanged: (v) => s.setAutoSync(v),
    },
    {
      kind: 'switch',
      name: 'recentlyAdded',
      title: tr('recentlyAdded'),
      value: s.hubRecentList,
      onChanged: (v) => s.setRecentlyAdded(v),
    },
    {
      kind: 'switch',
      name: 'showWatchingList',
      title: tr('showWatchingList'),
      value: s.hubWatchingList,
      onChanged: (v) => s.setWatchingList(v),
    },
    {
      kind: 'switch',
      name: 'ScanForChangesAtStartup',
      title: tr('ScanForChangesAtStartup'),
      value: s.scanForChangesAtStartup,
      onChanged: (v) => s.setScanForChangesAtStartup(v),
    },
    {
      kind: 'switch',
      name: 'jumpLastLibrary',
      title: tr('jumpLastLibrary'),
      value: s.jumpLastLibrary,
      onChanged: (v) => s.setJumpLastLibrary(v),
    },
    {
      kind: 'link',
      name: 'Metadata',
      title: tr('Metadata'),
      value: s.imageCacheSizeText ?? '',
      extra: <BinIcon />,
      arrow: false,
      onSelect: () => void s.deleteMetadata().catch(reportTo('settings', 'metadata not deleted')),
    },
    {
      kind: 'link',
      name: 'playbackRecord',
      title: tr('playbackRecord'),
      extra: <BinIcon />,
      arrow: false,
      onSelect: async () => {
        // The history is cleared only after the dialog is answered with a truthy result; declining
        // leaves it untouched.
        if (await settingNeighbours.confirmDialog(tr('tips'), tr('playbackRecordHint')))
          clearPlayHistory(home);
      },
    },
    { kind: 'link', name: 'networkCheck', title: tr('networkCheck'), onSelect: go('/NetworkCheckPage') },
    { kind: 'link', name: 'localVideo', title: tr('localVideo'), onSelect: go('/system_video_picker_page') },
    {
      kind: 'link',
      name: 'tmdbLine',
      title: tr('tmdbLine'),
      onSelect: () => void s.inputTmdbUrl().catch(reportTo('settings', 'TMDB line not changed')),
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
      name: 'appearance',
      title: tr('appearance'),
      value: themeName,
      onSelect: async () => {
        // The mode names double as translation keys, so the labels, the marked choice and the
        // row's value all come from the same strings.
        const i = await chooseIndex({
          title: tr('appearance'),
          labels: THEME_MODES.map((m) => tr(m)),
          current: THEME_MODES.indexOf(ThemeUtil.getThemeMode()),
          tall: true,
        });
        // Index 0 is a real choice, so only undefined counts as no answer.
        if (i === undefined) return;
        // Awaited before the redraw, because the next render asks ThemeUtil for the mode. The
        // theme is not React state, so without the reducer's tick this page would have nothing of
        // its own to trigger that render.
        await ThemeUtil.setThemeMode(THEME_MODES[i]);
        // The row names the mode in use, as the dialog marks it.
        themeChosen();
        // Notifies through the controller as well, since the reducer above redraws this page only.
        s.update();
      },
    },
    { kind: 'link', name: 'hiddenWidget', title: tr('hiddenWidget'), onSelect: go('/HiddenWidgetsPage') },
    {
      kind: 'link',
      name: 'widgetColumn',
      title: tr('widgetColumn'),
      value: String(s.widgetColumn),
      onSelect: async () => {
        // No current index is passed here, unlike in the appearance dialog; the column count in
        // use is visible on the row itself.
        const i = await chooseIndex({
          title: tr('widgetColumn'),
          labels: WIDGET_COLUMNS.map(String),
          tall: true,
        });
        if (i !== undefined) s.setWidgetColunm(WIDGET_COLUMNS[i]);
      },
    },
  ];
  // The wrapper exists to carry the visibility ref, and its full height lets the list page keep
  // filling the space it is given.
  return (
    <div ref={ref} style={{ height: '100%' }}>
      <SettingListPage page="SettingCommonPage" titleKey="common" rows={rows} />
    </div>
  );
}
