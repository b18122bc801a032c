/*
 * Builds the settings pages for hub, live and library widgets in two stages. Pure functions turn a
 * controller and a set of page tools into a list of row descriptions, and SettingRowsPage draws
 * that list in a television or touch layout. Row callbacks change the controller or the
 * application's settings, and tools.rebuild forces a redraw where no controller would announce the
 * change. Each page first tries to work on the controller of an already open page and falls back
 * to one of its own.
 */
import { useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import { BaseController } from '../../base/base_controller';
import { registry } from '../../base/controller_registry';
import type { WidgetMeta } from '../../model/widget/widget_meta';
import type { WidgetSettingModel } from '../../model/widget/widget_setting_model';
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { reportTo } from '../../util/report_failure';
import { widgetNeighbours } from '../../widget_server/widget_neighbours';
import { CommonScaffold } from '../../widget/common_scaffold';
import { w } from '../../widget/density';
import { AppFocusController } from '../../widget/focus/app_focus_controller';
import type { AppFocusNode } from '../../widget/focus/app_focus_node';
import { useController, useControllerState } from '../../widget/use_controller';
import { SettingController } from '../setting/controller/setting_controller';
import { VideoPlayerType } from '../setting/model/setting_types';
import {
  accentText,
  BinIcon,
  SettingRowsTouch,
  SettingRowsTv,
  chooseIndex,
  type SettingRow,
} from '../setting/widget/setting_rows';
import { WidgetPasswordArgument } from './controller/widget_password_controller';
import { WidgetsController } from './controller/widgets_controller';
import { WidgetVideoHubController } from './hub/controller/widget_video_hub_controller';
import { LIBRARY_PAGE_TAG, WidgetLibraryController } from './library/widget_library_controller';
import { WidgetVideoLiveController } from './live/controller/widget_video_live_controller';

/** The engines of the choice list, in its order. */
export const ENGINES: readonly VideoPlayerType[] = [
  VideoPlayerType.AUTO,
  VideoPlayerType.EXO,
  VideoPlayerType.MPV,
  VideoPlayerType.VLC,
];

/** The hub page translates automatic choice; the live page shows the plain names. */
export function engineName(type: VideoPlayerType, plain: boolean): string {
  // With plain false, AUTO gives the translated word while EXO, MPV and VLC keep their own names;
  // with plain true, AUTO stays "AUTO".
  return !plain && type === VideoPlayerType.AUTO ? tr('auto') : type;
}

/** What the rows need of the page around them: dialogs, the engine setting, the lock page. */
export interface SettingPageTools {
  confirm(text: string): Promise<boolean>;
  engine(): VideoPlayerType;
  setEngine(type: VideoPlayerType): void;
  /**
   * Resolves to a position in labels, or to undefined when nothing was chosen.
   */
  chooseEngine(labels: readonly string[], current: number): Promise<number | undefined>;
  openPassword(widget: WidgetMeta): void;
  /** The page draws again (a record field changed without its controller noticing). */
  rebuild(): void;
}

const pageTools: SettingPageTools = {
  // Comparing with true turns any other result of the dialog into a no.
  confirm: async (text) => (await widgetNeighbours.confirmDialog({ title: tr('tips'), text })) === true,
  // Looks the controller up on each call, so a row built after a change shows the new engine.
  engine: () => SettingController.find().videoPlayerType,
  setEngine: (type) => SettingController.find().setVideoType(type),
  chooseEngine: (labels, current) => chooseIndex({ title: tr('videoPlayer'), labels, current, tick: true }),
  openPassword: (widget) =>
    void NavigatorUtil.pushName('/page/WidgetPasswordPage', {
      arguments: new WidgetPasswordArgument(widget, true),
    }),
  // A placeholder that useTools replaces for each mounted page, since only a component can redraw
  // itself.
  rebuild: () => undefined,
};

/** The settings of a hub or live home (the settings mixin), as the rows read and change them. */
export interface HomeSettings {
  widgetMeta: WidgetMeta;
  /**
   * May be undefined, so the rows that read it need a default of their own.
   */
  widgetSetting: WidgetSettingModel | undefined;
  proxy: boolean;
  pushNewVideo: boolean;
  showInHomePage: boolean;
  aggregateSearch: boolean;
  showPlayHistory: boolean;
  dns: string;
  setProxy(widget: WidgetMeta, flag: boolean): void;
  setPushNewVideo(flag: boolean): void;
  setInHomePage(flag: boolean): void;
  setAggregateSearchOrNot(flag: boolean): void;
  setShowPlayHistory(flag: boolean): void;
  setHiddenWidget(flag: boolean): void;
  jumpDNS(installPath: string, widgetId: string): Promise<void>;
  clearLocalStorage(widget: WidgetMeta): Promise<void>;
  deleteRecent(): Promise<void>;
  update(): void;
}

/**
 * Shared rejection handler for the row actions. Callbacks start promises that nobody awaits, so
 * each one ends in this catch to avoid an unhandled rejection.
 */
const failed = reportTo('widget settings', 'action failed');

const passwordText = (setting: WidgetSettingModel | undefined) =>
  setting?.password ? tr('changePassword') : tr('settingPassword');

/**
 * The title stays the same; only the value tells whether a password is already set.
 */
function passwordRow(widget: WidgetMeta, tools: SettingPageTools): SettingRow {
  return {
    kind: 'link',
    name: 'setting_password',
    title: tr('settingPassword'),
    value: passwordText(widget.widgetSetting),
    onSelect: () => tools.openPassword(widget),
  };
}

const versionRow = (widget: WidgetMeta | undefined): SettingRow => ({
  kind: 'link',
  name: 'setting_version',
  title: tr('version'),
  value: widget?.version ?? '',
  arrow: false,
  onSelect: () => undefined,
});

/** Asks first; only a yes clears. */
export async function clearPlayHistory(c: Pick<HomeSettings, 'deleteRecent'>, tools: SettingPageTools) {
  // The deletion is awaited, so a failure in it reaches the caller's catch just like a failure in
  // the dialog.
  if (await tools.confirm(tr('playbackRecordHint'))) await c.deleteRecent();
}

/** The engine list with the current one marked; a choice becomes the application's engine. */
export async function chooseEngine(tools: SettingPageTools, plain: boolean): Promise<void> {
  // Labels keep the order of ENGINES, which is what allows the returned position to be used as an
  // index into ENGINES again.
  const labels = ENGINES.map((e) => engineName(e, plain));
  const i = await tools.chooseEngine(labels, ENGINES.indexOf(tools.engine()));
  const chosen = i === undefined ? undefined : ENGINES[i];
  // Covers a dismissed list as well as a position outside ENGINES, so neither changes the engine
  // nor redraws.
  if (!chosen) return;
  // The engine is set before the redraw, because the rows read tools.engine() while they are being
  // built.
  tools.setEngine(chosen);
  tools.rebuild();
}

/** The rows of a hub ("hub") or live ("live") widget's settings page, top to bottom. */
export function homeSettingRows(
  c: HomeSettings,
  kind: 'hub' | 'live',
  tools: SettingPageTools,
): SettingRow[] {
  const meta = c.widgetMeta;
  // Derives the row's name and callback wiring in one place: "proxy" becomes "setting_proxy",
  // which is also the name handed to the focus node lookup. The title is a translation key, not
  // finished text.
  const sw = (name: string, title: string, value: boolean, onChanged: (v: boolean) => void): SettingRow => ({
    kind: 'switch',
    name: `setting_${name}`,
    title: tr(title),
    value,
    onChanged,
  });
  const proxy = sw('proxy', 'proxy', c.proxy, (v) => c.setProxy(meta, v));
  const push = sw('push', 'pushNewVideo', c.pushNewVideo, (v) => c.setPushNewVideo(v));
  const home = sw('home', 'showInHomePage', c.showInHomePage, (v) => c.setInHomePage(v));
  const search = sw('search', 'aggregateSearchOrNot', c.aggregateSearch, (v) => c.setAggregateSearchOrNot(v));
  const history = sw('history', 'showPlayHistory', c.showPlayHistory, (v) => c.setShowPlayHistory(v));
  // The one switch that reads the record directly instead of a field on the controller; a missing
  // record counts as not hidden.
  const hidden = sw('hidden', 'hiddenWidget', c.widgetSetting?.hidden ?? false, (v) => c.setHiddenWidget(v));
  const record: SettingRow = {
    kind: 'link',
    name: 'setting_record',
    title: tr('playbackRecord'),
    extra: (
      <span style={{ display: 'flex', color: accentText() }}>
        <BinIcon />
      </span>
    ),
    arrow: false,
    onSelect: () => clearPlayHistory(c, tools).catch(failed),
  };
  const plain = kind === 'live';
  const engine: SettingRow = {
    kind: 'link',
    name: 'setting_engine',
    title: tr('videoPlayer'),
    value: engineName(tools.engine(), plain),
    onSelect: () => chooseEngine(tools, plain).catch(failed),
  };
  const dns: SettingRow = {
    kind: 'link',
    name: 'setting_dns',
    title: 'DNS',
    value: c.dns,
    // A widget without an install path passes an empty string, because jumpDNS takes a string and
    // not undefined.
    onSelect: () => c.jumpDNS(meta.installPath ?? '', meta.widgetId).catch(failed),
  };
  const clear: SettingRow = {
    kind: 'link',
    name: 'setting_clear',
    title: tr('clearStorage'),
    onSelect: () => c.clearLocalStorage(meta).catch(failed),
  };
  const password = passwordRow(meta, tools);
  // The live page has no common, push or home row, and it puts history before search.
  if (kind === 'live') {
    return [versionRow(meta), proxy, history, search, hidden, record, engine, password, dns, clear];
  }
  const common: SettingRow = {
    kind: 'link',
    name: 'setting_common',
    title: tr('commonSetting'),
    onSelect: () => undefined,
  };
  return [
    versionRow(meta),
    common,
    proxy,
    push,
    home,
    search,
    history,
    hidden,
    record,
    engine,
    password,
    dns,
    clear,
  ];
}

/**
 * The rows of a library widget's settings page. Without the library's controller the switches
 * show their defaults and change nothing.
 */
export function librarySettingRows(
  c: WidgetLibraryController | undefined,
  tools: SettingPageTools,
): SettingRow[] {
  const meta = c?.widgetMeta;
  const setting = meta?.widgetSetting;
  const rows: SettingRow[] = [
    versionRow(meta),
    {
      kind: 'switch',
      name: 'setting_search',
      title: tr('aggregateSearchOrNot'),
      value: setting?.aggregateSearch ?? true,
      // Without a controller the optional chain stops at c, so the catch is skipped too and the
      // switch does nothing.
      onChanged: (v) => void c?.setAggregateSearchOrNot(v).catch(failed),
    },
    {
      kind: 'switch',
      name: 'setting_hidden',
      title: tr('hiddenWidget'),
      value: setting?.hidden ?? false,
      onChanged: (v) => {
        if (!setting) return;
        // The save is not awaited, so the redraw and the grid's update right after it rely on
        // updateHidden changing the field before its first wait.
        void setting.updateHidden(v).catch(failed);
        tools.rebuild();
        // The grid need not be registered when this page is open, hence the lookup that may find
        // nothing.
        registry.tryFind(WidgetsController)?.update();
      },
    },
  ];
  // The password row acts on a widget, so it appears only when there is one.
  if (meta) rows.push(passwordRow(meta, tools));
  rows.push({
    kind: 'link',
    name: 'setting_clear',
    title: tr('clearStorage'),
    onSelect: () => c?.clearLocalStorage().catch(failed),
  });
  return rows;
}

function SettingRowsPage({
  rows,
  node,
  testId,
}: {
  rows: readonly SettingRow[];
  /**
   * Maps a row's name to its focus node. Only the television layout uses it; the touch layout is
   * drawn without nodes.
   */
  node: (name: string) => AppFocusNode;
  testId: string;
}) {
  const tv = BaseConfig.isTV;
  return (
    <CommonScaffold titleId="setting" showBackgroundImage={tv}>
      <div
        data-testid={testId}
        style={{
          height: '100%',
          boxSizing: 'border-box',
          overflowY: 'auto',
          padding: tv ? w(40) : 0,
          maxWidth: tv ? w(1100) : undefined,
        }}
      >
        {tv && (
          // The television scaffold has no title bar.
          <div data-title="" style={{ fontSize: w(36), fontWeight: 700, marginBottom: w(24) }}>
            {tr('setting')}
          </div>
        )}
        {tv ? <SettingRowsTv rows={rows} node={node} focusFirst /> : <SettingRowsTouch rows={rows} />}
      </div>
    </CommonScaffold>
  );
}

/**
 * Counts up across all pages of the module, so two settings pages never ask for the same private
 * controller tag.
 */
let openings = 0;

/**
 * The page's controller: the open home of the same widget when there is one (its instance runs
 * on, nothing starts or stops), else one built for the page, which starts and stops its own.
 */
function useHomeController<T extends WidgetVideoHubController | WidgetVideoLiveController>(
  type: new () => T,
  widget: WidgetMeta,
): T {
  // Decided once per mount through the state initialiser. If it were worked out on every render,
  // closing the home later would change the tag and swap the controller under a mounted page.
  const [tag] = useState(() => {
    const open = registry.tryFind(type);
    // The open home must be alive and show the same widget; another widget's home would have its
    // settings changed by mistake.
    const same = open && !open.isClosed && open.widgetMeta.widgetId === widget.widgetId;
    // Undefined selects the untagged instance that tryFind just found. Otherwise the first page
    // opened gets a tag such as "WidgetVideoHubController_setting_1".
    return same ? undefined : `${type.name}_setting_${++openings}`;
  });
  return useController(type, () => new type(), tag);
}

function useTools(): SettingPageTools {
  const [, setVersion] = useState(0);
  // The own rebuild comes after the spread and so overrides the empty one. Raising the number
  // gives React a new state value, which makes the page render and build its rows again.
  return { ...pageTools, rebuild: () => setVersion((n) => n + 1) };
}

/** Route "/page/WidgetSettingPage": a video-hub widget's settings. */
export function HubWidgetSettingPage({ arguments: arg }: { arguments: unknown }) {
  // The cast is not checked at run time: the route has to be opened with a WidgetMeta, whose
  // widgetId decides which controller is used.
  const c = useHomeController(WidgetVideoHubController, arg as WidgetMeta);
  const tools = useTools();
  return (
    <SettingRowsPage
      testId="hub-setting-page"
      rows={homeSettingRows(c, 'hub', tools)}
      node={(name) => c.getFocusNode(name)}
    />
  );
}

/** Route "/page/HubLiveSettingPage": a live widget's settings. */
export function HubLiveSettingPage({ arguments: arg }: { arguments: unknown }) {
  const c = useHomeController(WidgetVideoLiveController, arg as WidgetMeta);
  const tools = useTools();
  return (
    <SettingRowsPage
      testId="live-setting-page"
      rows={homeSettingRows(c, 'live', tools)}
      node={(name) => c.getFocusNode(name)}
    />
  );
}

/** Holds the focus nodes of a library settings page that found no open library. */
class LibrarySettingFallbackController extends AppFocusController(BaseController) {}

/** Route "/page/HubLibrargSettingPage": argument the root folder id of the open library page. */
export function HubLibrargSettingPage({ arguments: arg }: { arguments: unknown }) {
  // Has to match the tag under which the library page registered itself. A folder id "abc" gives
  // the prefix followed by "abc"; a missing, empty or non-text argument falls back to "0".
  const tag = `${LIBRARY_PAGE_TAG}${typeof arg === 'string' && arg ? arg : '0'}`;
  const [library] = useState(() => registry.tryFind(WidgetLibraryController, tag));
  // The lookup is kept from the first render, but isClosed is tested on each one. The two cases
  // are separate components because they call different hooks, and hooks must not be called
  // conditionally.
  return library && !library.isClosed ? <LibrarySettings c={library} /> : <LibrarySettingsAlone />;
}

function LibrarySettings({ c }: { c: WidgetLibraryController }) {
  // Ties this page's rendering to a controller it did not create, so changes made on the library
  // can show up in the rows.
  useControllerState(c);
  const tools = useTools();
  return (
    <SettingRowsPage
      testId="library-setting-page"
      rows={librarySettingRows(c, tools)}
      node={(name) => c.getFocusNode(name)}
    />
  );
}

function LibrarySettingsAlone() {
  // The television rows need focus nodes even when there is no library to supply them, so this
  // page brings a small controller for that purpose.
  const f = useController(LibrarySettingFallbackController, () => new LibrarySettingFallbackController());
  const tools = useTools();
  return (
    <SettingRowsPage
      testId="library-setting-page"
      rows={librarySettingRows(undefined, tools)}
      node={(name) => f.getFocusNode(name)}
    />
  );
}
