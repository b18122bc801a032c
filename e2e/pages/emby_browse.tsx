// The application as it ships, with hooks to register a server as the add-source form does and
// to open it as its tile does.
import { registry } from '../../src/app/base/controller_registry';
import { MediaServerDao } from '../../src/app/database/media_server_dao';
import { MediaServerModel } from '../../src/app/model/emby/media_server_model';
import { MediaServerListController } from '../../src/app/page/media_services/controller/media_server_list_controller';

const list = async () => {
  const l = registry.find(MediaServerListController);
  await l.loaded;
  return l;
};

(window as any).__emby = {
  add: async (json: Record<string, unknown>) =>
    (await (await list()).addMediaServerModel(new MediaServerModel(json as never))).identification,
  open: async (id: string) => {
    const l = await list();
    const s = l.getServerById(id);
    if (s) l.openServer(s);
  },
  select: async (id: string, index: number | undefined) => {
    const s = (await list()).getServerById(id);
    s?.onSubLineSelect(index === undefined ? undefined : s.sub_lines?.[index], MediaServerDao.of);
  },
};
void import('../../src/app/main');
