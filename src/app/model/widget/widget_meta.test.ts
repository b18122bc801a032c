/*
 * Tests a widget's record and its settings: version rules, reading and writing the row, taking
 * over another copy, delayed cloud upload and the displayed name. Records are built from partial
 * JSON with `meta`. The app version, platform, proxy, translation, row writing and upload are
 * steered through widgetHooks, which all tests here share, so the defaults are put back after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWidgetHooks, widgetHooks } from './widget_hooks';
import { WidgetMeta, WidgetSettings } from './widget_meta';
import { WidgetSettingModel } from './widget_setting_model';
import { VersionFormatError } from './widget_version';

/**
 * Copied at load time, before a test installs anything, so it holds the original functions.
 */
const defaults = { ...widgetHooks };

/**
 * The passed JSON is spread last and can override id and type. Without a widget_id the record
 * makes its own key.
 */
function meta(json: Record<string, unknown>): WidgetMeta {
  return WidgetMeta.fromJson({ id: 'widget.sample', type: 'video-hub', ...json });
}

afterEach(() => {
  // An install may name only some hooks, so the full set is handed over to undo whichever ones a
  // test replaced.
  installWidgetHooks(defaults);
  // Runs even when a test fails halfway, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('required app version', () => {
  // Without a caret the app version must match exactly. A caret means "this or newer" with no
  // upper limit, so ^1.4.2 accepts 2.0.0, unlike the caret of npm ranges. A pre-release ranks
  // below its release, which is why ^2.0.0 refuses 2.0.0-rc.1.
  it.each([
    ['0.0.0', '0.0.0', true],
    ['0.0.0', '0.1.0', false],
    ['1.4.2', '1.4.2', true],
    ['1.4.2', '1.4.3', false],
    ['^1.4.2', '1.4.2', true],
    ['^1.4.2', '2.0.0', true],
    ['^1.4.2', '1.4.1', false],
    ['^1.4', '1.4.0', true],
    ['^2.0.0-beta', '2.0.0', true],
    ['^2.0.0', '2.0.0-rc.1', false],
    ['1.0.0+7', '1.0.0', true],
  ])('%s on app %s: %s', (required, app, available) => {
    installWidgetHooks({ appVersion: () => app });
    expect(meta({ lumivexor_require: required }).widgetAvailable).toBe(available);
  });

  it('reads the older key only when the new one is missing, and an empty one as 0.0.0', () => {
    expect(meta({ 'lumivexor-require': '^1.2.0' }).lumivexorRequire).toBe('^1.2.0');
    // An empty text counts as present, so the older key is not consulted although it holds ^1.2.0.
    expect(meta({ lumivexor_require: '', 'lumivexor-require': '^1.2.0' }).lumivexorRequire).toBe('0.0.0');
    expect(meta({}).lumivexorRequire).toBe('0.0.0');
  });

  it.each(['   ', 'latest', 'v1.2.3', '1.2.3-', '^'])('refuses the version text %j', (text) => {
    installWidgetHooks({ appVersion: () => '1.0.0' });
    // A malformed version throws instead of answering false. Reading and getter both run inside
    // the arrow function, so expect catches the error from either.
    expect(() => meta({ lumivexor_require: text }).widgetAvailable).toThrow(VersionFormatError);
  });

  it('compares versions of one widget, ignoring build labels', () => {
    expect(meta({ version: '1.0.0' }).lessThan(meta({ version: '1.0.1' }))).toBe(true);
    expect(meta({ version: '1.0.0' }).lessThan(meta({ version: '1.0.0+7' }))).toBe(false);
    // Versions are compared only between records with the same id; another widget's 2.0.0 does not
    // make this one outdated.
    expect(meta({ version: '1.0.0' }).lessThan(meta({ id: 'other', version: '2.0.0' }))).toBe(false);
    expect(meta({ version: '' }).lessThan(meta({ version: '0.0.1' }))).toBe(true);
  });
});

