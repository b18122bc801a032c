// The application as it ships. The home tab holds the server app bar of the first Emby or
// Jellyfin server (until the Emby home page shows it), and the page can register servers as the
// add-source form would once it is built.
import { useBaseGetBuilder } from '../../src/app/widget/base_get_builder';
import { HOME_TABS } from '../../src/app/page/base_main_page';
import { MediaServerListController } from '../../src/app/page/media_services/controller/media_server_list_controller';
import { MediaServerModel } from '../../src/app/model/emby/media_server_model';
import { ServerAppBar } from '../../src/app/widget/server_app_bar';
import { registry } from '../../src/app/base/controller_registry';
import { EmbyClient } from '../../src/app/base/api/emby_client';

function BarHome() {
  const list = useBaseGetBuilder(MediaServerListController);
  const server = list.serverList.find(
    (s) => s.networkProtocol.protocol !== 'Plex' && s.networkProtocol.protocol !== 'IPTV',
  );
  return (
    <div data-testid="bar-home" style={{ paddingTop: 80 }}>
      {server ? <ServerAppBar server={server} /> : null}
      <button
        data-testid="check-last-play"
        onClick={() => void server?.checkLastPlayTime(EmbyClient.instance)}
      >
        check
      </button>
    </div>
  );
}

HOME_TABS[0].build = () => <BarHome />;
(window as any).__media = {
  add: async (json: Record<string, unknown>) => {
    const list = registry.find(MediaServerListController);
    await list.loaded;
    return (await list.addMediaServerModel(new MediaServerModel(json as never))).identification;
  },
  list: () =>
    registry.find(MediaServerListController).serverList.map((s) => ({
      name: s.getName,
      sort_index: s.sort_index,
      icon_url: s.icon_url ?? null,
      lastPlayTime: s.lastPlayTime ?? null,
      sub_lines: s.sub_lines?.map((l) => ({ ...l })) ?? [],
    })),
};
void import('../../src/app/main');
