import { FormatUtil } from './format_util';

/** Words that name a season folder, in the languages people name them in. */
const SEASON_WORDS = 'season|series|saison|staffel|temporada|stagione|seizoen|sezon|сезон|シーズン|시즌';
const SEASON_NUMBER_RE = new RegExp(`^(?:${SEASON_WORDS})[\\s._-]*(\\d{1,3})$`, 'i');
const SHORT_SEASON_RE = /^s(\d{1,3})$/i;
const CHINESE_SEASON_RE = /^第\s*([0-9零〇一二两三四五六七八九十百]+)\s*[季部]$/;
const SPECIALS_RE = /^(?:specials?|extras?|sp|特别篇|特別篇|番外篇?)$/i;
/** A year or a tag after the season ("Season 1 (2008)", "S01 [1080p]"). */
const TRAILING_TAG_RE = /[\s._-]*[[(（【][^\])）】]*[\])）】]\s*$/;

/**
 * The season a folder's name says it holds (0 for specials), or undefined when the name is not
 * only a season: such a folder tells nothing of the show it belongs to.
 */
export function seasonOfFolder(name: string): number | undefined {
  let t = name.trim();
  while (TRAILING_TAG_RE.test(t)) t = t.replace(TRAILING_TAG_RE, '');
  if (t === '') return undefined;
  if (SPECIALS_RE.test(t)) return 0;
  const m = SEASON_NUMBER_RE.exec(t) ?? SHORT_SEASON_RE.exec(t);
  if (m) return parseInt(m[1], 10);
  const cn = CHINESE_SEASON_RE.exec(t);
  if (cn) {
    const n = FormatUtil.convertChineseToInt(cn[1].replace(/两/g, '二').replace(/〇/g, '零'));
    return Number.isFinite(n) && n > 0 ? n : undefined;
  }
  return undefined;
}
