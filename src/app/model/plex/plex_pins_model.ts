import type { JsonMap } from '../../util/json_read';
import { plexReader, PlexRecord, type PlexField } from './plex_fields';

const T = 'text' as const;
const F = 'flag' as const;

/** Where a PIN was asked from (the service writes these keys with underscores). */
export class Location extends PlexRecord {
  country = '';
  code = '';
  city = '';
  european_union_member = false;
  coordinates = '';
  continent_code = '';
  time_zone = '';
  in_privacy_restricted_region = false;
  in_privacy_restricted_country = false;
  static readonly FIELDS: readonly PlexField[] = [
    ['country', T],
    ['code', T],
    ['city', T],
    ['european_union_member', F],
    ['coordinates', T],
    ['continent_code', T],
    ['time_zone', T],
    ['in_privacy_restricted_region', F],
    ['in_privacy_restricted_country', F],
  ];
  protected get fields() {
    return Location.FIELDS;
  }
  static fromJson = plexReader(() => new Location());
}

/** A sign-in PIN; `authToken` stays "" until the user has allowed it. */
export class PlexPinsModel extends PlexRecord {
  expiresIn = 0;
  qr = '';
  createdAt = '';
  product = '';
  code = '';
  trusted = false;
  clientIdentifier = '';
  location: Location | undefined;
  id = '';
  expiresAt = '';
  authToken = '';
  static readonly FIELDS: readonly PlexField[] = [
    ['expiresIn', 'number'],
    ['qr', T],
    ['createdAt', T],
    ['product', T],
    ['code', T],
    ['trusted', F],
    ['clientIdentifier', T],
    ['location', { record: Location.fromJson }],
    ['id', T],
    ['expiresAt', T],
    ['authToken', T],
  ];
  protected get fields() {
    return PlexPinsModel.FIELDS;
  }
  static fromJson = plexReader(() => new PlexPinsModel());
  static toBean(m: JsonMap): PlexPinsModel {
    return PlexPinsModel.fromJson(m);
  }

  /** The text form of a PIN without its token, for the console. */
  override toString(): string {
    return JSON.stringify({ ...this.toJson(), authToken: this.authToken === '' ? '' : '<redacted>' });
  }
}
