/*
 * Drives the widget registry, its pages and the lock page through one running test world. Packages
 * go in as upload requests or picked bytes, and widget messages as events on the test transport.
 * Effects are read from the recorded toasts, routes and questions, from the table rows and from
 * the disk. Before a test the table and the widgets folder are emptied and a new registry is
 * started on them. Uploads and events are handled after the sending call returns, so tests poll
 * with `until` before they assert. Answers to questions and the picked file have to be set before
 * the action that asks for them.
 */
import { installSlot, resetAllSlots } from '../../../util/slot';
import fs from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_USER, type Catalogue } from '../../../../../test/fakes/widget_catalogue';
import { until } from '../../../../../test/helpers/until';
import {
  openWidgetWorld,
  startWidgets,
  wireWidgetApp,
  type WidgetWorld,
} from '../../../../../test/helpers/widget_world';
import { fixtureDir, packFixture } from '../../../../../test/fixtures/widgets/packages';
import type { TestPlatform } from '../../../../../test/helpers/test_platform';
import { postPackage } from '../../../../../test/helpers/upload_form';
import { CHANNEL_EVENTS } from '../../../../platform/channels';
import { registerEnvelope } from '../../../../host/envelope_service';
import type { WidgetServerHost } from '../../../../host/widget_server/widget_server';
import { BaseConfig } from '../../../util/base_config';
import { BaseController } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { DbManager } from '../../../database/db_manager';
import { WidgetMetaDao } from '../../../database/widget_meta_dao';
import { BaseListModel } from '../../../model/base_list_model';
import type { JsonMap } from '../../../util/json_read';
import { WidgetMeta as WidgetMetaModel, type WidgetMeta } from '../../../model/widget/widget_meta';
import { WidgetCallRunner } from '../../../widget_server/base_widget_controller';
import { callText } from '../../../widget_server/call_text';
import type { WidgetEventModel } from '../../../widget_server/widget_event_model';
import { installWidgetNeighbours, type ConfirmOptions } from '../../../widget_server/widget_neighbours';
import { WidgetServer } from '../../../widget_server/widget_server';
import { BaseWidgetDetailController } from './base_widget_detail_controller';
import { VideoScraperController } from '../scraper/video_scraper_controller';
import { WidgetAddController } from './widget_add_controller';
import { WidgetPasswordArgument, WidgetPasswordController } from './widget_password_controller';
import { WidgetsController } from './widgets_controller';

/**
 * The path is resolved from this module's own URL, so reading the configuration does not depend on
 * the directory the tests are started from.
 */
const secrets = JSON.parse(
  fs.readFileSync(new URL('../../../../../config/default.json', import.meta.url), 'utf8'),
).secrets;

/** A record maker of the kind the content pages pass: here the hub's list item. */
class HubItem {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}
  /**
   * Passed to the runner as a bare function, so it names `HubItem` and must not rely on `this`.
   * Both fields go through `String`, so an absent field becomes the text "undefined" instead of
   * raising an error.
   */
  static fromJson(m: JsonMap): HubItem {
    return new HubItem(String(m.vod_id), String(m.vod_name));
  }
}

let world: WidgetWorld;
let tp: TestPlatform;
let host: WidgetServerHost;
let catalogue: Catalogue;
/**
 * `wireWidgetApp` is handed this very array, so a test must not assign a new one after the wiring:
 * toasts would go on landing in the old array. `routes` is different: the route callback reads the
 * variable at call time, so tests may set it to an empty list midway.
 */
let toasts: string[];
let routes: { route: string; argument: unknown }[];
/**
 * The next answer to the "installed already" question: true updates the installed copy, false
 * installs a further one, and undefined stands for a tap outside, which also installs a further
 * one.
 */
let confirmAnswer: boolean | undefined;
let confirms: ConfirmOptions[];
/**
 * Handed over through a function, so a value assigned during a test is what the next started
 * registry reads.
 */
let widgetSort: string[];
let picked: { name: string; bytes: Uint8Array } | undefined;

beforeAll(async () => {
  // The short call limit keeps the test with the never-ending `spin()` call quick. A widget call
  // in these tests has to answer within it.
  world = await openWidgetWorld({
    callTimeoutMs: 400,
    services: (p) => registerEnvelope(p.router, { secrets }),
  });
  ({ tp, host, catalogue } = world);
  // The prelude test expects these two values word for word in the device part of the script.
  BaseConfig.deviceId = 'device-1';
  BaseConfig.model = 'Test box';
});

afterAll(() => world.close());

let widgets: WidgetsController;

const startRegistry = () => startWidgets(world);

// The order matters. The recording arrays are renewed before the wiring takes hold of them, and
// the table and the folder are emptied before the registry starts, because a registry that starts
// on an empty table loads whatever packages it finds in the folder.
beforeEach(async () => {
  toasts = [];
  routes = [];
  confirms = [];
  confirmAnswer = undefined;
  widgetSort = [];
  picked = undefined;
  // The registry with its real neighbours: records, settings, tables.
  wireWidgetApp(toasts, {
    // The options are recorded before the answer is given, so a test can check the wording and the
    // buttons of the dialog as well as its effect.
    confirmDialog: async (o) => {
      confirms.push(o);
      return confirmAnswer;
    },
    openRoute: async (route, argument) => {
      routes.push({ route, argument });
      // No page is really shown, so a route gives no answer. For the lock page this means the code
      // was not confirmed, and the widget stays closed.
      return undefined;
    },
    pickFile: async () => picked,
    cloud: { widgetSort: () => widgetSort },
  });
  await WidgetMetaDao.of.clear();
  fs.rmSync(path.join(tp.dataDir, 'support', 'widgets'), { recursive: true, force: true });
  widgets = await startRegistry();
});

