/*
 * Checks the setting rows as plain data, without rendering a page: rows are built from a fake home
 * or library plus fake tools, then compared as text or triggered through their callbacks. The
 * fakes write each call as a string into a list, so a test can compare what was called, with which
 * arguments and in what order. The last group also uses the shared controller registry, which is
 * emptied before each of its tests.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../base/controller_registry';
import { WidgetSettingModel } from '../../model/widget/widget_setting_model';
import type { WidgetMeta } from '../../model/widget/widget_meta';
import { setAppLocale } from '../../res/translation';
import type { SettingRow } from '../setting/widget/setting_rows';
import { VideoPlayerType } from '../setting/model/setting_types';
import { WidgetsController } from './controller/widgets_controller';
import type { WidgetLibraryController } from './library/widget_library_controller';
import {
  homeSettingRows,
  librarySettingRows,
  type HomeSettings,
  type SettingPageTools,
} from './widget_setting_pages';

// The expected titles below are English texts, so the locale has to be set before any row is
// built.
beforeAll(() => setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true }));

/**
 * Holds just the fields these tests rely on; the double cast hides the rest from the type checker,
 * so code that starts reading another field gets undefined here.
 */
function meta(setting: WidgetSettingModel | undefined): WidgetMeta {
  return {
    version: '1.2.0',
    widgetId: 'w1',
    installPath: '/widgets/w1',
    widgetSetting: setting,
  } as unknown as WidgetMeta;
}

/** A home whose settings mixin answers with fresh defaults and writes down every call. */
function home(setting = WidgetSettingModel.empty('w1')) {
  const calls: string[] = [];
  // The values are fixed and the setters only record, so a switch still shows its old value after
  // a call. A test that needs a changed value has to build it into the setting it passes in.
  const c: HomeSettings = {
    widgetMeta: meta(setting),
    widgetSetting: setting,
    proxy: true,
    pushNewVideo: true,
    showInHomePage: true,
    aggregateSearch: true,
    showPlayHistory: true,
    dns: '8.8.8.8',
    setProxy: (w, f) => calls.push(`setProxy ${w.widgetId} ${f}`),
    setPushNewVideo: (f) => calls.push(`setPushNewVideo ${f}`),
    setInHomePage: (f) => calls.push(`setInHomePage ${f}`),
    setAggregateSearchOrNot: (f) => calls.push(`setAggregateSearchOrNot ${f}`),
    setShowPlayHistory: (f) => calls.push(`setShowPlayHistory ${f}`),
    setHiddenWidget: (f) => calls.push(`setHiddenWidget ${f}`),
    // The void turns the number that push returns into undefined, which fits the promised result
    // type.
    jumpDNS: async (p, id) => void calls.push(`jumpDNS ${p} ${id}`),
    clearLocalStorage: async (w) => void calls.push(`clearLocalStorage ${w.widgetId}`),
    deleteRecent: async () => void calls.push('deleteRecent'),
    update: () => undefined,
  };
  return { c, calls };
}

/**
 * Stands in for dialogs and navigation. Without answers, a question is answered no and the engine
 * list is dismissed with undefined, so a test has to opt in to any change.
 */
function tools(answers: { confirm?: boolean; choose?: number } = {}) {
  const seen: string[] = [];
  // Kept in the closure so that setEngine and engine() share it, which lets a test read the choice
  // back.
  let engine = VideoPlayerType.AUTO;
  const t: SettingPageTools = {
    // The comma expression first records the question and then yields the prepared answer.
    confirm: async (text) => (seen.push(`confirm ${text}`), answers.confirm ?? false),
    engine: () => engine,
    setEngine: (e) => void (engine = e),
    chooseEngine: async (labels, current) => (
      seen.push(`choose ${labels.join(',')} @${current}`),
      answers.choose
    ),
    openPassword: (w) => void seen.push(`password ${w.widgetId}`),
    rebuild: () => void seen.push('rebuild'),
  };
  return { t, seen };
}

