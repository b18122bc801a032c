import { BaseDao, RowRecord, type DbRecord, type Row } from './base_dao';

/** Table `widget_meta`: installed widgets, one row per widget id. */
export class WidgetMetaDao extends BaseDao<DbRecord> {
  /** The widget registry installs `WidgetMeta.fromJson`; until then rows stay maps. */
  static rowReader: ((row: Row) => DbRecord) | undefined;

  private static instance: WidgetMetaDao | undefined;

  /** The one object of this table; `DbManager` hands out the same. */
  static get of(): WidgetMetaDao {
    return (WidgetMetaDao.instance ??= new WidgetMetaDao('widget_meta', 'widget_id'));
  }

  fromJson(row: Row): DbRecord {
    return WidgetMetaDao.rowReader ? WidgetMetaDao.rowReader(row) : new RowRecord(row, ['widget_id']);
  }
}
