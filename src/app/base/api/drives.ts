/*
 * Wires the cloud drives into the application: it builds one source object per drive, puts each on
 * the network client under its protocol, and gives the token manager a renewal function for seven
 * of the nine. Renewals take two shapes, through the host or through a drive's own client, and
 * both end as the same RefreshAnswer. Play links of the browser sign-in drives reuse the
 * registered source objects, while the QR drives go through their static clients. The
 * registrations are done before installDrives returns; only the drives' addresses arrive later,
 * and `ready` tells when that step has ended.
 */
import { ChannelError, ERROR_NOT_IMPLEMENTED } from '../../../platform/channels';
import { platform } from '../../../platform/platform';
import { isMap, type JsonMap } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import { Source } from '../../model/source';
import { installSlot } from '../../util/slot';
import { installFileLinkBackends } from '../file_link';
import { reportTo } from '../../util/report_failure';
import { apiBase, CHANNEL_HOST_OAUTH, driveApiHosts, loadDriveAddresses, type DriveKey } from './drive_hosts';
import { useDriveHosts } from '../interceptor/response_interceptors';
import { BoxSource } from './box_source';
import { DefaultTokenManager, type RefreshAnswer } from './default_token_manager';
import { DropboxSource } from './dropbox_source';
import { GoogleDriveSource } from './google_drive_source';
import { NetworkClient } from './network_client';
import { OneDriveSource } from './one_drive_source';
import { PCloudSource } from './pcloud_source';
import { YandexSource } from './yandex_source';
import { AliCloudClient } from './ali_cloud_client';
import { BaiduClient } from './baidu_client';
import { Client115 } from './client_115';
import { AliCloudSource, BaiduPanSource, qrUserInfo, Server115Source } from './qr_drive_sources';

/**
 * The two forms of the host's reply, told apart by `status`. `httpStatus` may be absent, so
 * hostRefresher also judges by the error word.
 */
type HostRefresh =
  | { status: 'ok'; token: JsonMap }
  | { status: 'error'; error: string; description: string; httpStatus?: number };

/** A renewal through the host, which adds the client's secret; the page sees only the answer. */
export function hostRefresher(kind: DriveKey) {
  return async (refreshToken: string, map: JsonMap): Promise<RefreshAnswer> => {
    const args: JsonMap = { kind, refreshToken };
    // A hostname is passed on only when the stored record holds one as text, so for the other
    // records the host gets no such key at all.
    if (typeof map.hostname === 'string') args.hostname = map.hostname;
    const r = await platform().channels.invoke<HostRefresh>(CHANNEL_HOST_OAUTH, 'refresh', args);
    if (r.status === 'ok' && isMap(r.token)) return { ok: true, token: r.token };
    // An 'ok' reply whose token is not a map also lands here and is treated as 'invalid_response',
    // which counts as a failure but not as a refusal.
    const e =
      r.status === 'error' ? r : { error: 'invalid_response', description: '', httpStatus: undefined };
    // `refused` separates a sign-in that no longer holds from a passing failure. For example,
    // 'invalid_grant' with the description 'expired' gives the text 'invalid_grant: expired' and
    // refused true, while another error with status 503 gives refused false.
    return {
      ok: false,
      error: e.description ? `${e.error}: ${e.description}` : e.error,
      refused: e.error === 'invalid_grant' || e.httpStatus === 400 || e.httpStatus === 401,
    };
  };
}

/** A renewal answered by a QR drive's client: its token record, or its refusal. */
export function clientRefresher(renew: (refreshToken: string) => Promise<ResultData>, needsCodeZero = false) {
  // The stored record that hostRefresher reads for its hostname is not needed here, so this
  // function takes the refresh token alone.
  return async (refreshToken: string): Promise<RefreshAnswer> => {
    const r = await renew(refreshToken);
    // 115 reports a refused renewal inside an accepted envelope: only "code" 0 is a new token.
    if (r.isSuccess && isMap(r.data) && (!needsCodeZero || r.data.code === 0))
      return { ok: true, token: r.data };
    // The code stands in for a missing message: an answer with code 401 and no text becomes 'code
    // 401' with refused true.
    return { ok: false, error: r.msg || `code ${r.code}`, refused: r.code === 400 || r.code === 401 };
  };
}

/**
 * The handles installDrives gives back: the very objects it registered, so a caller works on the
 * same instances as the network client and the token manager.
 */
export interface Drives {
  googleDrive: GoogleDriveSource;
  oneDrive: OneDriveSource;
  dropbox: DropboxSource;
  box: BoxSource;
  pCloud: PCloudSource;
  yandex: YandexSource;
  aliCloud: AliCloudSource;
  server115: Server115Source;
  baiduPan: BaiduPanSource;
  tokens: DefaultTokenManager;
}

/**
 * Registers the six browser sign-in drives on the gateway, their renewals on the token manager,
 * their play links and the source services they answer. `ready` resolves once the host told the
 * drives' addresses.
 */