/** Title, then the switch state or the shown value of each row. */
const shown = (rows: SettingRow[]) =>
  rows.map((r) =>
    r.kind === 'heading' ? r.title : `${r.title}: ${r.kind === 'switch' ? r.value : (r.value ?? '')}`,
  );

/**
 * Looks a row up by its stable name instead of its translated title. It throws when there is none,
 * so a renamed row fails loudly, and the check also narrows the type to rows that are not
 * headings.
 */
const row = (rows: SettingRow[], name: string) => {
  const r = rows.find((x) => x.kind !== 'heading' && x.name === name);
  if (!r || r.kind === 'heading') throw new Error(`no row ${name}`);
  return r;
};

describe('widget settings pages: rows per kind', () => {
  // Whole lists are compared, so the order counts as well as the content. The kinds differ in more
  // than length: live has history before search and shows the plain AUTO, where hub shows the
  // translated Auto.
  it.each([
    [
      'hub',
      [
        'Version: 1.2.0',
        'Common settings: ',
        'Proxy: true',
        'New video notifications: true',
        'Show on the home page: true',
        'Include in the combined search: true',
        'Show play history: true',
        'Hidden widgets: false',
        'Playback records: ',
        'Video player: Auto',
        'Set password: Set password',
        'DNS: 8.8.8.8',
        'Clear storage: ',
      ],
    ],
    [
      'live',
      [
        'Version: 1.2.0',
        'Proxy: true',
        'Show play history: true',
        'Include in the combined search: true',
        'Hidden widgets: false',
        'Playback records: ',
        'Video player: AUTO',
        'Set password: Set password',
        'DNS: 8.8.8.8',
        'Clear storage: ',
      ],
    ],
  ] as const)('a fresh %s widget', (kind, expected) => {
    expect(shown(homeSettingRows(home().c, kind, tools().t))).toEqual(expected);
  });

  it('a library page shows its record, and defaults without an open library', () => {
    // Each value is the opposite of the default, so the first list can only match if the rows
    // really read the record. The stored password turns the row's value into "Change password".
    const setting = WidgetSettingModel.empty('w1');
    setting.aggregateSearch = false;
    setting.hidden = true;
    setting.password = 'sealed';
    const c = { widgetMeta: meta(setting) } as unknown as WidgetLibraryController;
    expect(shown(librarySettingRows(c, tools().t))).toEqual([
      'Version: 1.2.0',
      'Include in the combined search: false',
      'Hidden widgets: true',
      'Set password: Change password',
      'Clear storage: ',
    ]);
    // Without a library there is no widget to set a password for, so that row is missing and the
    // version is blank.
    expect(shown(librarySettingRows(undefined, tools().t))).toEqual([
      'Version: ',
      'Include in the combined search: true',
      'Hidden widgets: false',
      'Clear storage: ',
    ]);
  });
});

