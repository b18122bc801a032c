import { FileModel } from '../../model/file_model';
import { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import type { Source } from '../../model/source';
import { tr } from '../../res/translation';
import { Md5Util } from '../../util/md5_util';
import { WidgetServer } from '../../widget_server/widget_server';
import { storageNeighbours } from './storage_neighbours';
import {
  entriesOf,
  failure,
  listing,
  searchStart,
  walkSearch,
  type LoginOptions,
  type StorageBackend,
} from './storage_backend';

const PROVIDER = NetworkProtocol.SMB.protocol;
export const SMB_DEFAULT_PORT = 445;

/** Host and port of a source: the port field when set, else a port written after the host. */
export function smbHostPort(host: string, port: string | number | undefined): { host: string; port: number } {
  let h = host
    .trim()
    .replace(/^smb:\/\//i, '')
    .replace(/\/+$/, '');
  let p = Number(String(port ?? '').trim());
  const m = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(h);
  if (m) {
    h = m[1];
    if (!(p > 0)) p = Number(m[2]);
  }
  if (!(Number.isInteger(p) && p > 0 && p < 65536)) p = SMB_DEFAULT_PORT;
  // A bare IPv6 address needs its brackets in an address.
  if (h.includes(':') && !h.startsWith('[')) h = `[${h}]`;
  return { host: h, port: p };
}

/**
 * The address the host's SMB service takes: "smb://user:password@host:port", user name and
 * password percent-encoded so that "@", ":", "/", "%" and "#" in them stay theirs.
 */
export function smbAddress(host: string, username: string, password: string, port?: string | number): string {
  const hp = smbHostPort(host, port);
  return `smb://${encodeURIComponent(username)}:${encodeURIComponent(password)}@${hp.host}:${hp.port}`;
}

function sourceAddress(source: Source): string {
  const guest = source.guest === 1;
  return smbAddress(
    source.baseUrl ?? '',
    guest ? 'guest' : (source.username ?? ''),
    guest ? '' : (source.password ?? ''),
    source.port,
  );
}

/** SMB shares through the host's SMB service on the "widget_server" channel. */
export class SmbSource implements StorageBackend {
  /** Identities of sources whose connection the host accepted; kept for the run. */
  readonly smbConnections: string[] = [];

  constructor(private readonly server: () => WidgetServer = () => WidgetServer.instance) {}

  async login(url: string, username: string, password: string, options: LoginOptions): Promise<ResultData> {
    if (options.showLoading) storageNeighbours.showLoading();
    try {
      // The source form passes the port inside `url` ("host:port") when the user gave one.
      const ok = await this.server().connectSMB(smbAddress(url, username, password));
      if (ok === true) {
        const id = Md5Util.generateMd5(`${url}:${username}:${PROVIDER}`);
        if (!this.smbConnections.includes(id)) this.smbConnections.push(id);
      }
      if (ok === true) return ResultData.success();
      // false: Samba's logon refusal (NT_STATUS_LOGON_FAILURE, access denied).
      storageNeighbours.toast(tr('smbLoginRefused'));
      return failure(tr('smbLoginRefused'));
    } catch (e) {
      storageNeighbours.toast(tr('addError'));
      console.debug(`SMB sign-in failed: ${e instanceof Error ? e.message : String(e)}`);
      return failure();
    } finally {
      if (options.showLoading) storageNeighbours.dismissLoading();
    }
  }

  /** Makes sure the host holds a connection for the source; the host's answer. */
  async getSmbConnect(source: Source): Promise<boolean | null> {
    const id = source.identification;
    if (this.smbConnections.includes(id)) return true;
    const ok = await this.server().connectSMB(sourceAddress(source));
    if (ok === true && !this.smbConnections.includes(id)) this.smbConnections.push(id);
    return ok;
  }

  /** The host's shares for "/" or the empty path, else one directory's entries. */
  async fsList(source: Source, path: string): Promise<ResultData> {
    try {
      if ((await this.getSmbConnect(source)) !== true) return failure();
      const address = sourceAddress(source);
      const entries =
        path === '' || path === '/'
          ? await this.server().getSMBShareNames(address)
          : await this.server().listSMBDirectory(address, path);
      return listing(
        PROVIDER,
        (entries ?? []).map((m) => FileModel.fromSmbShareModel(m.toJson())),
      );
    } catch (e) {
      console.debug(`SMB listing failed: ${e instanceof Error ? e.message : String(e)}`);
      return failure(e instanceof Error ? e.message : undefined);
    }
  }

  /** A name search over the shares and folders below the source's start folder. */
  search(source: Source, keyword: string): Promise<ResultData> {
    return walkSearch(PROVIDER, searchStart(source), keyword, async (p) =>
      entriesOf(await this.fsList(source, p)),
    );
  }
}
