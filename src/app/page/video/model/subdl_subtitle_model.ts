/*
 * Parses SubDL search answers and throws on a value of the wrong type, while treating absent or
 * null values as allowed. The list reader checks the container and each entry before the entry
 * reader checks its text fields, so one bad entry means no list is returned.
 */
import { isMap, type JsonMap } from '../../../util/json_read';

/** SubDL reads strictly: a field of another type fails the whole answer. */
export class SubdlReadError extends Error {}

function text(m: JsonMap, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new SubdlReadError(`"${key}": text expected`);
  return v;
}

export class SubdlSubtitleModel {
  constructor(
    public releaseName: string,
    public name: string,
    public lang: string,
    /** The archive's path on the SubDL download host. */
    public url: string | undefined,
  ) {}
  static fromJson(m: JsonMap): SubdlSubtitleModel {
    // Kept apart from `text`'s usual "" so that a missing address stays undefined; an empty string
    // sent by the service stays "".
    const url = m.url === undefined || m.url === null ? undefined : text(m, 'url');
    return new SubdlSubtitleModel(text(m, 'release_name'), text(m, 'name'), text(m, 'lang'), url);
  }
}

export class SubdlSubtitleListModel {
  constructor(
    public subtitles: SubdlSubtitleModel[] | undefined,
    public totalPages: number,
  ) {}
  static fromJson(m: JsonMap): SubdlSubtitleListModel {
    const l = m.subtitles;
    let subtitles: SubdlSubtitleModel[] | undefined;
    if (l !== undefined && l !== null) {
      if (!Array.isArray(l)) throw new SubdlReadError('"subtitles": list expected');
      subtitles = l.map((e) => {
        if (!isMap(e)) throw new SubdlReadError('"subtitles": objects expected');
        return SubdlSubtitleModel.fromJson(e);
      });
    }
    const pages = m.total_pages;
    if (pages !== undefined && pages !== null && typeof pages !== 'number')
      throw new SubdlReadError('"total_pages": number expected');
    // A fraction is cut towards zero, so 3.7 gives 3. Absent or null gives 0, while the text "3"
    // has already thrown above.
    return new SubdlSubtitleListModel(subtitles, typeof pages === 'number' ? Math.trunc(pages) : 0);
  }
}