// Controllers and slots outlive a single test, so both are reset here. The wiring is then made
// anew in the next `beforeEach`.
afterEach(() => {
  registry.reset();
  resetAllSlots();
});

/**
 * A 200 tells that the package was received, not that it was installed: packages refused for their
 * required version get a 200 too. Callers therefore wait for the effect they expect.
 */
async function upload(bytes: Uint8Array): Promise<Response> {
  return postPackage(`http://127.0.0.1:${host.upload.boundPort}`, bytes);
}

/**
 * Uploads the hub fixture, with `changes` laid over its widget.json, and returns the new last
 * entry of the list. It waits for the list to grow, so it does not suit an update: with
 * `confirmAnswer` true the count stays the same and the wait would run out.
 */
async function uploadHub(changes: Record<string, unknown> = {}): Promise<WidgetMeta> {
  const before = widgets.widgets.length;
  expect((await upload(packFixture('video_hub', {}, changes))).status).toBe(200);
  await until(() => widgets.widgets.length > before, 'the upload to be installed');
  return widgets.widgets.at(-1)!;
}

/**
 * Reads the table itself, which can lag behind the registry's list. After a change that is stored
 * in the background, poll this instead of reading it once.
 */
const rows = async () => (await WidgetMetaDao.of.queryAll()) as WidgetMeta[];

