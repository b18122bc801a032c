/*
 * Carries a url and optional headers between JSON and the app; toJson writes missing headers as
 * null, so the key is still present.
 */
import { readStringMap, readString, type JsonMap } from '../util/json_read';

/** A play link a widget answered. */
export class WidgetVideoPlayUrlModel {
  constructor(
    public url = '',
    public headers?: Record<string, string>,
  ) {}

  static fromJson(json: JsonMap): WidgetVideoPlayUrlModel {
    return new WidgetVideoPlayUrlModel(readString(json.url), readStringMap(json.headers));
  }

  toJson(): JsonMap {
    return { url: this.url, headers: this.headers ?? null };
  }
}
