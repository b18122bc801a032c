/**
 * Widget-backed sources through the host's real widget runtime: the fixture widget lists the file
 * tree of a local catalogue server with "isLogin()", "List(path, page)" and "Link(path)".
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogue, type Catalogue } from '../../../../test/fakes/widget_catalogue';
import { fixtureDir } from '../../../../test/fixtures/widgets/packages';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import { testHostContext, type TestHostContext } from '../../../../test/helpers/host_context';
import { createWidgetServer } from '../../../host/widget_server/widget_server';
import { NetworkProtocol } from '../../model/network_protocol';
import { Source } from '../../model/source';
import type { FileListModel } from '../../model/storage/file_list_model';
import { setAppLocale } from '../../res/translation';
import { makeFileLink, resetFileLinkBackends } from '../file_link';
import { WidgetCallRunner } from '../../widget_server/base_widget_controller';
import { WidgetServer } from '../../widget_server/widget_server';
import { installStorageLinkBackends, NetworkClient } from './network_client';
import { installStorageNeighbours, storageNeighbours } from './storage_neighbours';

let tp: TestPlatform;
let catalogue: Catalogue;
let services: TestHostContext;
/**
 * A copy of the functions as they stood at load; `afterAll` installs them again after the cases
 * have put in their own.
 */
const saved = { ...storageNeighbours };
const installPath = fixtureDir('video_hub');
let toasts: string[];
/**
 * Counts up over the whole run and is never reset, so no two sources share a widget id.
 */
let key = 0;

/** The one-statement prelude the widget registry builds: device facts and the local storage. */
const prelude = (widgetId: string) =>
  `const lumivexor = {device : ${JSON.stringify({ widget_id: widgetId, device_id: 'd', app_version: '0.1.0' })} , localStorage : ${JSON.stringify({ base_url: catalogue.url })} , dns : ""};`;

// The catalogue has to start first, because its port goes into the hosts the widget server allows.
// The prelude reads the catalogue's address only when it is asked for, so it may be defined
// earlier.
beforeAll(async () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  catalogue = await startCatalogue();
  tp = await makeTestPlatform();
  services = testHostContext({
    config: {
      widgetServer: {
        uploadPort: 0,
        proxyPort: 0,
        allowHosts: [`127.0.0.1:${catalogue.port}`],
        builtinWidgets: [installPath],
      },
    },
    dataDir: tp.dataDir,
    platform: tp.platform,
  });
  createWidgetServer(tp.router, services.ctx);
});
// The services stop before the catalogue and the platform, since they were built on the one and
// configured with the port of the other.
afterAll(async () => {
  installStorageNeighbours(saved);
  resetFileLinkBackends();
  await services.shutdown();
  await catalogue.close();
  await tp.cleanup();
});
beforeEach(() => {
  toasts = [];
  catalogue.requests.length = 0;
  // These singletons outlive a case. `WidgetSource`, for one, remembers which widgets signed in,
  // and that must not carry over.
  NetworkClient.reset();
  WidgetServer.reset();
  WidgetCallRunner.server = () => WidgetServer.instance;
  // The wait is set to 0 because a widget listing waits before every page, even the first; the
  // default of 0.8 seconds would cost 800 ms a page.
  installStorageNeighbours({
    toast: (t) => void toasts.push(t),
    pageWaitMs: () => 0,
    getWidgetScript: (id) => prelude(id),
  });
});

/** A fresh widget key per test, so each starts its own instance with the prelude. */
const widgetSource = () =>
  new Source({ protocol: NetworkProtocol.Widget.protocol, baseUrl: `hub-${++key}`, path: installPath });

/**
 * Reduces the catalogue's log to pairs of path and page. `URL` needs an absolute address, so a
 * dummy host is put in front, and `searchParams` decodes the values, which lets them be compared
 * with the plain path.
 */
const filesAsked = () =>
  catalogue.requests
    .filter((r) => r.url.startsWith('/files'))
    .map((r) => new URL(r.url, 'http://x').searchParams)
    .map((q) => [q.get('path'), q.get('page')]);

describe('widget source on the real runtime', () => {
  it('lists every page with loop although the widget is not signed in; a path reaches it unchanged', async () => {
    // These characters each mean something on the way: quotes and the backslash in the script text
    // of the call, and `#`, `%` and `+` in a URL query, where a bare `+` would be read as a space.
    const folder = '/电影 "a" #1 100%+\\x';
    const r = await NetworkClient.instance.fsList(widgetSource(), folder, { loop: true });
    expect([r.code, r.msg]).toEqual([200, 'success']);
    const list = r.data as FileListModel;
    // Three entries reported, two per page: the second page ends the loop.
    expect(filesAsked()).toEqual([
      [folder, '1'],
      [folder, '2'],
    ]);
    // The total is the number the server reports, not the number of entries gathered. After page
    // one 2 of 3 are gathered, so the loop goes on; after page two it is 4 of 3, so it stops, and
    // all four entries stay in the list.
    expect(list.total).toBe(3);
    expect(list.provider).toBe('Widget');
    expect(list.getContent.map((f) => [f.name, f.isDir])).toEqual([
      ['file-1.mp4', false],
      ['sub', true],
      ['file-2.mp4', false],
      ['sub', true],
    ]);
    // "isLogin()" failed (no token in the widget), without a toast.
    expect(toasts).toEqual([]);
  });

  it('one page without loop, from the page asked for', async () => {
    // Page 3 is passed on as it is, since the first round adds an index of 0. Without `loop` one
    // request is made, whatever total comes back.
    const r = await NetworkClient.instance.fsList(widgetSource(), '/a', { page: 3 });
    expect(filesAsked()).toEqual([['/a', '3']]);
    expect((r.data as FileListModel).getContent.map((f) => f.name)).toEqual(['file-3.mp4', 'sub']);
  });

  it('resolves a play link with the widget’s "Link" call', async () => {
    // Needed before `makeFileLink` can find a back end for the widget protocol; `afterAll` removes
    // the registration again.
    installStorageLinkBackends();
    const link = await makeFileLink('/a/b c.mp4', undefined, widgetSource());
    expect(link).toBe('https://media.example.invalid/a/b c.mp4');
  });

  it('a widget that breaks answers a failure, not an error', async () => {
    const broken = new Source({
      protocol: NetworkProtocol.Widget.protocol,
      baseUrl: `hub-${++key}`,
      path: `${installPath}/absent`,
    });
    // The failed sign-in does not end the listing, so the result checked here is that of the
    // "List" call. It has to come back as a `ResultData`: a rejected promise would fail the test
    // on this line.
    const r = await NetworkClient.instance.fsList(broken, '/');
    expect(r.code === 0 || r.code === 200).toBe(false);
    expect(r.msg).not.toBe('');
  });
});
