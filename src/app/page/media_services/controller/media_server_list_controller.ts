import { mediaServerNeighbours } from '../../../model/emby/media_server_neighbours';
import { BaseConfig } from '../../../util/base_config';
import { BaseController } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { EmbyClient } from '../../../base/api/emby_client';
import { MediaServerDao } from '../../../database/media_server_dao';
import { toast } from '../../../ext/toast';
import { MediaServerModel } from '../../../model/emby/media_server_model';
import { isMap, type JsonMap } from '../../../util/json_read';
import { NetworkProtocol } from '../../../model/network_protocol';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { reportTo } from '../../../util/report_failure';
import { VibrateUtil } from '../../../util/vibrate_util';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { SettingController } from '../../setting/controller/setting_controller';

const report = (what: string) => reportTo('media server list', what);

/** The page a server opens: Plex its main page, IPTV its playlist, every other kind the Emby home. */
export function serverRoute(server: MediaServerModel): string {
  const kind = server.networkProtocol;
  if (kind === NetworkProtocol.Plex) return '/PlexMainPage';
  if (kind === NetworkProtocol.IPTV) return '/PlaylistDetailPage';
  return '/EmbyHomePage';
}

/** A server as the add-source form offers it: nested maps where the row holds JSON texts. */
export function serverFromForm(record: JsonMap): MediaServerModel {
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const map = (v: unknown) => (isMap(v) ? v : undefined);
  return new MediaServerModel({
    protocol: text(record.protocol),
    base_url: text(record.base_url),
    remark_name: text(record.remark_name),
    username: text(record.username),
    password: text(record.password),
    updated_at: typeof record.updated_at === 'number' ? record.updated_at : Date.now(),
    extra: map(record.extra),
    user: map(record.user),
  });
}

/** The target of one arrow move of the television grid (4 columns), or undefined for none. */
export function sortMoveTarget(
  index: number,
  direction: number,
  count: number,
  columns = 4,
): number | undefined {
  let to: number;
  if (direction === 0) to = index - columns;
  else if (direction === 1) to = index + columns;
  else if (direction === 2) to = index - 1 < 0 ? count - 1 : index - 1;
  else to = index + 1 >= count ? 0 : index + 1;
  return to < 0 || to >= count || to === index ? undefined : to;
}

/**
 * The registered media servers, kept for the whole run; registered by the main page. The list,
 * table `media_server` and (with automatic sync) the cloud copy are kept in step.
 */
export class MediaServerListController extends AppFocusController(BaseController) {
  serverList: MediaServerModel[] = [];
  readonly addServerModel = new MediaServerModel({ base_url: 'add' });
  /** Each tile's menu, by the server's identification: the controller opens and closes it. */
  readonly tileKeys = new Map<string, CustomPopupMenuController>();
  sortSelectedServer: MediaServerModel | undefined;
  /** Settles when the stored list is shown (the last-play checks run on after it). */
  loaded: Promise<void> = Promise.resolve();

  static find(): MediaServerListController {
    return registry.find(MediaServerListController);
  }

  override onInit(): void {
    this.loaded = this._initServer();
  }

  private async _initServer(): Promise<void> {
    let rows: MediaServerModel[] = [];
    try {
      rows = ((await MediaServerDao.of.getServerList()) ?? []) as MediaServerModel[];
    } catch (e) {
      // The tab still works with only the add tile; the failure is kept for the log.
      report('read the stored servers')(e);
    }
    this.serverList.push(...rows.filter((r) => r instanceof MediaServerModel));
    this._sortList();
    this.update();
    void this.checkLastPlayTimes();
  }

  /** One server after the other, so a server that cannot be reached delays only the ones after it. */
  private async checkLastPlayTimes(): Promise<void> {
    for (const server of [...this.serverList]) {
      await server.checkLastPlayTime(EmbyClient.instance).catch(report('check the last play time'));
    }
  }

  _sortList(): void {
    // Array sort is stable, so equal indices keep the table's order.
    this.serverList.sort((a, b) => (a.sort_index ?? 0) - (b.sort_index ?? 0));
  }

  /** Uploads the list when automatic sync holds; the upload runs on without being awaited. */
  uploadIfAuto(): void {
    if (mediaServerNeighbours.autoCloud()) {
      mediaServerNeighbours.uploadMediaServerCloud().catch(report('upload the server list'));
    }
  }

