import {
  CHANNEL_PLUGIN,
  CHANNEL_WIDGET_SERVER,
  ChannelError,
  ERROR_BAD_REQUEST,
  ERROR_FAILED,
  type MethodHandler,
} from '../../platform/channels';
import { textArg } from '../args';
import type { HostService } from '../host_context';
import { decoderSupport } from './decoder_support';
import { parseSmbAddress, SmbClient, SmbError } from './smb_client';
import { SmbStreamServer } from './smb_stream_server';

/** One entry in the shape the app reads ("path", "size", "is_dir", "name", "url", "modified"). */
interface SmbShareJson {
  path: string;
  size: number;
  is_dir: boolean;
  name: string;
  url: string;
  modified: string;
}

function channelError(e: unknown): ChannelError {
  if (e instanceof ChannelError) return e;
  if (e instanceof SmbError)
    return new ChannelError(e.errno === 22 ? ERROR_BAD_REQUEST : ERROR_FAILED, e.message);
  return new ChannelError(ERROR_FAILED, e instanceof Error ? e.message : String(e));
}

/** "/share/folder" with its segments checked: no empty, "." or ".." segment leads elsewhere. */
function folderPath(raw: string): string {
  const segments = raw.split('/').filter((s) => s !== '');
  if (segments.length === 0) throw new ChannelError(ERROR_BAD_REQUEST, 'the path must name a share');
  if (segments.some((s) => s === '.' || s === '..' || s.includes('\\') || s.includes('\0')))
    throw new ChannelError(ERROR_BAD_REQUEST, 'the path may not hold ".", ".." or "\\" segments');
  return '/' + segments.join('/');
}

function iso(seconds: number): string {
  return seconds > 0 ? new Date(seconds * 1000).toISOString() : '';
}

/** The SMB methods of the "widget_server" channel and the "lumivexorplugin" SMB service start. */
export function smbMethods(
  client: SmbClient,
  streams: SmbStreamServer,
): {
  widgetServer: Record<string, MethodHandler>;
  plugin: Record<string, MethodHandler>;
} {
  return {
    widgetServer: {
      // true: the server took the credentials; false: it refused them; other failures throw.
      connectSMB: async (args) => {
        try {
          await client.connect(textArg(args, 'addr'));
          return true;
        } catch (e) {
          if (e instanceof SmbError && e.isAccessDenied) return false;
          throw channelError(e);
        }
      },
      getSMBShareNames: async (args) => {
        try {
          const conn = await client.connect(textArg(args, 'addr'));
          const list: SmbShareJson[] = (await client.shares(conn)).map((s) => ({
            path: `/${s.name}`,
            size: 0,
            is_dir: true,
            name: s.name,
            url: '',
            modified: '',
          }));
          return JSON.stringify(list);
        } catch (e) {
          throw channelError(e);
        }
      },
      listSMBDirectory: async (args) => {
        try {
          const address = textArg(args, 'addr');
          const dir = folderPath(textArg(args, 'path'));
          const credentials = parseSmbAddress(address);
          const conn = await client.connect(credentials);
          const entries = await client.list(conn, dir);
          const list: SmbShareJson[] = [];
          for (const e of entries) {
            const path = `${dir}/${e.name}`;
            list.push({
              path,
              size: e.size,
              is_dir: e.isDir,
              name: e.name,
              url: e.isDir ? '' : await streams.urlFor(credentials, path),
              modified: iso(e.mtime),
            });
          }
          return JSON.stringify(list);
        } catch (e) {
          throw channelError(e);
        }
      },
    },
    plugin: {
      startSMBServer: async () => {
        await streams.start();
        return true;
      },
      getSupportVideoDecoder: () => decoderSupport(),
    },
  };
}

/**
 * SMB access in the host through Samba's libsmbclient: share and folder listings on the
 * "widget_server" channel, file streaming with seeks for the player, and the second plug-in's
 * "startSMBServer" and "getSupportVideoDecoder". Registered after the widget server so that
 * these methods take the SMB names' places.
 */
export const smbService: HostService = (router, ctx) => {
  const section = (ctx.config as { smb?: { timeoutMs?: unknown } }).smb;
  const limit = section?.timeoutMs;
  // An ill-typed setting keeps the default rather than breaking every SMB call.
  const timeoutMs = typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? limit : undefined;
  const client = new SmbClient({ timeoutMs });
  const streams = new SmbStreamServer(client);
  ctx.onShutdown(async () => {
    await streams.close();
    await client.close();
  });
  const methods = smbMethods(client, streams);
  router.register(CHANNEL_WIDGET_SERVER, methods.widgetServer);
  router.register(CHANNEL_PLUGIN, methods.plugin);
};
