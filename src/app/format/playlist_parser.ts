import { IPTVLiveChannel, LiveGenre } from '../model/iptv/iptv_live_channel';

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

/** What an `#EXTINF` line says about its entry. */
interface Extinf {
  name: string;
  tvgId?: string;
  tvgName?: string;
  tvgLogo?: string;
  group?: string;
  agent?: string;
  referrer?: string;
}

/** Whether the attribute name between `from` and `to` is `name`, without cutting it out. */
const isKey = (line: string, from: number, to: number, name: string) =>
  to - from === name.length && line.startsWith(name, from);

/**
 * An entry's attributes (`name="value"`, quotes respected; the first non-empty value of each
 * counts) and its name after the first comma outside quotes.
 */
function readExtinf(line: string): Extinf {
  const e: Extinf = { name: '' };
  const n = line.length;
  let i = 8; // after "#EXTINF:"
  // The first comma at or after i: found again only once i has passed it.
  let comma = line.indexOf(',', i);
  for (;;) {
    const eq = line.indexOf('=', i);
    if (comma >= 0 && comma < i) comma = line.indexOf(',', i);
    if (eq < 0 || (comma >= 0 && comma < eq)) {
      i = comma < 0 ? n : comma;
      break;
    }
    let s = eq;
    while (s > i && line.charCodeAt(s - 1) > 32) s--;
    let from: number;
    let to: number;
    if (line.charCodeAt(eq + 1) === 34) {
      const end = line.indexOf('"', eq + 2);
      from = eq + 2;
      to = end < 0 ? n : end;
      i = to + 1;
    } else {
      from = eq + 1;
      to = from;
      while (to < n && line.charCodeAt(to) > 32 && line.charCodeAt(to) !== 44) to++;
      i = to;
    }
    if (to === from) continue;
    if (isKey(line, s, eq, 'tvg-id')) e.tvgId ??= line.slice(from, to);
    else if (isKey(line, s, eq, 'tvg-name')) e.tvgName ??= line.slice(from, to);
    else if (isKey(line, s, eq, 'tvg-logo')) e.tvgLogo ??= line.slice(from, to);
    else if (isKey(line, s, eq, 'group-title')) e.group ??= line.slice(from, to);
    else if (isKey(line, s, eq, 'http-user-agent')) e.agent ??= line.slice(from, to);
    else if (isKey(line, s, eq, 'http-referrer')) e.referrer ??= line.slice(from, to);
  }
  if (i < n) e.name = line.slice(i + 1).trim();
  return e;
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
  const reader = new M3uLines(generalName);
  forEachLine(text, (line) => reader.line(line));
  return reader.result();
}

/** An M3U read line by line, as its text arrives. */
class M3uLines {
  private readonly genres: LiveGenre[] = [];
  private readonly byName = new Map<string, LiveGenre>();
  private headerEpgUrl: string | undefined;
  private entry: Extinf | undefined;
  private group: string | undefined;
  // Only entries with option lines or a "|" tail get a header object.
  private options: StreamOptions | undefined;

  constructor(private readonly generalName: string) {}

  result(): ParsedPlaylist {
    return { genres: this.genres, headerEpgUrl: this.headerEpgUrl };
  }

