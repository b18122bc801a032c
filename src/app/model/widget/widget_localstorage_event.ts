/*
 * Converts a widget's storage message between JSON and typed fields: fromJson reads every member
 * as text through readString, and toJson and toString write them back under the same keys.
 */
import { readString, stringifyJson, type JsonMap } from '../../util/json_read';

/** The payload of a local-storage or sync message of a widget. */
export class WidgetLocalstorageEvent {
  widgetId = '';
  value = '';
  key = '';

  static fromJson(json: JsonMap): WidgetLocalstorageEvent {
    const e = new WidgetLocalstorageEvent();
    e.widgetId = readString(json.widget_id);
    e.value = readString(json.value);
    e.key = readString(json.key);
    return e;
  }

  toJson(): JsonMap {
    return { widget_id: this.widgetId, value: this.value, key: this.key };
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }
}
