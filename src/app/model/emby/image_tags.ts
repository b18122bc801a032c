import type { JsonMap } from '../../util/json_read';
import { readStrictFields, writeFields, type FieldSpec } from './emby_json';

/** The tags of an item's own images; also a media source's "RequiredHttpHeaders". */
export class ImageTags {
  static readonly FIELDS: readonly FieldSpec[] = [
    ['Primary', 'text'],
    ['Backdrop', 'text'],
    ['Logo', 'text'],
    ['Thumb', 'text'],
    ['Banner', 'text'],
  ];
  primary?: string;
  backdrop?: string;
  logo?: string;
  thumb?: string;
  banner?: string;
  static fromJson(m: JsonMap): ImageTags {
    const t = new ImageTags();
    readStrictFields(t, m, ImageTags.FIELDS);
    return t;
  }
  toJson(): JsonMap {
    return writeFields(this, ImageTags.FIELDS);
  }
  toJSON(): JsonMap {
    return this.toJson();
  }
}