describe('reading a description', () => {
  it('makes a key for a copy, but a built-in widget keeps its id', () => {
    expect(meta({ type: 'alarm-clock', id: 'widget.clock' }).widgetId).toBe('widget.clock');
    const a = meta({});
    expect(a.widgetId).toMatch(/^widget\.sample_\d{13}$/);
    // The settings must carry the same generated key, because saving them looks the widget up by
    // that key.
    expect(a.widgetSetting?.widgetId).toBe(a.widgetId);
    expect(meta({ widget_id: 'kept' }).widgetId).toBe('kept');
  });

  // The match is case-sensitive, so "ALL" is not "all". It is also one-sided: a widget for
  // AndroidTV is supported on Android, but not the reverse.
  it.each([
    ['all', 'Android', true],
    ['ALL', 'Android', false],
    ['AndroidTV', 'Android', true],
    ['Android', 'AndroidTV', false],
  ])('platform %s on %s: %s', (platform, name, ok) => {
    installWidgetHooks({ platformName: () => name });
    expect(meta({ platform }).isSupportPlatform).toBe(ok);
  });

  // The text "null" counts as no headers, just like a real null. Header values become text, and
  // the whole settings record may itself arrive as JSON text.
  it.each([
    [{ headers: 'null' }, undefined],
    [{ headers: null }, undefined],
    [{ headers: { a: 1, b: 'x' } }, { a: '1', b: 'x' }],
    [JSON.stringify({ headers: { a: 2 } }), { a: '2' }],
  ])('settings %j give headers %j', (settings, headers) => {
    expect(meta({ settings }).settings?.headers).toEqual(headers);
  });

  it('adds the local proxy to the headers unless the widget refuses it', () => {
    installWidgetHooks({ localProxyActive: () => true });
    expect(meta({}).httpHeaders()).toEqual({ proxy: '127.0.0.1:9528' });
    const refusing = meta({ widget_setting: { proxy: false }, settings: { headers: { r: 'x' } } });
    // Refusing the proxy leaves the widget's own headers untouched.
    expect(refusing.httpHeaders()).toEqual({ r: 'x' });
    installWidgetHooks({ localProxyActive: () => false });
    // With neither own headers nor a proxy the result is undefined, not an empty map.
    expect(meta({}).httpHeaders()).toBeUndefined();
  });

  it('reads booleans leniently with their defaults', () => {
    const w = meta({ lazy: 1, favorites: 'false', history: 'maybe', encrypt: '1' });
    // "maybe" is not a readable boolean, so history falls back to its default, true.
    expect([w.lazy, w.favorites, w.history, w.encrypt]).toEqual([true, false, true, true]);
  });

  it('writes its row and reads it back', () => {
    const w = meta({
      widget_id: 'k',
      name: 'Hub',
      remark_name: 'Mine',
      version: '1.2.0',
      settings: { 'user-agent': 'UA' },
    });
    // The trip through JSON text drops undefined members, so the key list below also proves that
    // unset columns are written, as null where they have no value.
    const row = JSON.parse(JSON.stringify(w.toJson()));
    expect(Object.keys(row)).toEqual([
      'summary',
      'lumivexor_require',
      'author',
      'name',
      'remark_name',
      'description',
      'id',
      'type',
      'version',
      'platform',
      'disclaimer',
      'install_path',
      'permission',
      'lazy',
      'favorites',
      'encrypt',
      'settings',
      'widget_id',
      'ref_path',
      'ref_webdav_path',
      'widget_setting',
      'uid',
      'sync_time',
      'history',
    ]);
    // the table keeps nested records as JSON text
    const back = WidgetMeta.fromJson({
      ...row,
      settings: JSON.stringify(row.settings),
      widget_setting: JSON.stringify(row.widget_setting),
    });
    expect(back.toJson()).toEqual(w.toJson());
    expect(back.settings).toBeInstanceOf(WidgetSettings);
    // The row is keyed by widget_id, since several copies of a widget can share one id.
    expect(w.primaryKeyAndValue()).toEqual({ widget_id: 'k' });
  });

  it('tells copies of one widget apart by key', () => {
    // Only the key counts: a different name does not matter here, and in the next check the same
    // id does not make two keys equal.
    expect(meta({ widget_id: 'a' }).equals(meta({ widget_id: 'a', name: 'other' }))).toBe(true);
    expect(meta({ widget_id: 'a' }).equals(meta({ widget_id: 'b' }))).toBe(false);
  });
});

