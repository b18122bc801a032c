import { IPTVLiveChannel, LiveGenre } from '../model/iptv_live_channel';

export interface ParsedPlaylist {
  genres: LiveGenre[];
  /** The guide address of the M3U header ("x-tvg-url"), when it names one. */
  headerEpgUrl: string | undefined;
}

/** Where an address text holds another address: a "#" before a scheme, or a trailing "#". */
const LINE_BREAK = /#(?=[A-Za-z][A-Za-z0-9+.-]*:\/\/|\s*$)/;

/**
 * The alternate lines of an address text split on "#" where another address follows (a "#t=10"
 * fragment stays in its address); undefined when the text holds no such "#".
 */
function splitLines(address: string): string[] | undefined {
  if (!address.includes('#')) return undefined;
  if (address.trim() === '#') return [];
  const parts = address.split(LINE_BREAK);
  if (parts.length === 1) return undefined;
  return parts.filter((p) => p.trim() !== '');
}

const attributePatterns = new Map<string, RegExp>();

/** The first `name="value"` with a non-empty value; names are case-sensitive. */
export function m3uAttribute(line: string, name: string): string | undefined {
  let re = attributePatterns.get(name);
  if (!re) attributePatterns.set(name, (re = new RegExp(`${name}="([^"]+)"`)));
  return re.exec(line)?.[1];
}

function decodeValue(v: string): string {
  try {
    return decodeURIComponent(v.replace(/\+/g, ' '));
  } catch {
    return v;
  }
}

/** Headers written as `Name=value&Name=value` (after a "|" or in a player property). */
function headerList(text: string, into: Record<string, string>): void {
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const name = pair.slice(0, eq).trim();
    if (/^[A-Za-z0-9-]+$/.test(name)) into[canonical(name)] = decodeValue(pair.slice(eq + 1).trim());
  }
}

function canonical(name: string): string {
  const lower = name.toLowerCase();
  if (lower === 'user-agent') return 'User-Agent';
  if (lower === 'referer' || lower === 'referrer') return 'Referer';
  return name;
}

/** What an entry's address and option lines say about how to ask for its stream. */
interface StreamOptions {
  headers: Record<string, string>;
}

/** The address without its `|Header=value&…` tail, whose headers go into `into`. */
function splitPipeHeaders(address: string, into: Record<string, string>): string {
  const bar = address.indexOf('|');
  if (bar < 0) return address;
  headerList(address.slice(bar + 1), into);
  return address.slice(0, bar).trim();
}

/** Reads one `#EXTVLCOPT:` or `#KODIPROP:` line into the entry's headers. */
function optionLine(line: string, o: StreamOptions): void {
  const colon = line.indexOf(':');
  const body = line.slice(colon + 1).trim();
  const eq = body.indexOf('=');
  if (eq < 0) return;
  const key = body.slice(0, eq).trim().toLowerCase();
  const value = body.slice(eq + 1).trim();
  if (key === 'http-user-agent') o.headers['User-Agent'] = value;
  else if (key === 'http-referrer' || key === 'http-referer') o.headers.Referer = value;
  else if (key === 'inputstream.adaptive.stream_headers' || key === 'inputstream.adaptive.manifest_headers')
    headerList(value, o.headers);
}

/** An entry's attributes (`name="value"`, quotes respected) and its name after them. */
function readExtinf(line: string): { attrs: Map<string, string>; name: string } {
  const attrs = new Map<string, string>();
  const n = line.length;
  let i = 8; // after "#EXTINF:"
  // The duration, then attributes up to the first comma outside quotes.
  for (;;) {
    const eq = line.indexOf('=', i);
    const comma = line.indexOf(',', i);
    if (eq < 0 || (comma >= 0 && comma < eq)) {
      i = comma < 0 ? n : comma;
      break;
    }
    let s = eq;
    while (s > i && line.charCodeAt(s - 1) > 32) s--;
    const key = line.slice(s, eq);
    let value: string;
    if (line.charCodeAt(eq + 1) === 34) {
      const end = line.indexOf('"', eq + 2);
      const stop = end < 0 ? n : end;
      value = line.slice(eq + 2, stop);
      i = stop + 1;
    } else {
      let e = eq + 1;
      while (e < n && line.charCodeAt(e) > 32 && line.charCodeAt(e) !== 44) e++;
      value = line.slice(eq + 1, e);
      i = e;
    }
    if (value !== '' && !attrs.has(key)) attrs.set(key, value);
  }
  return { attrs, name: i < n ? line.slice(i + 1).trim() : '' };
}

/**
 * Reads a playlist into groups of channels: the text list with "#genre#" group lines when the
 * text holds "#genre#" anywhere, else M3U (with or without its header).
 */
