import { ScrapePathModel } from '../model/scrape_path_model';
import { BaseDao, type Row } from './base_dao';

/** Table `scrape_path`: only ever emptied. */
export class ScrapePathDao extends BaseDao<ScrapePathModel> {
  private static instance: ScrapePathDao | undefined;

  /** The one object of this table; `DbManager` hands out the same. */
  static get of(): ScrapePathDao {
    return (ScrapePathDao.instance ??= new ScrapePathDao('scrape_path', 'path'));
  }

  fromJson(row: Row): ScrapePathModel {
    return ScrapePathModel.fromJson(row);
  }
}
