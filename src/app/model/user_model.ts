import { BaseDbModel } from './base_db_model';
import { readId, readInt, readString, stringifyJson, type BigId, type JsonMap } from '../util/json_read';

/**
 * The session with the account server; the single row of table `UserModel`. The sign-in password
 * is kept in memory only: the row never holds it (the session lives on its tokens).
 */
export class UserModel extends BaseDbModel {
  uid: string | undefined;
  refreshToken: string | undefined;
  nickname: string | undefined;
  password: string | undefined;
  id: BigId | undefined;
  avatar: string | undefined;
  tokenExpireTime: number | undefined;
  username: string | undefined;
  token: string | undefined;

  constructor(init: Partial<Omit<UserModel, 'toJson' | 'primaryKeyAndValue' | 'equals'>> = {}) {
    super();
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): UserModel {
    return new UserModel({
      uid: readString(json.uid),
      refreshToken: readString(json.refresh_token),
      nickname: readString(json.nickname),
      password: readString(json.password),
      id: readId(json.id),
      avatar: readString(json.avatar),
      tokenExpireTime: readInt(json.token_expire_time),
      username: readString(json.username),
      token: readString(json.token),
    });
  }

  static toBean(json: JsonMap): UserModel {
    return UserModel.fromJson(json);
  }

  /** The row: the nine keys in field order, the password always empty. */
  toJson(): JsonMap {
    return {
      uid: this.uid ?? null,
      refresh_token: this.refreshToken ?? null,
      nickname: this.nickname ?? null,
      password: null,
      id: this.id ?? null,
      avatar: this.avatar ?? null,
      token_expire_time: this.tokenExpireTime ?? null,
      username: this.username ?? null,
      token: this.token ?? null,
    };
  }

  primaryKeyAndValue(): JsonMap {
    return { uid: this.uid ?? null };
  }

  /** Same user: this record has a uid and the other's equals it. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return other instanceof UserModel && !!this.uid && other.uid === this.uid;
  }

  /** JSON text without the secrets (for logs). */
  override toString(): string {
    const { token: _t, refresh_token: _r, password: _p, ...safe } = this.toJson();
    return stringifyJson(safe);
  }
}
