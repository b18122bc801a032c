/*
 * Turns a drive's token answer into a record with one absolute expiry time, whichever way the
 * answer states the lifetime. `fromJson` reads the fields and then works out `expiration`;
 * `toJson` and `toString` write all six values.
 */
import { readInt, readString, stringifyJson, type JsonMap } from './json_read';

/** The token record most drives answer, with the expiry computed in milliseconds since the epoch. */
export class OAuthTokenModel {
  constructor(
    public access_token = '',
    public refresh_token = '',
    public token_type = '',
    public expires_in = 0,
    public expires_at = 0,
    public expiration = 0,
  ) {}

  static fromJson(m: JsonMap, now: number = Date.now()): OAuthTokenModel {
    const t = new OAuthTokenModel(
      readString(m.access_token),
      readString(m.refresh_token),
      readString(m.token_type),
      readInt(m.expires_in),
      readInt(m.expires_at),
    );
    // An `expires_at` of 1 or more wins and is taken unchanged. Otherwise the lifetime in seconds
    // counts from `now`: 3600 read at 1000000 gives 4600000.
    t.expiration = t.expires_at >= 1 ? t.expires_at : now + t.expires_in * 1000;
    return t;
  }

  static toBean(m: JsonMap): OAuthTokenModel {
    return OAuthTokenModel.fromJson(m);
  }

  toJson(): JsonMap {
    return {
      access_token: this.access_token,
      refresh_token: this.refresh_token,
      token_type: this.token_type,
      expires_in: this.expires_in,
      expires_at: this.expires_at,
      expiration: this.expiration,
    };
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }
}
