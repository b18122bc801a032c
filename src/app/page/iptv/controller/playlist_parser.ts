import { IPTVLiveChannel, LiveGenre } from '../model/iptv_live_channel';

export interface ParsedPlaylist {
  genres: LiveGenre[];
  /** The guide address of the M3U header ("x-tvg-url"), when it names one. */
  headerEpgUrl: string | undefined;
}

/** The parts of an address text split on "#" whose trimmed text is non-empty (each kept as it is). */
function splitLines(address: string): string[] {
  return address.split('#').filter((p) => p.trim() !== '');
}

const attributePatterns = new Map<string, RegExp>();

/** The first `name="value"` with a non-empty value; names are case-sensitive. */
export function m3uAttribute(line: string, name: string): string | undefined {
  let re = attributePatterns.get(name);
  if (!re) attributePatterns.set(name, (re = new RegExp(`${name}="([^"]+)"`)));
  return re.exec(line)?.[1];
}

/**
 * Reads a playlist into groups of channels: the text list with "#genre#" group lines when the
 * text holds "#genre#" anywhere, else M3U (with or without its header).
 */
export function parsePlaylist(text: string, generalName: string): ParsedPlaylist {
  const lines = text.split('\n');
  return text.includes('#genre#')
    ? { genres: parseTextList(lines), headerEpgUrl: undefined }
    : parseM3uLines(lines, generalName);
}

function parseTextList(lines: string[]): LiveGenre[] {
  const genres: LiveGenre[] = [];
  let current: LiveGenre | undefined;
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || !line.includes(',')) continue;
    const fields = line.split(',');
    if (fields.length < 2) continue;
    const name = fields[0].trim();
    const address = fields[1].trim();
    if (address === '#genre#') {
      current = new LiveGenre(name);
      genres.push(current);
      continue;
    }
    const parts = address.includes('#') ? splitLines(address) : undefined;
    const url = parts && parts.length > 0 ? parts[0] : address;
    // A channel before the first group line has no group to join.
    current?.channels.push(new IPTVLiveChannel({ name, url, lines: parts }));
  }
  return genres;
}

function parseM3uLines(lines: string[], generalName: string): ParsedPlaylist {
  const genres: LiveGenre[] = [];
  const byName = new Map<string, LiveGenre>();
  let headerEpgUrl: string | undefined;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (line.startsWith('#EXTINF:')) {
      // The address is the next line that is neither empty nor a tag or comment (players put
      // #EXTVLCOPT and the like in between), looked for only up to the next entry.
      let address: string | undefined;
      let j = i + 1;
      for (; j < lines.length; j++) {
        const next = lines[j].trim();
        if (next.startsWith('#EXTINF:')) break;
        if (next === '' || next.startsWith('#')) continue;
        address = next;
        break;
      }
      if (address === undefined) {
        i = j - 1;
        continue;
      }
      i = j;
      const parts = address.includes('#') ? splitLines(address) : undefined;
      const url = parts && parts.length > 0 ? parts[0] : address;
      const comma = line.lastIndexOf(',');
      const name = comma < 0 ? '' : line.slice(comma + 1).trim();
      const group = m3uAttribute(line, 'group-title');
      const groupName = group ?? generalName;
      let genre = byName.get(groupName);
      if (!genre) {
        genre = new LiveGenre(groupName);
        byName.set(groupName, genre);
        genres.push(genre);
      }
      genre.channels.push(
        new IPTVLiveChannel({
          name,
          url,
          lines: parts,
          tvgId: m3uAttribute(line, 'tvg-id'),
          tvgName: m3uAttribute(line, 'tvg-name'),
          tvgLogo: m3uAttribute(line, 'tvg-logo'),
          group,
          httpUserAgent: m3uAttribute(line, 'http-user-agent'),
        }),
      );
    } else if (line.startsWith('#EXTM3U') && headerEpgUrl === undefined) {
      headerEpgUrl = m3uAttribute(line, 'x-tvg-url');
    }
  }
  return { genres, headerEpgUrl };
}
