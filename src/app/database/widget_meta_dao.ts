import { BaseDao, RowRecord, type DbRecord, type Row } from './base_dao';
import { DbManager } from './db_manager';

/** Table `widget_meta`: installed widgets, one row per widget id. */
export class WidgetMetaDao extends BaseDao<DbRecord> {
  /** The widget registry installs `WidgetMeta.fromJson`; until then rows stay maps. */
  static rowReader: ((row: Row) => DbRecord) | undefined;

  static get of(): WidgetMetaDao {
    return DbManager._getInstance().widgetDao;
  }

  fromJson(row: Row): DbRecord {
    return WidgetMetaDao.rowReader ? WidgetMetaDao.rowReader(row) : new RowRecord(row, ['widget_id']);
  }
}
