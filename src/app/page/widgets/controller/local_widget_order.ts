import { platform } from '../../../../platform/platform';
import { isMap } from '../../../model/json_read';

/**
 * The widget order kept in the local cloud user record ("LOCAL_STORAGE", its preference part's
 * "widget_sort"), until the account subsystem holds that record itself. Every other entry of the
 * stored record is kept as it is; a record not yet made takes the order of "ADD_WIDGETS_SORT".
 */
export class LocalWidgetOrder {
  private order: string[] | undefined;

  private record(): Record<string, unknown> {
    const text = platform().preferences.getString('LOCAL_STORAGE');
    if (!text) return {};
    try {
      const json: unknown = JSON.parse(text);
      return isMap(json) ? json : {};
    } catch {
      // an unreadable record counts as none; it is only replaced when the order changes
      return {};
    }
  }

  widgetSort(): string[] {
    if (this.order) return this.order;
    const part = this.record().preference_setting;
    const stored = isMap(part) && Array.isArray(part.widget_sort) ? part.widget_sort : undefined;
    this.order = stored
      ? stored.filter((k): k is string => typeof k === 'string')
      : (platform().preferences.getStringList('ADD_WIDGETS_SORT') ?? []);
    return this.order;
  }

  setWidgetSort(keys: string[]): void {
    this.order = [...keys];
  }

  /** Writes the held order into the stored record. */
  saveLocal(): Promise<void> {
    if (!this.order) return Promise.resolve();
    const record = this.record();
    const part = isMap(record.preference_setting) ? record.preference_setting : {};
    record.preference_setting = { ...part, widget_sort: this.order };
    return platform().preferences.setString('LOCAL_STORAGE', JSON.stringify(record));
  }
}
