import { BaseDbModel } from './base_db_model';
import { readString, type JsonMap } from '../util/json_read';

/** A path recorded by the library scanner; a row of `scrape_path`. */
export class ScrapePathModel extends BaseDbModel {
  constructor(public path = '') {
    super();
  }

  static fromJson(json: JsonMap): ScrapePathModel {
    return new ScrapePathModel(readString(json.path));
  }

  toJson(): JsonMap {
    return { path: this.path };
  }

  primaryKeyAndValue(): JsonMap {
    return { path: this.path };
  }
}
