const XMLTV_TIME =
  /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(\d{2})(\d{2})?)?(?:\s*(?:([+-])(\d{2}):?(\d{2})|Z|UTC|GMT))?$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?$/;

/**
 * A guide time as an instant: XMLTV's "YYYYMMDDhhmmss +HHMM" (seconds, or hours and minutes,
 * may be left out; without an offset the time is UTC, as the format says), or an ISO-8601 text.
 * Throws when the text is neither.
 */
export function parseXmltvTime(text: string): Date {
  const s = text.trim();
  const m = XMLTV_TIME.exec(s);
  if (m) {
    const [y, mo, d, h, mi, se] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || se > 60)
      throw new RangeError(`not a guide time: "${text}"`);
    let ms = Date.UTC(y, mo - 1, d, h, mi, se);
    if (m[7]) ms -= (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9])) * 60_000;
    return new Date(ms);
  }
  if (ISO_TIME.test(s)) {
    const ms = Date.parse(s);
    if (!Number.isNaN(ms)) return new Date(ms);
  }
  throw new RangeError(`not a guide time: "${text}"`);
}
