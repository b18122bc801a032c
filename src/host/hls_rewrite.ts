/**
 * Playlists the engines open through the relay name further addresses (segments, renditions,
 * keys, init sections), which the engine would fetch itself. The relay answers such a playlist
 * with each of those addresses made one of its own, so every one passes the relay's checks.
 */

const UTF8_BOM = [0xef, 0xbb, 0xbf];
const PLAYLIST_TYPE = /mpegurl/i;
const PLAYLIST_PATH = /\.m3u8?$/i;
/** Attribute addresses of HLS tags; engines read them quoted or not. */
const URI_ATTRIBUTE = /\bURI\s*=\s*(?:"([^"]*)"|([^,\s"]*))/gi;
/** Tags whose address an engine may fetch beside the playlist's own (cover art). */
const ART_TAG = /^#EXT(ALBUM)?ARTURL\s*:/i;

/** Lists of further addresses that engines follow and this relay does not rewrite. */
const OTHER_LISTS: Array<[name: string, head: RegExp, type: RegExp, path: RegExp]> = [
  ['a DASH manifest', /<MPD\b/i, /dash\+xml/i, /\.mpd$/i],
  ['a PLS list', /^\[playlist\]/i, /scpls/i, /\.pls$/i],
  ['an XSPF list', /<playlist\b/i, /xspf/i, /\.xspf$/i],
  ['an ASX list', /<asx\b/i, /(?!)/, /\.(asx|wax|wvx)$/i],
  ['a SMIL list', /<smil\b/i, /smil/i, /\.smil?$/i],
  ['a feed', /<(rss|feed)\b/i, /(rss|atom)\+xml/i, /(?!)/],
];

/** The text of an answer's first bytes, without a byte-order mark and leading blanks. */
function headText(head: Uint8Array): string {
  return new TextDecoder()
    .decode(head)
    .replace(/^\ufeff/, '')
    .trimStart();
}

/**
 * What kind of address list an answer is when it is one the engines would follow past the relay
 * (by its first bytes, its type or its name), or undefined.
 */
export function uncheckedList(
  head: Uint8Array,
  contentType: string | undefined,
  url: string,
): string | undefined {
  const text = headText(head);
  const xml = text.startsWith('<');
  let pathname = '';
  try {
    pathname = new URL(url).pathname;
  } catch {
    // no name to go by
  }
  for (const [name, first, type, path] of OTHER_LISTS) {
    const byHead = first.source.startsWith('^') ? first.test(text) : xml && first.test(text);
    if (byHead || (contentType && type.test(contentType)) || path.test(pathname)) return name;
  }
  return undefined;
}

/** Whether an answer is an M3U playlist, by its first bytes, its type or its address. */
export function looksLikePlaylist(head: Uint8Array, contentType: string | undefined, url: string): boolean {
  let at = UTF8_BOM.every((b, i) => head[i] === b) ? 3 : 0;
  while (
    at < head.length &&
    (head[at] === 0x20 || head[at] === 0x09 || head[at] === 0x0d || head[at] === 0x0a)
  )
    at++;
  if (new TextDecoder().decode(head.subarray(at, at + 7)) === '#EXTM3U') return true;
  if (contentType && PLAYLIST_TYPE.test(contentType)) return true;
  try {
    return PLAYLIST_PATH.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/**
 * The address a playlist line or attribute names, resolved against the playlist; undefined for
 * a scheme the relay does not serve (file:, rtmp:, udp: ... an engine would open those itself).
 * `data:` stays as it is: it carries its bytes and fetches nothing.
 */
function resolve(value: string, base: string): { url: string; relay: boolean } | undefined {
  let url: URL;
  try {
    url = new URL(value.trim(), base);
  } catch {
    return undefined;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return { url: url.href, relay: true };
  if (url.protocol === 'data:') return { url: value, relay: false };
  return undefined;
}

/**
 * The playlist with every address it names replaced by `relayOf(absolute address)`. A line or tag
 * naming an address of another scheme is left out, and so is a cover-art tag.
 */
export function rewritePlaylist(text: string, playlistUrl: string, relayOf: (url: string) => string): string {
  const out: string[] = [];
  for (const raw of text.replace(/^\ufeff/, '').split(/\r?\n|\r/)) {
    const line = raw.trim();
    if (line === '') {
      out.push('');
      continue;
    }
    if (line.startsWith('#')) {
      if (ART_TAG.test(line)) continue;
      let dropped = false;
      const tag = line.replace(
        URI_ATTRIBUTE,
        (_all, quoted: string | undefined, bare: string | undefined) => {
          const target = resolve(quoted ?? bare ?? '', playlistUrl);
          if (!target) {
            dropped = true;
            return '';
          }
          return `URI="${target.relay ? relayOf(target.url) : target.url}"`;
        },
      );
      if (!dropped) out.push(tag);
      continue;
    }
    const target = resolve(line, playlistUrl);
    if (target) out.push(target.relay ? relayOf(target.url) : target.url);
  }
  return out.join('\n');
}
