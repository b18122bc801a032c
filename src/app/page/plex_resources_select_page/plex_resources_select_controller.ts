import { PlexClient } from '../../base/api/plex_client';
import { plexAccountFailure } from '../../base/api/server_failure';
import { Controller } from '../../base/controller_registry';
import { toast } from '../../ext/toast';
import { MediaServerModel } from '../../model/emby/media_server_model';
import { readString } from '../../util/json_read';
import { PlexResourceModel } from '../../model/plex/plex_resource_model';
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { MediaServerListController } from '../media_services/controller/media_server_list_controller';
import type { PlexSignIn } from '../sources/controller/sources_neighbours';

/**
 * The server record of an account's resource: the first connection's address, the resource's
 * name as user name and its whole JSON form (with the server's own token) as `extra`.
 */
export function plexServerRecord(resource: PlexResourceModel, now = Date.now()): MediaServerModel {
  return new MediaServerModel({
    protocol: 'Plex',
    base_url: resource.firstUri,
    extra: resource.toJson(),
    username: resource.name,
    updated_at: now,
  });
}

/** A resource can be registered only with an address to reach it at. */
export function hasAddress(resource: PlexResourceModel): boolean {
  return (resource.firstUri ?? '') !== '';
}

/** A resource the chooser lists: a media server, not a player app of the same account. */
export function providesServer(resource: PlexResourceModel): boolean {
  return resource.provides
    .split(',')
    .map((p) => p.trim())
    .includes('server');
}

/**
 * Registers the records one after the other; answers the registered record of each. A server
 * already registered keeps its record but takes the new sign-in's token and addresses: signing in
 * again is how a revoked token is replaced.
 */
async function register(records: MediaServerModel[]): Promise<MediaServerModel[]> {
  const list = MediaServerListController.find();
  const out: MediaServerModel[] = [];
  for (const r of records) {
    const known = list.getServerById(r.identification);
    if (known && known !== r) {
      known.extra = r.extra;
      known.base_url = r.base_url;
      list.updateServer(known);
      out.push(known);
    } else out.push(await list.addMediaServerModel(r));
  }
  return out;
}

/** The check list of an account's resources; the ticks live on the records themselves. */
export class PlexResourcesSelectController extends Controller {
  private completing = false;

  constructor(readonly resources: PlexResourceModel[]) {
    super();
  }

  get canComplete(): boolean {
    return this.resources.some((r) => r.selected);
  }

  /** Flips a resource's tick; one without an address cannot be ticked. */
  toggle(index: number): void {
    const r = this.resources[index];
    if (!r || !hasAddress(r)) return;
    r.selected = !r.selected;
    this.update();
  }

  /**
   * Registers every ticked resource in list order and replaces this page by the main page of the
   * first; with nothing ticked nothing happens. A server already registered opens as registered.
   */
  async _complete(): Promise<void> {
    if (this.completing) return;
    const ticked = this.resources.filter((r) => r.selected && hasAddress(r));
    if (ticked.length === 0) return;
    this.completing = true;
    try {
      const now = Date.now();
      const [first] = await register(ticked.map((r) => plexServerRecord(r, now)));
      if (!this.isClosed) void NavigatorUtil.pushReplacementNamed('/PlexMainPage', first);
    } finally {
      this.completing = false;
    }
  }
}

/** The loading indicator of the sign-in: the wiring gives the dialog kit's. */
export interface PlexSignInUi {
  showLoading(): void;
  dismissLoading(): void;
}

/**
 * The Plex sign-in of the source pages: a PIN in the browser, then the account's servers. One
 * server with an address is registered and its main page opens; several open the choice; the
 * result goes in place of the current page when `replace` is set. Closing the page that started
 * it calls `cancelPins`, which ends the polling and this flow with it.
 */
export async function loginPlex(
  options: { replace: boolean; renew?: MediaServerModel },
  ui: PlexSignInUi,
): Promise<PlexSignIn> {
  const client = PlexClient.instance;
  ui.showLoading();
  let token: string | undefined;
  try {
    const pin = await client.requestPin();
    if (pin.code !== 200 && pin.code !== 0) {
      void toast(plexAccountFailure(pin));
      return undefined;
    }
    token = await client.pollForToken();
  } catch (e) {
    // The browser did not open: say so instead of leaving the indicator turning.
    void toast(e instanceof Error ? e.message : String(e));
    return undefined;
  } finally {
    ui.dismissLoading();
  }
  if (!token) return undefined;
  const r = await client.resources(token);
  if (r.code !== 200 && r.code !== 0) {
    void toast(plexAccountFailure(r));
    return undefined;
  }
  // The page that started the sign-in was closed meanwhile.
  if (!client.pendingPin) return undefined;
  const resources = Array.isArray(r.data)
    ? r.data.filter((x) => x instanceof PlexResourceModel && providesServer(x))
    : [];
  // Signing in again for the open server: its record takes the fresh token, no page opens. An
  // account that no longer lists it has lost access; the page says so rather than opening others.
  const renew = options.renew;
  if (renew) {
    const same = resources.find((x) => x.clientIdentifier === readString(renew.extra?.clientIdentifier));
    if (!same) return 'noAccess';
    const [registered] = await register([plexServerRecord(same)]);
    if (registered !== renew) {
      renew.extra = registered.extra;
      renew.base_url = registered.base_url;
    }
    return 'renewed';
  }
  if (resources.length === 0) return 'noServers';
  const open = (route: string, arg: unknown) =>
    void (options.replace
      ? NavigatorUtil.pushReplacementNamed(route, arg)
      : NavigatorUtil.pushName(route, { arguments: arg }));
  if (resources.length === 1) {
    const [only] = resources;
    if (!hasAddress(only)) {
      void toast(tr('noServerAddress'));
      return undefined;
    }
    const [registered] = await register([plexServerRecord(only)]);
    open('/PlexMainPage', registered);
    return 'opened';
  }
  open('/PlexResourcesSelectPage', resources);
  return 'opened';
}
