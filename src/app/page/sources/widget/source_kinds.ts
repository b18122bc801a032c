import { NetworkProtocol } from '../../../model/network_protocol';
import type { Source } from '../../../model/source';

const P = NetworkProtocol;

const ICONS: ReadonlyMap<NetworkProtocol, string> = new Map([
  [P.AList, 'alist'],
  [P.WebDAV, 'webdav'],
  [P.SMB, 'smb'],
  [P.Emby, 'emby'],
  [P.Jellyfin, 'jellyfin'],
  [P.Plex, 'plex'],
  [P.server115, '115'],
  [P.aliCloud, 'ali'],
  [P.baiduPan, 'baidu'],
  [P.GoogleDrive, 'google_drive'],
  [P.Dropbox, 'dropbox'],
  [P.Widget, 'dropbox'],
  [P.OneDrive, 'onedrive'],
  [P.yandex, 'yandex'],
  [P.boxCloud, 'boxcloud'],
  [P.pCloud, 'pcloud'],
  [P.IPTV, 'iptv'],
  [P.LocalStorage, 'local'],
]);

/** The kind's icon asset. */
export function kindIcon(kind: NetworkProtocol): string {
  return `assets/svg/ic_export_${ICONS.get(kind) ?? 'alist'}.svg`;
}

/** The folder browser's route argument (path, parent title, source, path argument, root flag). */
export interface FileListArgumentInit {
  path: string;
  title: string;
  source: Source;
  pathArg?: string;
  isRoot: boolean;
}

/**
 * Where the folder browser opens a source that was just added. A WebDAV account's path is
 * already part of its base address, so its listing starts at the account's own root.
 */
export function folderBrowserArgument(source: Source): FileListArgumentInit {
  const path = source.networkProtocol === P.WebDAV ? source.basePath || '/' : source.path || '/';
  return {
    path,
    title: '',
    source,
    pathArg: source.networkProtocol === P.GoogleDrive ? 'root' : undefined,
    isRoot: true,
  };
}
