import { ScrapePathModel } from '../model/scrape_path_model';
import { BaseDao, type Row } from './base_dao';
import { DbManager } from './db_manager';

/** Table `scrape_path`: only ever emptied. */
export class ScrapePathDao extends BaseDao<ScrapePathModel> {
  static get of(): ScrapePathDao {
    return DbManager._getInstance().scrapePathDao;
  }

  fromJson(row: Row): ScrapePathModel {
    return ScrapePathModel.fromJson(row);
  }
}
