/*
 * Keeps a named category with its list of video ids and two tile colours, and converts it to and
 * from its database row. A new category draws random colours and the current time; one read from a
 * row gets the stored values instead.
 */
import { BaseDbModel } from './base_db_model';
import { readInt, readString, readStringList, type JsonMap } from '../util/json_read';

/** The palette of category tiles (opaque ARGB). */
export const CLASSIFY_COLORS: readonly number[] = [
  0xffff0000, 0xff2f00ff, 0xff001f7c, 0xffe74900, 0xffff005e, 0xff009a21, 0xff889f06, 0xffc800ff, 0xff08c962,
  0xff000dff, 0xfffb00ff, 0xff071442,
];

/**
 * Called separately for the start and end colour, so the two can turn out equal.
 */
const pick = () => CLASSIFY_COLORS[Math.floor(Math.random() * CLASSIFY_COLORS.length)];

/** A 32-bit colour value as an unsigned number (rows may hold it signed). */
const colour = (v: unknown) => readInt(v) >>> 0;

/** One user-made library category; a row of `video_hub_classify`. */
export class VideoHUBClassifyModel extends BaseDbModel {
  typeName: string;
  vodIds: string[] | undefined;
  startColor: number;
  endColor: number;
  thumbnail: string;
  createdAt: number;

  constructor(thumbnail = '', name = '', vodIds?: string[]) {
    super();
    this.thumbnail = thumbnail;
    this.typeName = name;
    this.vodIds = vodIds;
    this.createdAt = Date.now();
    this.startColor = pick();
    this.endColor = pick();
  }

  static fromJson(json: JsonMap): VideoHUBClassifyModel {
    const m = new VideoHUBClassifyModel(readString(json.thumbnail), readString(json.type_name));
    m.vodIds = readStringList(json.vod_ids);
    // Replaces the constructor's random pick. A signed -65536 becomes 4294901760, which is
    // 0xffff0000.
    m.startColor = colour(json.start_color);
    m.endColor = colour(json.end_color);
    m.createdAt = readInt(json.created_at);
    return m;
  }

  addVodId(id: string): void {
    // Empty ids are ignored and known ones skipped; the list is created on the first real id.
    if (!id) return;
    this.vodIds ??= [];
    if (!this.vodIds.includes(id)) this.vodIds.push(id);
  }

  toJson(): JsonMap {
    return {
      type_name: this.typeName,
      vod_ids: this.vodIds ?? null,
      start_color: this.startColor,
      end_color: this.endColor,
      thumbnail: this.thumbnail,
      created_at: this.createdAt,
    };
  }

  primaryKeyAndValue(): JsonMap {
    // The name is the key, so a renamed category no longer matches its old row.
    return { type_name: this.typeName };
  }
}