describe('taking over other copies', () => {
  it('a newer version keeps the key, name and settings of the installed copy', () => {
    const installed = meta({
      widget_id: 'k',
      remark_name: 'Mine',
      version: '1.0.0',
      ref_path: 'ref/1',
      install_path: '/w/a',
    });
    // Held from before the update so that the last check can compare identity: the same settings
    // object must survive, not an equal one.
    const setting = installed.widgetSetting;
    installed.updateVersion(
      meta({
        widget_id: 'new',
        remark_name: 'Theirs',
        version: '1.1.0',
        install_path: '/w/b',
        name: 'Hub 2',
      }),
    );
    expect(installed).toMatchObject({
      widgetId: 'k',
      remarkName: 'Mine',
      version: '1.1.0',
      installPath: '/w/b',
      name: 'Hub 2',
    });
    expect(installed.widgetSetting).toBe(setting);
  });

  it.each([
    [
      'its own uploads, taken over',
      { ref_path: 'ref/2', ref_webdav_path: 'w/k-1.1.0.zip' },
      ['ref/2', 'w/k-1.1.0.zip'],
    ],
    ["no uploads: the old version's are dropped, so the new package uploads", {}, [undefined, undefined]],
  ])('a newer version with %s', (_name, refs, [refPath, refWebdavPath]) => {
    // The upload references belong to one package version. If ref/1 survived the update, version
    // 1.1.0 would point at the upload of 1.0.0.
    const installed = meta({
      widget_id: 'k',
      version: '1.0.0',
      ref_path: 'ref/1',
      ref_webdav_path: 'w/k-1.0.0.zip',
    });
    installed.updateVersion(meta({ widget_id: 'k', version: '1.1.0', ...refs }));
    // Empty text and undefined both mean that no reference is left, so they are folded together
    // before comparing.
    expect([installed.refPath || undefined, installed.refWebdavPath || undefined]).toEqual([
      refPath,
      refWebdavPath,
    ]);
  });

  it('a cloud copy replaces the key and settings too', () => {
    const installed = meta({ widget_id: 'k', encrypt: true });
    const cloud = meta({ widget_id: 'c', remark_name: 'Cloud', ref_path: '' });
    // Unlike updateVersion, merge takes the other copy's key and remark name. encrypt stays true,
    // although the cloud JSON does not mention it.
    installed.merge(cloud);
    expect(installed).toMatchObject({ widgetId: 'c', remarkName: 'Cloud', encrypt: true });
    // The cloud copy's settings object itself is taken over, so both records share it afterwards.
    expect(installed.widgetSetting).toBe(cloud.widgetSetting);
  });
});