describe('installing and managing widgets', () => {
  it('installs a package sent to the upload page, stores it and reports it', async () => {
    // Put in before the upload, so that the upload page's controller is already there when the
    // package arrives.
    const add = registry.put(new WidgetAddController());
    const hub = await uploadHub();
    expect(hub).toMatchObject({ id: 'widget.fixture.videohub', name: 'Fixture Video Hub', version: '1.2.0' });
    expect(hub.iconBytes?.length).toBeGreaterThan(0);
    expect(routes.map((r) => r.route)).toEqual(['/addWidgetSuccessPage']);
    expect((await rows()).map((r) => r.widgetId)).toEqual([hub.widgetId]);
    await until(() => add.receivedWidget !== undefined, 'the upload page to show it');
    expect(add.receivedWidget?.widgetId).toBe(hub.widgetId);
  });

  it('refuses a package that needs a newer app, with the message, and leaves nothing behind', async () => {
    // The folder is listed before the upload and its size compared afterwards, so the test holds
    // whatever the registry itself keeps there.
    const before = fs.readdirSync(path.join(tp.dataDir, 'support', 'widgets'));
    expect((await upload(packFixture('video_hub', {}, { lumivexor_require: '^9.0.0' }))).status).toBe(200);
    await until(() => toasts.length > 0, 'the version message');
    expect(toasts).toEqual(['The current widgets requires version ^9.0.0, please update the app']);
    await until(
      () => fs.readdirSync(path.join(tp.dataDir, 'support', 'widgets')).length === before.length,
      'the folder to go',
    );
    expect(widgets.widgets).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('updates an installed copy to a newer version, keeping its key, name and place', async () => {
    const hub = await uploadHub();
    await widgets.renameWidget(hub, 'My hub');
    const oldPath = hub.installPath;
    // Set after `uploadHub`, which needs the list to grow, and before the second upload, which
    // raises the question.
    confirmAnswer = true;
    expect((await upload(packFixture('video_hub', {}, { version: '1.3.0' }))).status).toBe(200);
    // The wait watches the `hub` object taken before the update, so the update has to change that
    // object in place. Putting a new record into the list would leave pages holding the old one
    // with stale data.
    await until(() => hub.version === '1.3.0', 'the update');
    expect(confirms[0]).toMatchObject({ text: 'This widget is installed already', dismissible: true });
    expect(widgets.widgets).toEqual([hub]);
    expect(hub).toMatchObject({ remarkName: 'My hub', name: 'Fixture Video Hub' });
    // A new version gets a folder of its own, and the row must follow to the new path. An update
    // to the same version instead writes into the folder the widget already has.
    expect(hub.installPath).not.toBe(oldPath);
    const [row] = await rows();
    expect(row).toMatchObject({ version: '1.3.0', installPath: hub.installPath, widgetId: hub.widgetId });
  });

  it('installs a second copy when asked to; copies share the folder until the last goes', async () => {
    const first = await uploadHub();
    confirmAnswer = false;
    const second = await uploadHub();
    expect(second.widgetId).not.toBe(first.widgetId);
    // Copies of one package differ in their `widgetId` but point to the same folder. Deleting a
    // copy must therefore check whether another record still uses the folder: the first delete
    // below leaves it on disk, the second removes it.
    expect(second.installPath).toBe(first.installPath);
    await widgets.deleteWidget(first);
    expect(fs.existsSync(first.installPath)).toBe(true);
    await widgets.deleteWidget(second);
    expect(fs.existsSync(first.installPath)).toBe(false);
    expect(await rows()).toEqual([]);
  });

  it('renames, hides and orders widgets, and finds them again after a restart', async () => {
    const a = await uploadHub();
    confirmAnswer = false;
    const b = await uploadHub();
    // A remark name of nothing but blanks is trimmed down to an empty one.
    await widgets.renameWidget(a, '  ');
    expect(a.remarkName).toBe('');
    await widgets.hiddenWidget(b);
    expect(widgets.visibleWidgets).toEqual([a]);
    expect(widgets.hiddenWidgets).toEqual([b]);
    // Moves the entry at index 0 to index 1, so the order a, b becomes b, a. The hidden widget b
    // still has its place in the order.
    widgets.onWidgetSortChanged(0, 1);
    expect(widgets._updateWidgetSort()).toEqual([b.widgetId, a.widgetId]);
    widgetSort = widgets._updateWidgetSort();
    // Hiding is written to the table in the background. Restarting before the row has changed
    // would load b as visible.
    await until(
      async () => (await rows()).find((r) => r.widgetId === b.widgetId)?.widgetSetting?.hidden === true,
      'the row',
    );
    const again = await startRegistry();
    expect(again.widgets.map((w) => w.widgetId)).toEqual([b.widgetId, a.widgetId]);
    expect(again.hiddenWidgets.map((w) => w.widgetId)).toEqual([b.widgetId]);
  });

  it('refuses to delete a built-in widget', async () => {
    const clock = (await import('../../../model/widget/widget_meta')).WidgetMeta.fromJson({
      id: 'widget.clock',
      type: 'alarm-clock',
    });
    // Pushed straight into the list, since a built-in widget comes from no package. The refusal
    // has to leave it there.
    widgets.widgets.push(clock);
    await widgets.deleteWidget(clock);
    expect(toasts).toEqual(['Built-in widgets cannot be deleted']);
    expect(widgets.widgets).toContain(clock);
  });

  it('installs a picked package under a folder name of its own making', async () => {
    // The picked file's name climbs out of its folder with "../". The checks below show that no
    // part of it reaches the disk: the folder is "widget_" plus 20 hexadecimal digits, directly
    // under the widgets folder.
    picked = { name: '../../evil name.zip', bytes: packFixture('video_hub') };
    await widgets.pickerWidgetFile();
    const [w] = widgets.widgets;
    expect(path.basename(w.installPath)).toMatch(/^widget_[0-9a-f]{20}$/);
    expect(path.dirname(w.installPath)).toBe(path.join(tp.dataDir, 'support', 'widgets'));
    // The unpack folder is empty again after a successful install, while the package itself stays
    // in the zip folder under the same generated name.
    expect(cacheEntries()).toEqual([]);
    expect(fs.existsSync(path.join(tp.dataDir, 'support', 'zip', path.basename(w.installPath)))).toBe(true);
  });

  // A row holds the case's name, a function that builds the package and the toasts expected for
  // it. The two packages with a wrong widget.json get a message telling the user what to do; the
  // other two get the general one.
  it.each([
    [
      'no widget.json',
      () => packFixture('video_hub', { 'widget.json': null }),
      ["This file is not a widget package: it holds no widget.json. Choose the widget's ZIP file."],
    ],
    [
      'an empty id',
      () => packFixture('video_hub', {}, { id: '' }),
      ["The package's widget.json has no id, so it cannot be installed. Ask its author for a fixed package."],
    ],
    [
      'a version that is not one',
      () => packFixture('video_hub', {}, { lumivexor_require: '^soon' }),
      ['The widget went wrong'],
    ],
    ['an entry leaving the folder', zipWithEscape, ['The widget went wrong']],
  ])('refuses a picked package with %s and cleans up', async (_name, bytes, messages) => {
    picked = { name: 'p.zip', bytes: bytes() };
    // The call resolves once the package has been dealt with, so the results can be checked at
    // once, without the polling an upload needs.
    await widgets.pickerWidgetFile();
    expect(toasts).toEqual(messages);
    expect(widgets.widgets).toEqual([]);
    expect(cacheEntries()).toEqual([]);
  });
});

function zipWithEscape(): Uint8Array {
  // Zipped by hand because the second entry must leave the unpack folder: "../x.js" would land one
  // level above it. The widget.json is valid JSON with an id, so the refusal comes from the
  // entry's path.
  return zipSync({ 'widget.json': new TextEncoder().encode('{"id":"x"}'), '../x.js': new Uint8Array(1) });
}

/** What the unpack folder holds (it is made on first use). */
function cacheEntries(): string[] {
  const dir = path.join(tp.dataDir, 'temporary', 'cache');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

describe('calling widgets', () => {
  let hub: WidgetMeta;
  // Runs after the outer `beforeEach`, so the registry is already there. The hub fixture takes the
  // address of its catalogue from its local storage, which is why that is set before a call is
  // made.
  beforeEach(async () => {
    hub = await uploadHub();
    await hub.widgetSetting!.updateLocalStorage('base_url', catalogue.url);
  });

  // Makes a new runner per call. The widget's instance does not belong to the runner: a call
  // without a prelude is answered by an instance that an earlier call has started.
  const run = (script: string, options: Record<string, unknown> = {}) =>
    new WidgetCallRunner().widgetRun(script, hub.widgetId, hub.installPath, options);

  it('builds the prelude from the device facts, the storage and the DNS setting', async () => {
    // Put into the script as it stands, this text would close the string and the object and then
    // run as code. The prelude has to escape its quote, so the whole value stays inside one string
    // literal, as the ending checked below shows.
    await hub.widgetSetting!.updateDns('1.1.1.1"};evil();//');
    const prelude = await widgets.getWidgetScript(hub.widgetId);
    expect(prelude.startsWith('const lumivexor = {device : {"widget_id":')).toBe(true);
    expect(prelude).toContain(
      '"device_id":"device-1","device_name":"Test box","app_version":"0.1.0","proxy":""',
    );
    expect(prelude).toContain(`localStorage : {"base_url":"${catalogue.url}"}`);
    // the quote cannot end the statement
    expect(prelude.endsWith(' , dns : "1.1.1.1\\"};evil();//"};')).toBe(true);
    // An unknown key gives an empty script and no record instead of an error.
    expect(await widgets.getWidgetScript('nobody')).toBe('');
    expect(widgets.getWidgetMeta('nobody')).toBeUndefined();
  });

  it('answers records made from the widget data', async () => {
    const prelude = await widgets.getWidgetScript(hub.widgetId);
    // The prelude goes along with this first call, which starts the instance. The search and
    // detail calls below leave it out and rely on the instance still running.
    const page = await run(callText('list', 'tv', 1), {
      widgetScript: prelude,
      jsonTransformation: HubItem.fromJson,
      isListModel: true,
    });
    expect(page.code).toBe(0);
    expect(page.data).toBeInstanceOf(BaseListModel);
    expect((page.data as BaseListModel<HubItem>).list?.[0]).toEqual(new HubItem('v2', 'Video 2'));
    // The quote in the search text must arrive as part of the value. Unescaped, it would end the
    // string literal inside the script and the call would not parse.
    const found = await run(callText('search', 'Video 1"', 1));
    expect(found.code).toBe(0);
    const detail = await run(callText('detail', 'v1'), { jsonTransformation: HubItem.fromJson });
    expect(detail.data).toEqual(new HubItem('v1', 'Video 1'));
  });

  it('keeps the local storage, shows the toast and logs the messages a widget sends', async () => {
    const prelude = await widgets.getWidgetScript(hub.widgetId);
    const form = { form: { username: CATALOGUE_USER.username, password: CATALOGUE_USER.password } };
    const answer = await run(callText('login', form), { widgetScript: prelude });
    expect(answer.code).toBe(0);
    // The login call answers before its side messages are handled. Token, toast and log line
    // arrive as events of their own, so they are waited for.
    await until(
      () => hub.widgetSetting?.localStorage?.token === CATALOGUE_USER.token,
      'the token to be kept',
    );
    await until(() => toasts.includes(`Signed in as ${CATALOGUE_USER.username}`), 'the toast');
    const log = WidgetCallRunner.widgetContainer.requests.filter((r) => r.requestText === 'log');
    expect(log.map((r) => r.result.data)).toContain(`fixture hub loaded for ${hub.widgetId}`);
    // the row keeps the storage enciphered, and it opens again after a restart
    await until(async () => {
      // Reads the column as raw text, since a record read through the DAO would hide the form it
      // is stored in. The storage must be a filled string, and the token must not appear anywhere
      // in the row.
      const [row] = await DbManager._getInstance().widgetDao.db.query<{ widget_setting: string }>(
        'SELECT widget_setting FROM widget_meta',
      );
      const stored = JSON.parse(row.widget_setting);
      return (
        typeof stored.local_storage_content === 'string' &&
        stored.local_storage_content.length > 0 &&
        !row.widget_setting.includes(CATALOGUE_USER.token)
      );
    }, 'the sealed row');
    const again = await startRegistry();
    expect(again.getWidgetMeta(hub.widgetId)?.widgetSetting?.localStorage?.token).toBe(CATALOGUE_USER.token);
  });

  it('answers the hostile widget limits as failures and keeps the app running', async () => {
    confirmAnswer = false;
    // Sent with `upload` and not `uploadHub`, which packs the hub fixture. The wait looks for the
    // hostile widget's id, as the hub is already in the list.
    expect((await upload(packFixture('hostile'))).status).toBe(200);
    await until(() => widgets.widgets.some((w) => w.id === 'widget.fixture.hostile'), 'the hostile widget');
    const bad = widgets.widgets.find((w) => w.id === 'widget.fixture.hostile')!;
    const prelude = await widgets.getWidgetScript(bad.widgetId);
    const spun = await new WidgetCallRunner().widgetRun('spin()', bad.widgetId, bad.installPath, {
      widgetScript: prelude,
    });
    expect(spun.code).toBe(-404);
    expect(spun.msg).toMatch(/ran longer than/);
    expect(toasts.at(-1)).toMatch(/ran longer than/);
    const file = await new WidgetCallRunner().widgetRun(
      callText('reach', 'file:///etc/passwd'),
      bad.widgetId,
      bad.installPath,
    );
    expect(file).toMatchObject({ code: -1 });
    expect(file.msg).toMatch(/refused/);
    // The point of the test: after a call that was cut off and a request that was refused, another
    // widget still answers with code 0.
    const hubPrelude = await widgets.getWidgetScript(hub.widgetId);
    expect((await run(callText('cate', 'movie'), { widgetScript: hubPrelude })).code).toBe(0);
  });
});

describe('widget pages', () => {
  // Counts the start-ups and keeps the events, so a test can tell that the page's content began
  // once and what the page heard while it was open.
  class HubPage extends BaseWidgetDetailController {
    inits = 0;
    events: WidgetEventModel[] = [];
    override onWidgetInit(): void {
      this.inits++;
    }
    override onEvent(event: WidgetEventModel): void {
      this.events.push(event);
    }
  }

  it('starts the instance on open, hears events while open and stops it on close', async () => {
    const hub = await uploadHub();
    // The page reads its widget from the route arguments as it starts, so the slot is filled
    // before the controller is put into the registry.
    installSlot(BaseController.neighbours, { routeArguments: () => hub });
    const page = registry.put(new HubPage());
    await until(() => page.inits === 1, 'the instance');
    expect(WidgetServer.instance.eventChannelListeners).toContain(page.eventListener);
    const answer = await page.widgetRun('isLogin()', hub.widgetId, '', { showToast: false });
    expect(answer.code).toBe(-2);
    await page.widgetRun('toast("hello")', hub.widgetId, '', { jsonParser: false });
    await until(() => page.events.some((e) => e.isToastEvent), 'the page to hear the toast');
    // Set by hand to show that closing the page clears the mark. Left standing, it would still
    // report a change after the page is gone.
    hub.widgetSetting!.localStorageChanged = true;
    registry.delete(HubPage);
    expect(WidgetServer.instance.eventChannelListeners).not.toContain(page.eventListener);
    expect(hub.widgetSetting!.localStorageChanged).toBe(false);
    // The instance stops after the page is closed, not within the call. The probe passes no
    // prelude, so asking does not start the widget again.
    await until(
      async () =>
        (
          await new WidgetCallRunner().widgetRun('isLogin()', hub.widgetId, '', { showToast: false })
        ).msg.includes('not running'),
      'the stop',
    );
  });

  it('the scraper page runs its widget while open and stops it when left', async () => {
    const scraper = await uploadHub();
    installSlot(BaseController.neighbours, { routeArguments: () => scraper });
    // A probe that tells a running widget from a stopped one by the message of the answer. It
    // shows no toast, as it is repeated many times while polling.
    const runs = () =>
      new WidgetCallRunner().widgetRun('isLogin()', scraper.widgetId, '', { showToast: false });
    registry.put(new VideoScraperController());
    await until(async () => !(await runs()).msg.includes('not running'), 'the start');
    registry.delete(VideoScraperController);
    await until(async () => (await runs()).msg.includes('not running'), 'the stop');
  });

  it('shows a start error in a dialog with one button and skips the page start-up', async () => {
    const hub = await uploadHub();
    // With its script file gone the widget cannot start. The page must then report that in the
    // dialog and leave `onWidgetInit` uncalled, which the zero count at the end checks.
    fs.rmSync(path.join(hub.installPath, 'widget.js'));
    installSlot(BaseController.neighbours, { routeArguments: () => hub });
    const page = registry.put(new HubPage());
    await until(() => confirms.length === 1, 'the dialog');
    expect(confirms[0]).toMatchObject({
      showCancel: false,
      text: expect.stringMatching(/widget.js not found/),
    });
    expect(page.inits).toBe(0);
  });
});

describe('widget lock', () => {
  it('sets a code entered twice and then asks for it before opening', async () => {
    const hub = await uploadHub();
    installSlot(BaseController.neighbours, { routeArguments: () => new WidgetPasswordArgument(hub, true) });
    const setter = registry.put(new WidgetPasswordController());
    let answer: boolean | undefined;
    setter.close = (a) => (answer = a);
    // Three characters are kept as text but not handled, as a code has four. "1234" then becomes
    // the first entry.
    await setter.onTextChanged('123');
    expect(setter.firstEntry).toBeUndefined();
    await setter.onTextChanged('1234');
    // A differing second entry leaves the first one standing. That is why a single "1234" further
    // down completes the setting, without entering the code twice again.
    await setter.onTextChanged('9999');
    expect(toasts).toEqual(['The passwords differ']);
    await setter.onTextChanged('1234');
    expect(answer).toBe(true);
    expect(hub.widgetSetting!.password).toMatch(/^pbkdf2_sha256\$/);

    // The registry is addressed by class, so the setter is taken out before another controller of
    // the same class is put in.
    registry.delete(WidgetPasswordController);
    installSlot(BaseController.neighbours, { routeArguments: () => new WidgetPasswordArgument(hub, false) });
    const asker = registry.put(new WidgetPasswordController());
    answer = undefined;
    asker.close = (a) => (answer = a);
    await asker.onTextChanged('0000');
    expect(toasts.at(-1)).toBe('Wrong password');
    // A wrong code must leave the page open: `close` is not called at all, not even with false.
    expect(answer).toBeUndefined();
    await asker.onTextChanged('1234');
    expect(answer).toBe(true);
  });

  it('accepts a code kept in clear by older data and stores it salted', async () => {
    const hub = await uploadHub();
    // Assigned directly, so no hash is made and the code stands in clear. The right entry is then
    // verified against it, found to be in an older form and written back as a salted hash.
    hub.widgetSetting!.password = '4321';
    installSlot(BaseController.neighbours, { routeArguments: () => new WidgetPasswordArgument(hub, false) });
    const asker = registry.put(new WidgetPasswordController());
    let answer: boolean | undefined;
    asker.close = (a) => (answer = a);
    await asker.onTextChanged('4321');
    expect(answer).toBe(true);
    expect(hub.widgetSetting!.password).toMatch(/^pbkdf2_sha256\$/);
  });

  it('opens a locked widget only after the lock page answers true', async () => {
    const hub = await uploadHub();
    hub.widgetSetting!.password = 'x';
    routes = [];
    await widgets.openWidget(hub);
    expect(routes.map((r) => r.route)).toEqual(['/page/WidgetPasswordPage']);
  });
});

describe('server events', () => {
  // Objects are sent as JSON, while a string goes out unchanged, which lets a test send text that
  // is not JSON.
  const emit = (body: unknown) =>
    tp.transport.emit(CHANNEL_EVENTS, 'message', typeof body === 'string' ? body : JSON.stringify(body));
  // Widget messages have two layers: the outer type says that a widget sent something, and the
  // inner event names what it was.
  const storage = (event: string, data: Record<string, unknown>) => ({
    type: 'message',
    data: { event, data },
  });

  // A row gives the starting storage, the messages sent in order and the storage expected at the
  // end. In the first one the number 2 ends up as the text "2".
  it.each([
    [
      'a new entry is added, an existing one replaced, a number kept as text',
      { k: 'old' },
      [
        ['localStorageSet', { key: 'n', value: 2 }],
        ['localStorageSet', { key: 'k', value: 'new' }],
      ],
      { k: 'new', n: '2' },
    ],
    [
      'removing a name that is not stored leaves the map as it was',
      { k: 'v' },
      [['localStorageRemove', { key: 'missing' }]],
      { k: 'v' },
    ],
    [
      'a set and a clear that arrive together are applied in that order',
      { k: 'v' },
      [
        ['localStorageSet', { key: 'a', value: '1' }],
        ['localStorageClear', {}],
      ],
      {},
    ],
  ] as const)('%s', async (_name, start, messages, end) => {
    const hub = await uploadHub();
    // Copied, because handling the events may change the map in place and the table's rows must
    // stay as written.
    hub.widgetSetting!.localStorage = { ...start };
    // Cleared so that the check below shows the mark comes from the events. It is expected even
    // when the removed name was not stored and the map stays the same.
    hub.widgetSetting!.localStorageChanged = false;
    for (const [event, data] of messages) emit(storage(event, { widget_id: hub.widgetId, ...data }));
    // An empty task queued behind the events: when it is done, the messages emitted before it have
    // been applied. Checking without it would look at the map too early.
    await widgets.messageQueue.addTask(async () => undefined);
    expect(hub.widgetSetting!.localStorage).toEqual(end);
    expect(hub.widgetSetting!.localStorageChanged).toBe(true);
    await until(async () => {
      const [row] = await rows();
      // The storage in a row is enciphered, so it is opened before comparing. The comparison is on
      // text, so key order counts: "k" was there first and keeps its place when replaced, and "n"
      // follows it.
      await row?.widgetSetting?.unseal();
      return JSON.stringify(row?.widgetSetting?.localStorage ?? null) === JSON.stringify(end);
    }, 'the row to be rewritten');
  });

  it('makes, stores and leaves empty the settings of a widget that had none when it clears', async () => {
    const hub = await uploadHub();
    hub.widgetSetting = undefined;
    emit(storage('localStorageClear', { widget_id: hub.widgetId }));
    await widgets.messageQueue.addTask(async () => undefined);
    // Clearing has to create the settings with the widget's own key, so that the emptied storage
    // can be written to the row.
    expect(hub.widgetSetting).toMatchObject({ widgetId: hub.widgetId, localStorage: {} });
    await until(async () => (await rows())[0]?.widgetSetting?.widgetId === hub.widgetId, 'the row');
  });

  it('shows a toast only with a message, and logs a line without one as none', async () => {
    // The request log is static and shared between tests, so the wait looks for growth over this
    // count and not for a fixed number.
    const before = WidgetCallRunner.widgetContainer.requests.length;
    emit({ type: 'message', data: { event: 'toast', data: {} } });
    emit({ type: 'message', data: { event: 'toast', data: { message: 'hi' } } });
    emit({ type: 'message', data: { event: 'log', data: {} } });
    emit({ type: 'message', data: { event: 'danmaku', data: { message: 'not for the registry' } } });
    await until(() => WidgetCallRunner.widgetContainer.requests.length > before, 'the log line');
    await until(() => toasts.length > 0, 'the toast');
    // Exactly one toast: the one without a message and the danmaku event, which is not for the
    // registry, have added nothing.
    expect(toasts).toEqual(['hi']);
    const [line] = WidgetCallRunner.widgetContainer.requests;
    expect(line).toMatchObject({ requestText: 'log', result: { code: 200, msg: 'success' } });
    expect(line.result.data).toBeUndefined();
  });

  it('removes every installed copy of an uninstalled widget', async () => {
    const a = await uploadHub();
    confirmAnswer = false;
    await uploadHub();
    expect(widgets.widgets).toHaveLength(2);
    // The event carries the package's `id`, which both copies share, and not the `widgetId` that
    // tells them apart. So a single event removes the two of them.
    emit({ type: 'widget/uninstall', data: { id: a.id } });
    await until(() => widgets.widgets.length === 0, 'both copies to go');
    await until(async () => (await rows()).length === 0, 'their rows');
  });

  it('goes on after an event it cannot read', async () => {
    emit('not json');
    emit({ type: 'message', data: { event: 'localStorageSet', data: 'not an object' } });
    // The readable event comes last on purpose. Its toast shows that the two before it neither
    // stopped the handler nor blocked the queue.
    emit({ type: 'message', data: { event: 'toast', data: { message: 'after' } } });
    await until(() => toasts.includes('after'), 'the later event');
  });

  it('removes an uploaded package whose required version is not a version', async () => {
    const widgetsDir = path.join(tp.dataDir, 'support', 'widgets');
    expect((await upload(packFixture('video_hub', {}, { lumivexor_require: '^soon' }))).status).toBe(200);
    await until(() => toasts.length > 0, 'the message');
    expect(toasts).toEqual(['The widget went wrong']);
    // The toast may come before the folder is removed, so the removal is polled. Folders of
    // uploaded packages start with "upload_", which keeps other entries out of the count.
    await until(
      () => fs.readdirSync(widgetsDir).filter((n) => n.startsWith('upload_')).length === 0,
      'the folder to go',
    );
    expect(widgets.widgets).toEqual([]);
  });
});

describe('widget order', () => {
  // The widgets share the id "w" and differ in `widget_id`, because the stored order goes by that
  // key: copies of one package can stand at different places.
  const keyed = (...keys: string[]) =>
    keys.map((k) => WidgetMetaModel.fromJson({ id: 'w', type: 'video-hub', widget_id: k }));

  it.each([
    ['an empty order keeps the list', ['A', 'B', 'C'], [], ['A', 'B', 'C']],
    ['keys of widgets that are gone are ignored', ['A', 'B'], ['X', 'B', 'A'], ['B', 'A']],
    [
      'widgets missing from the order follow in their order',
      ['A', 'B', 'C', 'D'],
      ['C'],
      ['C', 'A', 'B', 'D'],
    ],
    ['a key listed twice places its widget once', ['A', 'B'], ['B', 'B', 'A'], ['B', 'A']],
  ])('%s', (_name, list, order, result) => {
    widgets.widgets = keyed(...list);
    widgets._widgetsSort(order);
    expect(widgets._updateWidgetSort()).toEqual(result);
  });

  it('moves a widget and stores the new order', () => {
    let stored: string[] = [];
    let saved = 0;
    // Replaces the settings calls for this test, to catch the order that is stored and to count
    // the saves.
    installWidgetNeighbours({ cloud: { setWidgetSort: (k) => (stored = k), saveLocal: () => void saved++ } });
    widgets.widgets = keyed('A', 'B', 'C');
    // The target index counts after the widget has been taken out: A, B, C without A is B, C, and
    // putting A at index 2 makes B, C, A.
    widgets.onWidgetSortChanged(0, 2);
    expect(widgets._updateWidgetSort()).toEqual(['B', 'C', 'A']);
    expect(stored).toEqual(['B', 'C', 'A']);
    expect(saved).toBe(1);
  });
});

describe('opening widgets', () => {
  it.each([
    ['video-hub', '/WidgetVideoHubPage'],
    ['video-live', '/WidgetVideoLivePage'],
    ['music-player', '/WidgetMusicHomePage'],
    ['video-scraper', '/VideoScraperPage'],
    ['library', '/widget/WidgetLibraryPage'],
    ['Game-hub', '/WebPage'],
  ])('opens a %s widget on %s', async (type, route) => {
    const hub = await uploadHub();
    // The type is changed on an installed hub, so the widget has a real folder and passes the
    // check made before opening. The upload's own success route is then dropped from the record.
    hub.type = type;
    routes = [];
    await hub.openWidget();
    expect(routes.map((r) => r.route)).toEqual([route]);
    if (type === 'library') expect(routes[0].argument).toEqual({ widget: hub, cid: '0', path: '' });
    if (type === 'Game-hub')
      expect(routes[0].argument).toEqual({ url: `${hub.installPath}/index.html`, title: hub.getName });
  });

  it.each([
    [
      'its folder was deleted outside the app',
      (w: WidgetMeta) => fs.rmSync(w.installPath, { recursive: true }),
      'widgetPath not exists',
    ],
    [
      'it names another platform',
      (w: WidgetMeta) => void (w.platform = 'iOS'),
      'Platform is no support from iOS',
    ],
  ])('does not open a widget when %s', async (_name, change, message) => {
    const hub = await uploadHub();
    change(hub);
    routes = [];
    await hub.openWidget();
    expect(routes).toEqual([]);
    expect(toasts).toEqual([message]);
  });

  it('opens a built-in widget without the folder check', async () => {
    // This widget has no install folder and names a platform that does not exist. It opens all the
    // same, so neither check may be applied to a built-in type.
    const clock = WidgetMetaModel.fromJson({ id: 'widget.clock', type: 'alarm-clock', platform: 'none' });
    await clock.openWidget();
    expect(routes).toEqual([{ route: '/widgetAlarmClockPage', argument: clock }]);
  });

  // The last column tells whether the widget itself is passed to the search page. A music widget
  // has no search, so opening it must record no route.
  it.each([
    ['video-hub', '/WidgetVideoHubSearchPage', undefined],
    ['video-live', '/WidgetVideoLiveSearchPage', undefined],
    ['library', '/WidgetLibrarySearchPage', 'widget'],
    ['music-player', undefined, undefined],
  ])('opens the search of a %s widget', (type, route, argument) => {
    const w = WidgetMetaModel.fromJson({ id: 'w', type });
    w.openSearch();
    expect(routes).toEqual(route ? [{ route, argument: argument ? w : undefined }] : []);
  });
});

describe('more installs', () => {
  it('refuses a picked package that needs a newer app, with the message', async () => {
    picked = { name: 'p.zip', bytes: packFixture('video_hub', {}, { lumivexor_require: '^9.0.0' }) };
    await widgets.pickerWidgetFile();
    expect(toasts).toEqual(['The current widgets requires version ^9.0.0, please update the app']);
    expect(widgets.widgets).toEqual([]);
    expect(cacheEntries()).toEqual([]);
  });

  it('installs a further copy when the question is closed with a tap outside', async () => {
    await uploadHub();
    confirmAnswer = undefined;
    // `uploadHub` returns only when the list has grown, so this call passing already shows that a
    // question closed without an answer adds a copy.
    await uploadHub();
    expect(widgets.widgets).toHaveLength(2);
  });

  it('replaces the files of the same version on update and changes no record', async () => {
    picked = { name: 'hub.zip', bytes: packFixture('video_hub') };
    await widgets.pickerWidgetFile();
    const [hub] = widgets.widgets;
    // Kept as text before the update, so the comparison below covers the whole stored record and
    // not just its version.
    const row = JSON.stringify((await rows())[0].toJson());
    confirmAnswer = true;
    routes = [];
    // Same id and same version, with one file more. That file turning up in the folder the widget
    // already has proves the contents were replaced there.
    picked = { name: 'hub.zip', bytes: packFixture('video_hub', { 'extra.txt': 'new file' }) };
    await widgets.pickerWidgetFile();
    expect(widgets.widgets).toEqual([hub]);
    expect(fs.readFileSync(path.join(hub.installPath, 'extra.txt'), 'utf8')).toBe('new file');
    expect(JSON.stringify((await rows())[0].toJson())).toBe(row);
    // an update opens no success page
    expect(routes).toEqual([]);
  });

  it('does not scan the widgets folder while the table has rows', async () => {
    await uploadHub();
    const stray = path.join(tp.dataDir, 'support', 'widgets', 'stray');
    // A complete package, so a scan would have loaded it. The restarted registry still knows one
    // widget, because the table already has a row.
    fs.cpSync(fixtureDir('video_hub'), stray, { recursive: true });
    const again = await startRegistry();
    expect(again.widgets).toHaveLength(1);
  });

  it('loads the widgets folder into an empty table, leaving out a broken package', async () => {
    const broken = path.join(tp.dataDir, 'support', 'widgets', 'broken');
    fs.cpSync(fixtureDir('video_hub'), broken, { recursive: true });
    // Cut off in the middle, so it cannot be parsed. The scan must pass over this folder and still
    // load the sound package beside it, storing a row for that one.
    fs.writeFileSync(path.join(broken, 'widget.json'), '{"id": ');
    const found = path.join(tp.dataDir, 'support', 'widgets', 'found');
    fs.cpSync(fixtureDir('video_hub'), found, { recursive: true });
    const again = await startRegistry();
    expect(again.widgets.map((w) => w.installPath)).toEqual([found]);
    expect((await rows()).map((r) => r.installPath)).toEqual([found]);
  });
});

describe('pages and lock, without settings', () => {
  class FailingPage extends BaseWidgetDetailController {
    override onWidgetInit(): void {
      // Thrown after the instance has started, unlike the start error tested earlier, yet it must
      // end in the same kind of dialog with the error's own text.
      throw new Error('first content failed');
    }
  }

  it('shows a failing page start-up in the dialog, and closes without settings', async () => {
    const hub = await uploadHub();
    installSlot(BaseController.neighbours, { routeArguments: () => hub });
    registry.put(new FailingPage());
    await until(() => confirms.length === 1, 'the dialog');
    expect(confirms[0]).toMatchObject({ title: 'Tips', text: 'first content failed', showCancel: false });
    // Closing a page clears the storage mark on the widget's settings, so it has to cope with a
    // widget that has none.
    hub.widgetSetting = undefined;
    expect(() => registry.delete(FailingPage)).not.toThrow();
  });

  it('answers true for a confirmed code of a widget without settings, storing nothing', async () => {
    const hub = await uploadHub();
    hub.widgetSetting = undefined;
    installSlot(BaseController.neighbours, { routeArguments: () => new WidgetPasswordArgument(hub, true) });
    const setter = registry.put(new WidgetPasswordController());
    let answer: boolean | undefined;
    setter.close = (a) => (answer = a);
    await setter.onTextChanged('1234');
    // The second entry matches the first. Without settings the hashing and storing are skipped,
    // but the page still closes with true.
    await setter.onTextChanged('1234');
    expect(answer).toBe(true);
    expect(hub.widgetSetting).toBeUndefined();
  });

  it('replaces a code in set mode without asking for the old one', async () => {
    const hub = await uploadHub();
    // A code is already stored, but set mode skips the check against it. So "5678" is taken as a
    // first entry, the prompt asks for it again, and the second entry overwrites the old code.
    hub.widgetSetting!.password = 'old-form';
    installSlot(BaseController.neighbours, { routeArguments: () => new WidgetPasswordArgument(hub, true) });
    const setter = registry.put(new WidgetPasswordController());
    await setter.onTextChanged('5678');
    expect(setter.prompt).toBe('Please enter the widget password again');
    await setter.onTextChanged('5678');
    expect(hub.widgetSetting!.password).toMatch(/^pbkdf2_sha256\$/);
  });
});
