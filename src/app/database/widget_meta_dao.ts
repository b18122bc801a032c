import { BaseDao, RowRecord, type DbRecord, type Row } from './base_dao';
import { rowReaders } from './row_readers';

/** Table `widget_meta`: installed widgets, one row per widget id. */
export class WidgetMetaDao extends BaseDao<DbRecord> {
  private static instance: WidgetMetaDao | undefined;

  /** The one object of this table; `DbManager` hands out the same. */
  static get of(): WidgetMetaDao {
    return (WidgetMetaDao.instance ??= new WidgetMetaDao('widget_meta', 'widget_id'));
  }

  fromJson(row: Row): DbRecord {
    const read = rowReaders.widgetMeta;
    return read ? read(row) : new RowRecord(row, ['widget_id']);
  }
}
