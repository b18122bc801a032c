/*
 * Reads the signed-in user's record from a JSON map into typed fields and writes it back for
 * logging. The password travels one way only: fromJson fills it, but toJson and the toString built
 * on it omit it.
 */
import {
  readBool,
  readId,
  readInt,
  readString,
  stringifyJson,
  type BigId,
  type JsonMap,
} from '../util/json_read';

/** Who the signed-in AList user is (the "api/me" answer). */
export class MeInfoModel {
  password = '';
  role = 0;
  basePath = '';
  disabled = false;
  permission = 0;
  otp = false;
  id: BigId = 0;
  ssoId = '';
  username = '';

  static fromJson(json: JsonMap): MeInfoModel {
    const m = new MeInfoModel();
    m.password = readString(json.password);
    m.role = readInt(json.role);
    m.basePath = readString(json.base_path);
    m.disabled = readBool(json.disabled);
    m.permission = readInt(json.permission);
    m.otp = readBool(json.otp);
    // The id has its own reader and the BigId type, apart from the plain integers role and
    // permission.
    m.id = readId(json.id);
    m.ssoId = readString(json.sso_id);
    m.username = readString(json.username);
    return m;
  }

  static toBean(json: JsonMap): MeInfoModel {
    return MeInfoModel.fromJson(json);
  }

  /** Written for logs only, so the password is left out. */
  toJson(): JsonMap {
    return {
      role: this.role,
      base_path: this.basePath,
      disabled: this.disabled,
      permission: this.permission,
      otp: this.otp,
      id: this.id,
      sso_id: this.ssoId,
      username: this.username,
    };
  }

  toString(): string {
    // Must keep going through toJson; serialising the instance's fields directly would put the
    // password into the text.
    return stringifyJson(this.toJson());
  }
}