describe('widget settings pages: actions', () => {
  // Each switch is flipped once from its starting value, which is why hidden, the one that starts
  // as false, expects true.
  it.each([
    ['setting_proxy', 'setProxy w1 false'],
    ['setting_push', 'setPushNewVideo false'],
    ['setting_home', 'setInHomePage false'],
    ['setting_search', 'setAggregateSearchOrNot false'],
    ['setting_history', 'setShowPlayHistory false'],
    ['setting_hidden', 'setHiddenWidget true'],
  ])('switch %s calls the settings mixin', (name, call) => {
    const { c, calls } = home();
    const r = row(homeSettingRows(c, 'hub', tools().t), name);
    if (r.kind !== 'switch') throw new Error('not a switch');
    r.onChanged(!r.value);
    // An exact match also proves that no second setter was called.
    expect(calls).toEqual([call]);
  });

  it('DNS, password and clearing storage act on the widget; clearing asks nothing', async () => {
    const { c, calls } = home();
    const { t, seen } = tools();
    const rows = homeSettingRows(c, 'live', t);
    // The rows are triggered one after another and awaited, so the order of the recorded calls is
    // certain.
    for (const name of ['setting_dns', 'setting_password', 'setting_clear']) {
      const r = row(rows, name);
      if (r.kind === 'link') await r.onSelect();
    }
    expect(calls).toEqual(['jumpDNS /widgets/w1 w1', 'clearLocalStorage w1']);
    // The password entry stands alone, which shows that clearing the storage asked no question.
    expect(seen).toEqual(['password w1']);
  });

  it.each([
    [false, []],
    [true, ['deleteRecent']],
  ])('the play-history question answered %s', async (answer, expected) => {
    const { c, calls } = home();
    const { t, seen } = tools({ confirm: answer });
    const r = row(homeSettingRows(c, 'hub', t), 'setting_record');
    if (r.kind === 'link') await r.onSelect();
    // The question is asked in both cases; only the answer decides whether deleteRecent follows.
    expect(seen).toEqual(['confirm Sync the playback position of your videos']);
    expect(calls).toEqual(expected);
  });

  it('the engine choice marks the current one, sets the application engine and reads back per kind', async () => {
    const { c } = home();
    const { t, seen } = tools({ choose: 3 });
    const r = row(homeSettingRows(c, 'live', t), 'setting_engine');
    if (r.kind === 'link') await r.onSelect();
    expect(seen).toEqual(['choose AUTO,EXO,MPV,VLC @0', 'rebuild']);
    expect(t.engine()).toBe(VideoPlayerType.VLC);
    // A row's value is worked out when the row is built, so the list is built again to see the new
    // engine.
    expect(shown([row(homeSettingRows(c, 'live', t), 'setting_engine')])).toEqual(['Video player: VLC']);

    const dismissed = tools({});
    const hub = row(homeSettingRows(c, 'hub', dismissed.t), 'setting_engine');
    if (hub.kind === 'link') await hub.onSelect();
    // A dismissed list leaves no rebuild entry and keeps the engine, and the hub's labels differ
    // from the live ones in the first entry alone.
    expect(dismissed.seen).toEqual(['choose Auto,EXO,MPV,VLC @0']);
    expect(dismissed.t.engine()).toBe(VideoPlayerType.AUTO);
  });
});

describe('library settings page', () => {
  beforeEach(() => registry.reset());

  it('hiding stores the record, draws again and tells the widgets grid; without a record nothing fails', () => {
    let gridUpdates = 0;
    // The grid's own start-up (widget files, server) is not under test here.
    class Grid extends WidgetsController {
      /**
       * Overriding both methods without calling super keeps the real grid's work out of the test
       * and leaves a counter.
       */
      override onInit(): void {}
      override update(): void {
        gridUpdates++;
      }
    }
    // Registered under the base class, because the settings code looks the grid up by
    // WidgetsController and not by this subclass.
    registry.put(new Grid(), { as: WidgetsController });
    const setting = WidgetSettingModel.empty('w1');
    const aggregate: boolean[] = [];
    const c = {
      widgetMeta: meta(setting),
      setAggregateSearchOrNot: async (v: boolean) => void aggregate.push(v),
    } as unknown as WidgetLibraryController;
    const { t, seen } = tools();
    const hidden = row(librarySettingRows(c, t), 'setting_hidden');
    if (hidden.kind === 'switch') hidden.onChanged(true);
    // Read straight after the callback with no await, so the record has to change synchronously; a
    // setter that waited first would fail here.
    expect([setting.hidden, seen, gridUpdates]).toEqual([true, ['rebuild'], 1]);
    const search = row(librarySettingRows(c, t), 'setting_search');
    if (search.kind === 'switch') search.onChanged(false);
    expect(aggregate).toEqual([false]);

    // Triggers every row of a page without a library. The hidden switch returns before it reaches
    // the grid, so the count stays at 1.
    for (const r of librarySettingRows(undefined, t)) {
      if (r.kind === 'switch') r.onChanged(!r.value);
      else if (r.kind === 'link') void r.onSelect();
    }
    expect(gridUpdates).toBe(1);
  });
});
