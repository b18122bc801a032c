/**
 * The little of an HLS playlist the probe needs: whether it is a master playlist, the addresses
 * of its variants and renditions, and the addresses of its media segments, resolved against the
 * playlist's own address.
 */
export interface HlsPlaylist {
  master: boolean;
  /** Master playlist: the variants' addresses, then those of the renditions (EXT-X-MEDIA URI). */
  playlists: string[];
  /** Media playlist: the segments' addresses. */
  segments: string[];
}

const ATTRIBUTE = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;

function uriAttribute(line: string): string | undefined {
  for (const m of line.matchAll(ATTRIBUTE)) if (m[1] === 'URI') return m[2].replace(/^"|"$/g, '');
  return undefined;
}

/** Reads a playlist; throws when the text is no playlist or an address does not resolve. */
export function parseHlsPlaylist(text: string, base: string): HlsPlaylist {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  if (!lines.find((l) => l !== '')?.startsWith('#EXTM3U')) throw new Error('not an HLS playlist');
  const variants: string[] = [];
  const renditions: string[] = [];
  const segments: string[] = [];
  let master = false;
  let nextIsVariant = false;
  for (const line of lines) {
    if (line.startsWith('#EXT-X-STREAM-INF')) {
      master = true;
      nextIsVariant = true;
    } else if (line.startsWith('#EXT-X-MEDIA:')) {
      master = true;
      const uri = uriAttribute(line);
      if (uri) renditions.push(new URL(uri, base).href);
    } else if (line !== '' && !line.startsWith('#')) {
      const href = new URL(line, base).href;
      if (nextIsVariant) variants.push(href);
      else segments.push(href);
      nextIsVariant = false;
    }
  }
  return { master, playlists: [...variants, ...renditions], segments: master ? [] : segments };
}
