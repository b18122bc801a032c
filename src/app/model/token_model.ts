/*
 * Wraps a single token string that is read from and written back to the same JSON key, "token".
 */
import { readString, type JsonMap } from '../util/json_read';

/** The token an AList sign-in answers. */
export class TokenModel {
  constructor(public token = '') {}

  static fromJson(json: JsonMap): TokenModel {
    return new TokenModel(readString(json.token));
  }

  static toBean(json: JsonMap): TokenModel {
    return TokenModel.fromJson(json);
  }

  toJson(): JsonMap {
    return { token: this.token };
  }
}
