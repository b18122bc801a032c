/*
 * Reads one result of the account server's subtitle search, with its list of files, from JSON.
 * `SubtitleData.fromRenrenModel` then turns it into the common record, using the names, segment,
 * languages, downloads and files.
 */
import { readInt, readList, readString, readStringList, type JsonMap } from '../../../util/json_read';

export class SrtList {
  constructor(
    public name: string,
    /** The file's address. */
    public url: string,
  ) {}
  static fromJson(m: JsonMap): SrtList {
    return new SrtList(readString(m.name), readString(m.url));
  }
}

/** One result of the account server's subtitle search. */
export class RenrenSubtitleModel {
  id = 0;
  cnname = '';
  enname = '';
  segment = '';
  lang: string[] = [];
  downloads = 0;
  srtList: SrtList[] = [];
  season = 0;
  episode = 0;
  format: string[] = [];
  remark = '';
  source = '';
  file = '';
  filename = '';
  category = '';

  /**
   * The three lists fall back to empty ones when their reader gives nothing, so the conversion can
   * call `join` on lang and `map` on srtList without a check; no languages then give the text "".
   */
  static toBean(m: JsonMap): RenrenSubtitleModel {
    return Object.assign(new RenrenSubtitleModel(), {
      id: readInt(m.id),
      cnname: readString(m.cnname),
      enname: readString(m.enname),
      segment: readString(m.segment),
      lang: readStringList(m.lang) ?? [],
      downloads: readInt(m.downloads),
      srtList: readList(m.srt_list, (e) => SrtList.fromJson(e as JsonMap)) ?? [],
      season: readInt(m.season),
      episode: readInt(m.episode),
      format: readStringList(m.format) ?? [],
      remark: readString(m.remark),
      source: readString(m.source),
      file: readString(m.file),
      filename: readString(m.filename),
      category: readString(m.category),
    });
  }
}