export function installDrives(options: { client?: NetworkClient; tokens?: DefaultTokenManager } = {}): {
  drives: Drives;
  ready: Promise<void>;
} {
  // Both collaborators can be passed in; otherwise the shared network client and a new token
  // manager are used.
  const client = options.client ?? NetworkClient.instance;
  const tokens = options.tokens ?? new DefaultTokenManager();
  const drives: Drives = {
    googleDrive: new GoogleDriveSource(),
    oneDrive: new OneDriveSource(),
    dropbox: new DropboxSource(),
    box: new BoxSource(),
    pCloud: new PCloudSource(),
    yandex: new YandexSource(),
    aliCloud: new AliCloudSource(),
    server115: new Server115Source(),
    baiduPan: new BaiduPanSource(),
    tokens,
  };
  client.registerBackend(NetworkProtocol.GoogleDrive, drives.googleDrive);
  client.registerBackend(NetworkProtocol.OneDrive, drives.oneDrive);
  client.registerBackend(NetworkProtocol.Dropbox, drives.dropbox);
  client.registerBackend(NetworkProtocol.boxCloud, drives.box);
  client.registerBackend(NetworkProtocol.pCloud, drives.pCloud);
  client.registerBackend(NetworkProtocol.yandex, drives.yandex);
  client.registerBackend(NetworkProtocol.aliCloud, drives.aliCloud);
  client.registerBackend(NetworkProtocol.server115, drives.server115);
  client.registerBackend(NetworkProtocol.baiduPan, drives.baiduPan);
  // pCloud and Yandex tokens are not renewed: they last until the user signs out.
  tokens.register(NetworkProtocol.GoogleDrive, hostRefresher('googleDrive'));
  tokens.register(NetworkProtocol.OneDrive, hostRefresher('oneDrive'));
  tokens.register(NetworkProtocol.Dropbox, hostRefresher('dropbox'));
  tokens.register(NetworkProtocol.boxCloud, hostRefresher('box'));
  tokens.register(
    NetworkProtocol.aliCloud,
    clientRefresher((refreshToken) => AliCloudClient.accessToken({ refreshToken })),
  );
  // The second argument turns on the inner code check of clientRefresher, which the other two
  // client renewals do without.
  tokens.register(
    NetworkProtocol.server115,
    clientRefresher((refreshToken) => Client115.refreshToken(refreshToken), true),
  );
  tokens.register(
    NetworkProtocol.baiduPan,
    clientRefresher((refreshToken) => BaiduClient.token({ refreshToken })),
  );
  // The five browser drives without a case of their own fall to an error result instead of a
  // rejected promise; Google Drive is among the protocols that end there.
  installFileLinkBackends({
    driveLink: (source, path) => {
      switch (source.networkProtocol) {
        case NetworkProtocol.OneDrive:
          return drives.oneDrive.fileLink(source, path);
        case NetworkProtocol.Dropbox:
          return drives.dropbox.fileLink(source, path);
        case NetworkProtocol.boxCloud:
          return drives.box.fileLink(source, path);
        case NetworkProtocol.pCloud:
          return drives.pCloud.fileLink(source, path);
        case NetworkProtocol.yandex:
          return drives.yandex.fileLink(source, path);
        default:
          return Promise.resolve(ResultData.error());
      }
    },
    downurl115: (extra, fileId, pickCode) => Client115.downurl(extra, fileId, pickCode),
    aliGetDownloadUrl: (extra, path) => AliCloudClient.getDownloadUrl(extra, path),
    baiduFileLink: (extra, fsId) => BaiduClient.fileLink(extra, fsId),
  });
  // The present services must be read before installSlot replaces them. Looked up later, inside
  // the new functions, they would name those functions themselves and call each other without end.
  const otherUserInfo = Source.services.userInfo;
  const defaultYandexBase = Source.services.yandexApiBase;
  // userInfo tries Yandex first, then the QR drives, and hands a kind that qrUserInfo answers with
  // null or undefined to the earlier service. yandexApiBase asks for the host's address at call
  // time, so it falls back to the earlier base until one is loaded.
  installSlot(Source.services, {
    checkAccessToken: (extra, o) => tokens.checkAccessToken(extra, o),
    userInfo: (kind, extra) =>
      kind === NetworkProtocol.yandex
        ? drives.yandex.userInfo(extra)
        : (qrUserInfo(kind, extra) ?? otherUserInfo(kind, extra)),
    yandexApiBase: () => apiBase('yandex') || defaultYandexBase(),
  });
  // The interceptors get the drives' hosts only after the addresses are loaded. The catch covers
  // both steps, so a failure in either is reported and `ready` still resolves.
  const ready = loadDriveAddresses()
    .then(() => useDriveHosts(driveApiHosts()))
    .catch((e: unknown) => {
      // Without the host's answer every drive reads as not configured and says so at sign-in; a
      // host without the sign-in service (a test host) is no fault.
      if (e instanceof ChannelError && e.code === ERROR_NOT_IMPLEMENTED) return;
      reportTo('drives', 'drive addresses not loaded')(e);
    });
  return { drives, ready };
}
