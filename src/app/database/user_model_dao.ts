import { stringifyJson } from '../util/json_read';
import { UserModel } from '../model/user_model';
import { BaseDao, type Row } from './base_dao';
import { dbLog } from './db_state';

/** Table `UserModel`: the signed-in user, at most one meaningful row. */
export class UserModelDao extends BaseDao<UserModel> {
  private static instance: UserModelDao | undefined;

  /** The one object of this table; `DbManager` hands out the same. */
  static get of(): UserModelDao {
    return (UserModelDao.instance ??= new UserModelDao('UserModel', 'uid'));
  }

  fromJson(row: Row): UserModel {
    return UserModel.fromJson(row);
  }

  /** The stored user, or null. The debug line never shows the password or the tokens. */
  async getUser(): Promise<UserModel | null> {
    const rows = await this.db.transaction((tx) => this.select({ limit: 1 }, tx));
    const user = rows.length > 0 ? UserModel.fromJson(rows[0]) : null;
    let shown = 'null';
    if (user) {
      const { password: _p, token: _t, refresh_token: _r, ...safe } = user.toJson();
      shown = stringifyJson(safe);
    }
    dbLog.write(`[获取账号信息:]\n ${shown}`);
    return user;
  }
}