  /**
   * Registers a new server and answers the registered record: the given one, or the one already
   * registered under the same identification (then nothing is written).
   */
  async addMediaServerModel(server: MediaServerModel): Promise<MediaServerModel> {
    const known = this.getServerById(server.identification);
    if (known) return known;
    // The largest index plus one: the count can repeat an index left after a deletion.
    server.sort_index = this.serverList.reduce((m, s) => Math.max(m, (s.sort_index ?? 0) + 1), 0);
    this.serverList.push(server);
    this.update();
    this.uploadIfAuto();
    await MediaServerDao.of.insert(server);
    return server;
  }

  deleteServer(server: MediaServerModel): void {
    const i = this.serverList.indexOf(server);
    if (i >= 0) this.serverList.splice(i, 1);
    if (this.sortSelectedServer === server) this.sortSelectedServer = undefined;
    this.update();
    MediaServerDao.of.delete(server).catch(report('delete the server row'));
    this.uploadIfAuto();
  }

  updateServer(server: MediaServerModel): void {
    this.update();
    MediaServerDao.of.insert(server).catch(report('store the server'));
    this.uploadIfAuto();
  }

  /** The cloud's whole list; the table is replaced in one transaction, so a failure keeps it whole. */
  async updateMeduaServerList(servers: MediaServerModel[]): Promise<void> {
    await MediaServerDao.of.replaceAll(servers);
    this.serverList = [...servers];
    if (this.sortSelectedServer && !this.serverList.includes(this.sortSelectedServer)) {
      this.sortSelectedServer = undefined;
    }
    this.update();
  }

  getServerById(identification: string): MediaServerModel | undefined {
    return this.serverList.find((s) => s.identification === identification);
  }

  jumpLastLibrary(identification: string): void {
    const server = this.getServerById(identification);
    if (!server) return;
    void NavigatorUtil.pushName(serverRoute(server), { arguments: server });
  }

  /** Opens a server from its tile: it becomes the last opened library. */
  openServer(server: MediaServerModel): void {
    registry.tryFind(SettingController)?.setLastOpenLibrary(0, server.identification);
    void NavigatorUtil.pushName(serverRoute(server), { arguments: server });
  }

  /**
   * The add-source form in its media-server mode; what it answers is opened. A server already
   * registered is opened as registered (the form answers the record it was given).
   */
  async addServerPage(): Promise<void> {
    const route = BaseConfig.isTV ? '/AddSourcesDetailTvPage' : '/addSourcesPage';
    const result = await NavigatorUtil.pushName<MediaServerModel>(route, { arguments: true });
    if (!(result instanceof MediaServerModel)) return;
    const registered = this.getServerById(result.identification) ?? result;
    void NavigatorUtil.pushName(serverRoute(registered), { arguments: registered });
  }

  /** Registers a server offered by a form; a duplicate is told and the registered one answered. */
  async addFromForm(server: MediaServerModel): Promise<MediaServerModel> {
    const registered = await this.addMediaServerModel(server);
    if (registered !== server) void toast(tr('serverAlreadyAdded'));
    return registered;
  }

  getIndexKey(identification: string): CustomPopupMenuController {
    let key = this.tileKeys.get(identification);
    if (!key) this.tileKeys.set(identification, (key = new CustomPopupMenuController()));
    return key;
  }

  private tileMenu(index: number): CustomPopupMenuController | undefined {
    const server = this.serverList[index];
    return server && this.tileKeys.get(server.identification);
  }

  onReorderStart(index: number): void {
    const menu = this.tileMenu(index);
    if (menu && !menu.menuIsShowing) menu.showMenu();
  }

  onReorderLongTap(index: number): void {
    if (index < 0 || index >= this.serverList.length) return;
    void VibrateUtil.vibrate();
    const menu = this.tileMenu(index);
    if (menu?.menuIsShowing) menu.hideMenu();
  }

  onWidgetSortSelected(server: MediaServerModel | undefined): void {
    this.sortSelectedServer = server;
    this.update();
  }

  async onWidgetSortChanged(from: number, to: number): Promise<void> {
    const n = this.serverList.length;
    if (from < 0 || from >= n) return;
    const target = Math.min(Math.max(to, 0), n - 1);
    if (target === from) return;
    const [moved] = this.serverList.splice(from, 1);
    this.serverList.splice(target, 0, moved);
    this.update();
    for (const server of [...this.serverList]) {
      if (!this.serverList.includes(server)) continue;
      // Read at the moment of writing, so a second move under way leaves the final positions.
      server.sort_index = this.serverList.indexOf(server);
      await MediaServerDao.of.update(server);
    }
    this.uploadIfAuto();
  }
}