export function parsePlaylist(text: string, generalName: string): ParsedPlaylist {
  return text.includes('#genre#')
    ? { genres: parseTextList(text), headerEpgUrl: undefined }
    : parseM3u(text, generalName);
}

/** Each line of a text, without its line end, in order. */
function forEachLine(text: string, each: (line: string) => void): void {
  let at = 0;
  const n = text.length;
  while (at < n) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = n;
    each(text.slice(at, end));
    at = end + 1;
  }
}

const SCHEME = /[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/** A text-list address without a `$label` tail (a quality or source name some lists add). */
function withoutLabel(address: string): string {
  const dollar = address.lastIndexOf('$');
  if (dollar < 0 || /[/?&=]/.test(address.slice(dollar + 1))) return address;
  return address.slice(0, dollar).trim();
}

function parseTextList(text: string): LiveGenre[] {
  const genres: LiveGenre[] = [];
  let current: LiveGenre | undefined;
  forEachLine(text, (raw) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || !line.includes(',')) return;
    // A name may hold commas ("News, Weather"): the address starts after the last comma before
    // its scheme, or the group marker.
    const genreAt = line.indexOf(',#genre#');
    const scheme = genreAt >= 0 ? -1 : line.search(SCHEME);
    const comma = genreAt >= 0 ? genreAt : scheme > 0 ? line.lastIndexOf(',', scheme) : line.indexOf(',');
    if (comma < 0) return;
    const name = line.slice(0, comma).trim();
    const tail = line.slice(comma + 1);
    const next = scheme > 0 ? tail.indexOf(',', scheme - comma - 1) : tail.indexOf(',');
    const address = (next < 0 ? tail : tail.slice(0, next)).trim();
    if (address === '#genre#') {
      current = new LiveGenre(name);
      genres.push(current);
      return;
    }
    const split = splitLines(address);
    const parts = split?.map(withoutLabel);
    const url = parts && parts.length > 0 ? parts[0] : withoutLabel(address);
    // A channel before the first group line has no group to join.
    current?.channels.push(new IPTVLiveChannel({ name, url, lines: parts }));
  });
  return genres;
}

function parseM3u(text: string, generalName: string): ParsedPlaylist {
  const genres: LiveGenre[] = [];
  const byName = new Map<string, LiveGenre>();
  let headerEpgUrl: string | undefined;
  let entry: ReturnType<typeof readExtinf> | undefined;
  let group: string | undefined;
  let options: StreamOptions = { headers: {} };
  forEachLine(text, (raw) => {
    const line = raw.trim();
    if (line === '') return;
    if (line.charCodeAt(0) === 35) {
      // #
      if (line.startsWith('#EXTINF:')) {
        // A new entry; one still without an address is dropped.
        entry = readExtinf(line);
        group = undefined;
        options = { headers: {} };
      } else if (entry) {
        if (line.startsWith('#EXTGRP:')) group = line.slice(8).trim() || undefined;
        else if (line.startsWith('#EXTVLCOPT:') || line.startsWith('#KODIPROP:')) optionLine(line, options);
      } else if (line.startsWith('#EXTM3U') && headerEpgUrl === undefined) {
        headerEpgUrl = m3uAttribute(line, 'x-tvg-url');
      }
      return;
    }
    if (!entry) return;
    const { attrs, name } = entry;
    entry = undefined;
    const headers = options.headers;
    const agentAttr = attrs.get('http-user-agent');
    if (agentAttr && !headers['User-Agent']) headers['User-Agent'] = agentAttr;
    const referrerAttr = attrs.get('http-referrer');
    if (referrerAttr && !headers.Referer) headers.Referer = referrerAttr;
    const split = splitLines(line);
    const parts = split?.map((p) => splitPipeHeaders(p, headers));
    const url = parts && parts.length > 0 ? parts[0] : splitPipeHeaders(line, headers);
    const groupTitle = attrs.get('group-title') ?? group;
    const groupName = groupTitle ?? generalName;
    let genre = byName.get(groupName);
    if (!genre) {
      genre = new LiveGenre(groupName);
      byName.set(groupName, genre);
      genres.push(genre);
    }
    const { 'User-Agent': agent, Referer: referrer, ...rest } = headers;
    genre.channels.push(
      new IPTVLiveChannel({
        name,
        url,
        lines: parts,
        tvgId: attrs.get('tvg-id'),
        tvgName: attrs.get('tvg-name'),
        tvgLogo: attrs.get('tvg-logo'),
        group: groupTitle,
        httpUserAgent: agent,
        httpReferrer: referrer,
        httpHeaders: Object.keys(rest).length > 0 ? rest : undefined,
      }),
    );
  });
  return { genres, headerEpgUrl };
}
