/**
 * ISO 8601 reading and writing for the records' date texts. A text without a zone is local time;
 * one with "Z" or an offset is that instant.
 */

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** The instant of an ISO 8601 text, or undefined when it is not one. */
export function parseIso(text: string | null | undefined): Date | undefined {
  if (!text) return undefined;
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, min, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || h > 24 || min > 59 || s > 59) return undefined;
  const zone = m[8];
  let t: number;
  if (zone === undefined) {
    const d = new Date(2000, 0, 1, h, min, s, ms);
    d.setFullYear(year, month - 1, day);
    t = d.getTime();
  } else {
    t = Date.UTC(2000, month - 1, day, h, min, s, ms);
    const d = new Date(t);
    d.setUTCFullYear(year);
    t = d.getTime();
    if (zone !== 'z' && zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      t -= sign * offset * 60_000;
    }
  }
  return Number.isFinite(t) ? new Date(t) : undefined;
}

const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');

function yearText(y: number): string {
  return y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(y, 6);
}

/** Local time as ISO text with milliseconds and no zone, e.g. 2024-03-01T08:09:10.000. */
export function isoLocal(d: Date): string {
  return (
    `${yearText(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** UTC time as ISO text with milliseconds and "Z". */
export function isoUtc(d: Date): string {
  return d.toISOString();
}
