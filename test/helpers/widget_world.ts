/**
 * The widget runtime as the app's controllers see it: the host's widget server on a test platform,
 * the catalogue fake the fixture widgets read, the app's database and wiring, and the widgets
 * registry started afresh for each test.
 */
import { createWidgetServer, type WidgetServerHost } from '../../src/host/widget_server/widget_server';
import { wireData, wireSettings, wireWidgets } from '../../src/app/app_wiring';
import { BaseConfig } from '../../src/app/util/base_config';
import { registry } from '../../src/app/base/controller_registry';
import { installSlot, type SlotParts } from '../../src/app/util/slot';
import { DbManager } from '../../src/app/database/db_manager';
import { WidgetMetaDao } from '../../src/app/database/widget_meta_dao';
import { WidgetVideoHubDao } from '../../src/app/database/widget_video_hub_dao';
import { BaseController, ViewState } from '../../src/app/base/base_controller';
import type { WidgetMeta } from '../../src/app/model/widget/widget_meta';
import { WidgetsController } from '../../src/app/page/widgets/controller/widgets_controller';
import { WidgetVideoHubController } from '../../src/app/page/widgets/hub/controller/widget_video_hub_controller';
import { setAppLocale } from '../../src/app/res/translation';
import { EventBusUtil } from '../../src/app/util/event_bus_util';
import { WidgetCallRunner } from '../../src/app/widget_server/base_widget_controller';
import {
  installWidgetNeighbours,
  type WidgetNeighbours,
} from '../../src/app/widget_server/widget_neighbours';
import { WidgetServer } from '../../src/app/widget_server/widget_server';
import { resetHubCatalogue, startCatalogue, type Catalogue } from '../fakes/widget_catalogue';
import { hubPagesDir } from '../fixtures/widgets/packages';
import { testHostContext } from './host_context';
import { makeTestPlatform, type TestPlatform } from './test_platform';
import { until } from './until';

export interface WidgetWorld {
  tp: TestPlatform;
  catalogue: Catalogue;
  host: WidgetServerHost;
  close(): Promise<void>;
}

export interface WidgetWorldOptions {
  /** Fixture folders the server installs as built-in widgets, made against the catalogue. */
  builtins?: (catalogueUrl: string) => { dir: string; remove(): void }[];
  /** "callTimeoutMs" of the widget server (4000 unless given). */
  callTimeoutMs?: number;
  /** Registers more host services on the platform's router before the widget server. */
  services?: (tp: TestPlatform) => void;
}

/** Starts the catalogue, the platform and the widget server, and opens the app's database. */
export async function openWidgetWorld(options: WidgetWorldOptions = {}): Promise<WidgetWorld> {
  const catalogue = await startCatalogue();
  const builtins = options.builtins?.(catalogue.url) ?? [];
  const tp = await makeTestPlatform();
  options.services?.(tp);
  const { ctx, shutdown } = testHostContext({
    config: {
      widgetServer: {
        uploadPort: 0,
        proxyPort: 0,
        callTimeoutMs: options.callTimeoutMs ?? 4000,
        allowHosts: [`127.0.0.1:${catalogue.port}`],
        ...(builtins.length ? { builtinWidgets: builtins.map((b) => b.dir) } : {}),
      },
    },
    dataDir: tp.dataDir,
    platform: tp.platform,
    broadcast: (channel, event, data) => tp.transport.emit(channel, event, data),
  });
  const host = createWidgetServer(tp.router, ctx);
  await DbManager.initDb();
  BaseConfig.appVersion = '0.1.0';
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  return {
    tp,
    catalogue,
    host,
    async close() {
      await shutdown();
      await DbManager.closeDb();
      await catalogue.close();
      await tp.cleanup();
      for (const b of builtins) b.remove();
    },
  };
}

/** A fresh widgets registry on the world's server, with its widgets read. */
export async function startWidgets(world: WidgetWorld): Promise<WidgetsController> {
  registry.reset();
  WidgetServer.reset();
  WidgetServer.instance.initEventChannel(world.tp.transport);
  const c = registry.put(new WidgetsController());
  await c.serverReady;
  await c.initWidgets();
  return c;
}

/** The app's real wiring with the widget neighbours given; messages and dialogs of the others go to `toasts`. */
export function wireWidgetApp(toasts: string[], neighbours: SlotParts<WidgetNeighbours> = {}): void {
  EventBusUtil.reset();
  wireWidgets();
  wireSettings();
  wireData();
  installWidgetNeighbours({
    toast: (t) => toasts.push(t),
    confirmDialog: async (o) => {
      toasts.push(`dialog: ${o.text}`);
      return undefined;
    },
    ...neighbours,
  });
}

/**
 * Each test's start for the content pages: the wiring, the page argument from `routeArguments`,
 * empty widget tables and a fresh registry with the built-in widgets.
 */
export async function resetWidgetApp(
  world: WidgetWorld,
  toasts: string[],
  routeArguments: () => unknown,
  neighbours: SlotParts<WidgetNeighbours> = {},
): Promise<WidgetsController> {
  wireWidgetApp(toasts, neighbours);
  installSlot(BaseController.neighbours, { routeArguments });
  await WidgetMetaDao.of.clear();
  await WidgetVideoHubDao.of.clear();
  return startWidgets(world);
}

/** An installed widget by id; fails when the fixture is not there. */
export function installedWidget(widgets: WidgetsController, id: string): WidgetMeta {
  const w = widgets.widgets.find((x) => x.id === id);
  if (!w) throw new Error(`fixture ${id} not installed`);
  return w;
}

/** The call texts sent to the widgets, newest first. */
export const widgetCalls = (): string[] =>
  WidgetCallRunner.widgetContainer.requests
    .filter((r) => r.requestText.includes(' : '))
    .map((r) => r.requestText.slice(r.requestText.indexOf(' : ') + 3))
    .reverse();

/**
 * Opens the hub home of `meta` as its page would (`setArgument` puts the page argument where the
 * route reads it) and waits until it settles.
 */
export async function openHubHome(
  meta: WidgetMeta,
  setArgument: (argument: unknown) => void,
  toasts: string[],
): Promise<WidgetVideoHubController> {
  setArgument(meta);
  const c = registry.put(new WidgetVideoHubController());
  await until(
    () => c.viewState !== ViewState.Busy,
    `the home to settle (${widgetCalls().join(', ')} ${toasts.join('|')})`,
    15_000,
  );
  return c;
}

/**
 * The world of the hub tests: two copies of the hub-pages fixture, "widget.fixture.hubpages" (with
 * sign-in) and "widget.fixture.open_hub" (without), and a device id for the widgets' requests.
 */
export async function openHubWorld(): Promise<WidgetWorld> {
  const world = await openWidgetWorld({
    builtins: (url) => [hubPagesDir(url), hubPagesDir(url, { id: 'open_hub', permission: '' })],
  });
  BaseConfig.utma = 'device-utma';
  return world;
}

/** `resetWidgetApp`, with the hub catalogue's answers back to their defaults and no calls logged. */
export async function resetHubApp(
  world: WidgetWorld,
  toasts: string[],
  routeArguments: () => unknown,
): Promise<WidgetsController> {
  const widgets = await resetWidgetApp(world, toasts, routeArguments);
  resetHubCatalogue(world.catalogue.hub);
  WidgetCallRunner.widgetContainer.requests = [];
  return widgets;
}