describe('widget settings', () => {
  let written: string[];
  let uploads: string[];
  let w: WidgetMeta;

  beforeEach(() => {
    written = [];
    uploads = [];
    w = meta({ widget_id: 'k' });
    // The settings know only their widget's key, so findWidget has to lead back to `w`. Cloud sync
    // is switched on because the default hook answers false.
    installWidgetHooks({
      findWidget: (key) => (key === 'k' ? w : undefined),
      writeRow: async (x) => void written.push(x.widgetId),
      cloudSyncOn: () => true,
      uploadWidget: (x) => void uploads.push(x.widgetId),
    });
  });

  it('writes the row at each change and uploads once, 3 seconds after the last', async () => {
    // Must come before the first change, so that the upload timer is created on the fake clock.
    vi.useFakeTimers();
    const s = w.widgetSetting!;
    await s.updateHidden(true);
    await vi.advanceTimersByTimeAsync(1000);
    await s.updateDns('1.1.1.1');
    await vi.advanceTimersByTimeAsync(1000);
    await s.updateProxy(false);
    // Each change restarts the wait. The last one falls at 2000 ms, so the upload is due at 5000
    // ms and this step stops at 4999.
    await vi.advanceTimersByTimeAsync(2999);
    expect(written).toEqual(['k', 'k', 'k']);
    expect(uploads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads).toEqual(['k']);
  });

  it('changes the storage and marks it changed, also for a name it does not hold', async () => {
    const s = w.widgetSetting!;
    await s.updateLocalStorage('a', '1');
    await s.updateLocalStorage('a', 2);
    // Stored values keep their JSON type: the number 2 replaces the text "1" and is not turned
    // into text.
    expect(s.localStorage).toEqual({ a: 2 });
    // Reset by hand, so that the flag checked next can only come from the removal.
    s.localStorageChanged = false;
    await s.removeLocalStorage('missing');
    expect(s.localStorageChanged).toBe(true);
    // Two updates and one removal: removing a name that is not there still writes the row.
    expect(written).toHaveLength(3);
    await s.checkNeedSaveCloud();
    expect(s.localStorageChanged).toBe(false);
  });

  it('writes nothing for a key no widget has', async () => {
    // findWidget answers undefined for this key, so there is no row to write, and the call still
    // resolves without an error.
    await WidgetSettingModel.empty('nobody').updateLocalStorage('a', '1');
    expect(written).toEqual([]);
  });

  it('reads unset flags as their defaults and writes them as null', () => {
    const s = WidgetSettingModel.fromJson({ widget_id: 'k', hidden: 'yes', proxy: 0 });
    // Only proxy holds a readable value, 0 for off. The others show their defaults, hidden too,
    // because "yes" is not a readable boolean.
    expect([s.showPlayHistoryOn, s.proxyOn, s.isHidden, s.cidValue]).toEqual([true, false, false, '0']);
    // Writing null keeps an unset flag distinct from one the user chose, even where both read the
    // same.
    expect(s.toJson().show_play_history).toBeNull();
  });

  it('reads the older clear storage key', () => {
    expect(WidgetSettingModel.fromJson({ local_storage: '{"t":"x"}' }).localStorage).toEqual({ t: 'x' });
    expect(WidgetSettingModel.fromJson({ local_storage: { t: 'y' } }).localStorage).toEqual({ t: 'y' });
  });

  it('keeps the storage in the clear key when it cannot be sealed yet, rather than losing it', () => {
    const s = WidgetSettingModel.fromJson({ widget_id: 'k', local_storage: { t: 'x' } });
    const row = s.toJson();
    // The sealed column stays empty while the clear key carries the data, so reading must go on
    // accepting the clear key.
    expect(row.local_storage_content).toBeNull();
    expect(WidgetSettingModel.fromJson(JSON.parse(JSON.stringify(row))).localStorage).toEqual({ t: 'x' });
  });
});

describe('the name a tile shows', () => {
  const zh: Record<string, string> = { add: '添加', clockWidget: '时钟' };
  // Only the shipped clock is translated, recognized by more than its type: another alarm-clock
  // widget keeps its own name. A name given by the user wins over the translation.
  it.each([
    [
      'the shipped clock, stored in English',
      { id: 'widget.lumivexor.alarmclock', type: 'alarm-clock', name: 'Clock' },
      '时钟',
    ],
    [
      'the shipped clock the user renamed',
      { id: 'widget.lumivexor.alarmclock', type: 'alarm-clock', name: 'Clock', remark_name: 'Kitchen' },
      'Kitchen',
    ],
    [
      'another clock widget, by its own name',
      { id: 'widget.fixture.alarmclock', type: 'alarm-clock', name: 'Fixture Clock' },
      'Fixture Clock',
    ],
    ['a hub, by its own name', { name: 'My hub' }, 'My hub'],
  ])('%s', (_, json, shown) => {
    installWidgetHooks({ tr: (key) => zh[key] ?? key });
    expect(meta(json).getName).toBe(shown);
  });

  it('the "+" tile made in English is named in the current language', () => {
    // The tile is made before the translating hook is installed. The Chinese name can therefore
    // only appear if it is looked up when shown, not stored when the tile is made.
    const tile = new WidgetMeta().addWidget();
    installWidgetHooks({ tr: (key) => zh[key] ?? key });
    expect(tile.getName).toBe('添加');
  });
});