  line(raw: string): void {
    const line = raw.charCodeAt(raw.length - 1) === 13 || raw.charCodeAt(0) <= 32 ? raw.trim() : raw;
    if (line === '') return;
    if (line.charCodeAt(0) === 35) {
      // #
      if (line.startsWith('#EXTINF:')) {
        // A new entry; one still without an address is dropped.
        this.entry = readExtinf(line);
        this.group = undefined;
        this.options = undefined;
      } else if (this.entry) {
        if (line.startsWith('#EXTGRP:')) this.group = line.slice(8).trim() || undefined;
        else if (line.startsWith('#EXTVLCOPT:') || line.startsWith('#KODIPROP:'))
          optionLine(line, (this.options ??= { headers: {} }));
      } else if (line.startsWith('#EXTM3U') && this.headerEpgUrl === undefined) {
        this.headerEpgUrl = m3uAttribute(line, 'x-tvg-url');
      }
      return;
    }
    const e = this.entry;
    if (!e) return;
    this.entry = undefined;
    let address = line.trimEnd();
    if (address.includes('|')) {
      this.options ??= { headers: {} };
    }
    const headers = this.options?.headers;
    const split = splitLines(address);
    const parts = headers ? split?.map((p) => splitPipeHeaders(p, headers)) : split;
    if (headers) address = splitPipeHeaders(address, headers);
    const url = parts && parts.length > 0 ? parts[0] : address;
    const groupTitle = e.group ?? this.group;
    const groupName = groupTitle ?? this.generalName;
    let genre = this.byName.get(groupName);
    if (!genre) {
      genre = new LiveGenre(groupName);
      this.byName.set(groupName, genre);
      this.genres.push(genre);
    }
    let agent = e.agent;
    let referrer = e.referrer;
    let rest: Record<string, string> | undefined;
    if (headers) {
      const { 'User-Agent': a, Referer: r, ...others } = headers;
      agent = a ?? agent;
      referrer = r ?? referrer;
      if (Object.keys(others).length > 0) rest = others;
    }
    genre.channels.push(
      new IPTVLiveChannel({
        name: e.name,
        url,
        lines: parts,
        tvgId: e.tvgId,
        tvgName: e.tvgName,
        tvgLogo: e.tvgLogo,
        // The group's own name: one string for all its channels, not one each.
        group: groupTitle === undefined ? undefined : genre.name,
        httpUserAgent: agent,
        httpReferrer: referrer,
        httpHeaders: rest,
      }),
    );
  }
}

const GENRE_MARK = '#genre#';

/**
 * A playlist read as its text arrives, piece by piece: the lines of each piece are read as M3U
 * at once (a line cut between pieces waits for its end), so reading overlaps the transfer. A text
 * that holds "#genre#" anywhere is the text list, read from the whole text at the end.
 */
export class PlaylistReader {
  private readonly m3u: M3uLines;
  private readonly pieces: string[] = [];
  private rest = '';
  /** The last characters read, as many as the mark has less one. */
  private tail = '';
  private textList = false;

  constructor(generalName: string) {
    this.m3u = new M3uLines(generalName);
  }

  push(piece: string): void {
    if (piece === '') return;
    // The mark may be cut between pieces: look across the border too. Neither look joins the
    // piece to anything, which would copy it.
    const head = piece.slice(0, GENRE_MARK.length - 1);
    if (!this.textList && (piece.includes(GENRE_MARK) || (this.tail + head).includes(GENRE_MARK)))
      this.textList = true;
    this.tail = (this.tail + piece.slice(-GENRE_MARK.length)).slice(1 - GENRE_MARK.length);
    this.pieces.push(piece);
    if (this.textList) return;
    let at = 0;
    if (this.rest !== '') {
      const end = piece.indexOf('\n');
      if (end < 0) {
        this.rest += piece;
        return;
      }
      this.m3u.line(this.rest + piece.slice(0, end));
      at = end + 1;
    }
    for (;;) {
      const end = piece.indexOf('\n', at);
      if (end < 0) break;
      this.m3u.line(piece.slice(at, end));
      at = end + 1;
    }
    this.rest = piece.slice(at);
  }

  /**
   * The M3U groups read so far (the same lists go on growing as pieces arrive); undefined for the
   * text list, which is read only at the end.
   */
  soFar(): ParsedPlaylist | undefined {
    return this.textList ? undefined : this.m3u.result();
  }

  end(): ParsedPlaylist {
    if (this.textList) return { genres: parseTextList(this.pieces.join('')), headerEpgUrl: undefined };
    if (this.rest) this.m3u.line(this.rest);
    this.rest = '';
    return this.m3u.result();
  }
}
