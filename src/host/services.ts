import type { HostService } from './host_context';
import { cloudStoreService } from './cloud_store_service';
import { deviceVideosService } from './device_videos_service';
import { downloadService } from './download_service';
import { engineService } from './engine/engine_service';
import { probeService } from './engine/probe_service';
import { envelopeService } from './envelope_service';
import { openerService } from './opener_service';
import { filesService } from './files_service';
import { mainPluginService } from './main_plugin_service';
import { mediaService } from './media_service';
import { networkSpeedService } from './network/network_speed_service';
import { networkService } from './network/ping_service';
import { oauthService } from './oauth/oauth_service';
import { prefsService } from './prefs_service';
import { remuxService } from './remux_service';
import { secretBoxService } from './secret_box_service';
import { smbService } from './smb/smb_service';
import { sqlService } from './sql_service';
import { registerWidgetServer } from './widget_server/widget_server';

/** Every host service, registered in this order at start. Each area adds its own line. */
export const services: HostService[] = [
  prefsService,
  sqlService,
  filesService,
  mediaService,
  mainPluginService,
  envelopeService,
  registerWidgetServer,
  secretBoxService,
  smbService,
  oauthService,
  downloadService,
  openerService,
  networkService,
  networkSpeedService,
  deviceVideosService,
  engineService,
  probeService,
  remuxService,

  cloudStoreService,
];
