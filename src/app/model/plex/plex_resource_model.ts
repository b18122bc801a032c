import type { JsonMap } from '../../util/json_read';
import { plexReader, PlexRecord, type PlexField } from './plex_fields';

const T = 'text' as const;
const F = 'flag' as const;

/** One address of a server. */
export class Connections extends PlexRecord {
  protocol = '';
  address = '';
  port = 0;
  IPv6 = false;
  relay = false;
  uri = '';
  local = false;
  static readonly FIELDS: readonly PlexField[] = [
    ['protocol', T],
    ['address', T],
    ['port', 'number'],
    ['IPv6', F],
    ['relay', F],
    ['uri', T],
    ['local', F],
  ];
  protected get fields() {
    return Connections.FIELDS;
  }
  static fromJson = plexReader(() => new Connections());
}

/** One server (or other device) an account can reach, with its own token. */
export class PlexResourceModel extends PlexRecord {
  lastSeenAt = '';
  product = '';
  synced = false;
  publicAddressMatches = false;
  clientIdentifier = '';
  relay = false;
  sourceTitle = '';
  natLoopbackSupported = false;
  publicAddress = '';
  ownerId = '';
  accessToken = '';
  platform = '';
  dnsRebindingProtection = false;
  home = false;
  httpsRequired = false;
  createdAt = '';
  productVersion = '';
  provides = '';
  owned = false;
  platformVersion = '';
  name = '';
  presence = false;
  device = '';
  connections: Connections[] | undefined;
  /** Ticked on the selection page; never written. */
  selected = false;

  static readonly FIELDS: readonly PlexField[] = [
    ['lastSeenAt', T],
    ['product', T],
    ['synced', F],
    ['publicAddressMatches', F],
    ['clientIdentifier', T],
    ['relay', F],
    ['sourceTitle', T],
    ['natLoopbackSupported', F],
    ['publicAddress', T],
    ['ownerId', T],
    ['accessToken', T],
    ['platform', T],
    ['dnsRebindingProtection', F],
    ['home', F],
    ['httpsRequired', F],
    ['createdAt', T],
    ['productVersion', T],
    ['provides', T],
    ['owned', F],
    ['platformVersion', T],
    ['name', T],
    ['presence', F],
    ['device', T],
    ['connections', { list: Connections.fromJson }],
  ];
  protected get fields() {
    return PlexResourceModel.FIELDS;
  }
  static fromJson = plexReader(() => new PlexResourceModel());
  static toBean(m: JsonMap): PlexResourceModel {
    return PlexResourceModel.fromJson(m);
  }

  /** The address a registered server takes: the first connection's, as listed. */
  get firstUri(): string | undefined {
    return this.connections?.[0]?.uri;
  }
}
