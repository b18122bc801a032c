/*
 * Defines the closed set of source kinds as shared instances, so callers can compare them with
 * `===`. Stored text enters through `fromString`, which tries the current names, then the older
 * spellings, and falls back to AList, so it never throws or answers nothing. The instance then
 * answers for its label, its default port and how its source behaves. The static fields depend on
 * their order: the constants come first, because the list and the table of older spellings are
 * built from them as the class loads.
 */
import { tr } from '../res/translation';

/** The eighteen kinds of source. Records keep the stored name (`protocol`), never the index. */
export class NetworkProtocol {
  /**
   * The second argument is what records store. Changing it makes rows saved under the former name
   * read as AList, unless that name is added to `legacy`.
   */
  static readonly AList = new NetworkProtocol(0, 'AList');
  static readonly WebDAV = new NetworkProtocol(1, 'WebDAV');
  static readonly SMB = new NetworkProtocol(2, 'SMB');
  static readonly Emby = new NetworkProtocol(3, 'Emby');
  static readonly Jellyfin = new NetworkProtocol(4, 'Jellyfin');
  static readonly Plex = new NetworkProtocol(5, 'Plex');
  static readonly server115 = new NetworkProtocol(6, 'server115', 'server115');
  static readonly aliCloud = new NetworkProtocol(7, 'Ali Cloud', 'aliDrive');
  static readonly baiduPan = new NetworkProtocol(8, 'Baidu Pan', 'baiduPan');
  static readonly GoogleDrive = new NetworkProtocol(9, 'Google Drive');
  static readonly Dropbox = new NetworkProtocol(10, 'Dropbox');
  static readonly Widget = new NetworkProtocol(11, 'Widget');
  static readonly OneDrive = new NetworkProtocol(12, 'One Drive');
  static readonly yandex = new NetworkProtocol(13, 'Yandex Disk');
  static readonly boxCloud = new NetworkProtocol(14, 'Box Cloud');
  static readonly pCloud = new NetworkProtocol(15, 'pCloud');
  static readonly IPTV = new NetworkProtocol(16, 'IPTV');
  static readonly LocalStorage = new NetworkProtocol(17, 'Local Storage', 'deviceDir');

  /**
   * Kept in the order of `index`, from AList at 0 to LocalStorage at 17. `fromString` searches
   * this list, so a kind left out here would not be found by its stored name.
   */
  static readonly values: readonly NetworkProtocol[] = [
    NetworkProtocol.AList,
    NetworkProtocol.WebDAV,
    NetworkProtocol.SMB,
    NetworkProtocol.Emby,
    NetworkProtocol.Jellyfin,
    NetworkProtocol.Plex,
    NetworkProtocol.server115,
    NetworkProtocol.aliCloud,
    NetworkProtocol.baiduPan,
    NetworkProtocol.GoogleDrive,
    NetworkProtocol.Dropbox,
    NetworkProtocol.Widget,
    NetworkProtocol.OneDrive,
    NetworkProtocol.yandex,
    NetworkProtocol.boxCloud,
    NetworkProtocol.pCloud,
    NetworkProtocol.IPTV,
    NetworkProtocol.LocalStorage,
  ];

  // Older spellings still found in stored rows and cloud copies; only read, never written.
  private static readonly legacy: Readonly<Record<string, NetworkProtocol>> = {
    AList_HTTPS: NetworkProtocol.AList,
    WEBDAV: NetworkProtocol.WebDAV,
    WEBDAV_HTTPS: NetworkProtocol.WebDAV,
    WebDAV_HTTPS: NetworkProtocol.WebDAV,
    Local_Storage: NetworkProtocol.LocalStorage,
    Emby_Https: NetworkProtocol.Emby,
    Jellyfin_Https: NetworkProtocol.Jellyfin,
  };

  /**
   * Private, so the constants above stay the only instances. The identity checks in `defaultPort`
   * and `enablePullUp` rely on that.
   */
  private constructor(
    readonly index: number,
    /** The stored name. */
    readonly protocol: string,
    private readonly translationKey?: string,
  ) {}

  /** The kind of a stored name or older spelling (exact case); anything else is AList. */
  static fromString(text: string | null | undefined): NetworkProtocol {
    if (typeof text !== 'string') return NetworkProtocol.AList;
    // "WebDAV" is found here; "WEBDAV" is not, since case counts, and goes on to the older
    // spellings.
    const current = NetworkProtocol.values.find((p) => p.protocol === text);
    if (current) return current;
    // The own-property check matters because the table is a plain object: a stored text such as
    // "constructor" would otherwise find an inherited function and return it as a kind.
    return Object.prototype.hasOwnProperty.call(NetworkProtocol.legacy, text)
      ? NetworkProtocol.legacy[text]
      : NetworkProtocol.AList;
  }

  /** The name shown to the user. */
  get name(): string {
    // Looked up on each read and not cached. Kinds without a translation key show their stored
    // name, such as "Google Drive".
    return this.translationKey ? tr(this.translationKey) : this.protocol;
  }

  /** The port offered when the user leaves the field empty. */
  defaultPort(secure: boolean): string {
    // For example, AList gives "5244" plain and "443" secure, while SMB gives "445" either way.
    // Kinds not listed, Plex among them, give '', so the caller has no port to offer.
    switch (this) {
      case NetworkProtocol.WebDAV:
        return secure ? '443' : '80';
      case NetworkProtocol.AList:
        return secure ? '443' : '5244';
      case NetworkProtocol.SMB:
        return '445';
      case NetworkProtocol.Emby:
      case NetworkProtocol.Jellyfin:
        return secure ? '8920' : '8096';
      default:
        return '';
    }
  }

  get isMediaServer(): boolean {
    return this.protocol === 'Emby' || this.protocol === 'Jellyfin' || this.protocol === 'Plex';
  }

  /** Kinds whose folder listings come page by page from the server. */
  get enablePullUp(): boolean {
    return (
      this === NetworkProtocol.aliCloud ||
      this === NetworkProtocol.server115 ||
      this === NetworkProtocol.yandex ||
      this === NetworkProtocol.Dropbox ||
      this === NetworkProtocol.boxCloud
    );
  }

  toString(): string {
    // Gives the same text `fromString` accepts, so a kind put into a string can be read back.
    return this.protocol;
  }
}
