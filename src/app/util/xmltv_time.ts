const XMLTV_TIME =
  /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(\d{2})(\d{2})?)?(?:\s*(?:([+-])(\d{2})(?::?(\d{2}))?|([A-Za-z]{1,5})))?$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?$/;

/** Zone names that guides write after the time, as minutes east of UTC. */
const ZONES: Record<string, number> = {
  Z: 0,
  UT: 0,
  UTC: 0,
  GMT: 0,
  WET: 0,
  BST: 60,
  // India's, the meaning guide tools give it.
  IST: 330,
  WEST: 60,
  CET: 60,
  MET: 60,
  CEST: 120,
  MEST: 120,
  EET: 120,
  EEST: 180,
  MSK: 180,
  AST: -240,
  ADT: -180,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
  AKST: -540,
  AKDT: -480,
  HST: -600,
  HKT: 480,
  SGT: 480,
  AWST: 480,
  JST: 540,
  KST: 540,
  ACST: 570,
  ACDT: 630,
  AEST: 600,
  AEDT: 660,
  NZST: 720,
  NZDT: 780,
};

/**
 * A guide time as an instant: XMLTV's "YYYYMMDDhhmmss +HHMM" (seconds, or hours and minutes,
 * may be left out; the offset may be "+HH", "+HH:MM" or a zone name such as BST; without one the
 * time is UTC, as the format says), or an ISO-8601 text. Throws when the text is neither.
 */
export function parseXmltvTime(text: string): Date {
  const s = text.trim();
  const m = XMLTV_TIME.exec(s);
  if (m) {
    const [y, mo, d, h, mi, se] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || se > 60)
      throw new RangeError(`not a guide time: "${text}"`);
    let east = 0;
    if (m[7]) {
      const hours = Number(m[8]);
      const minutes = Number(m[9] ?? '0');
      if (hours > 14 || minutes > 59) throw new RangeError(`not a guide time: "${text}"`);
      east = (m[7] === '-' ? -1 : 1) * (hours * 60 + minutes);
    } else if (m[10]) {
      const zone = ZONES[m[10].toUpperCase()];
      if (zone === undefined) throw new RangeError(`unknown time zone in "${text}"`);
      east = zone;
    }
    return new Date(Date.UTC(y, mo - 1, d, h, mi, se) - east * 60_000);
  }
  if (ISO_TIME.test(s)) {
    const ms = Date.parse(s);
    if (!Number.isNaN(ms)) return new Date(ms);
  }
  throw new RangeError(`not a guide time: "${text}"`);
}
