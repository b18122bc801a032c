/*
 * Runs the playlist functions on small tables of inputs, with no server or network. The first
 * table sends one playlist line at a time through the rewriter and compares what is left of it.
 * The other two encode a text as an answer's first bytes and pass it with a content type and an
 * address to the two detectors.
 */
import { describe, expect, it } from 'vitest';
import { looksLikePlaylist, rewritePlaylist, uncheckedList } from './hls_rewrite';

/**
 * A visible wrapper in place of a real relay address: it shows which addresses went through the
 * callback and that they were already absolute.
 */
const relay = (url: string) => `R(${url})`;
const at = 'https://cdn.example/live/index.m3u8';

describe('a playlist the engine gets through the relay', () => {
  // Columns are name, input line and expected line; an empty expectation means the whole line must
  // vanish. Rewritten attributes come back as `URI="..."`, even when the input was unquoted or
  // lowercase.
  it.each<[string, string, string]>([
    ['a relative segment', 'seg1.ts', 'R(https://cdn.example/live/seg1.ts)'],
    ['a segment above the playlist', '../other/seg1.ts?t=1', 'R(https://cdn.example/other/seg1.ts?t=1)'],
    ['a segment on another server', 'http://127.0.0.1:9527/x.ts', 'R(http://127.0.0.1:9527/x.ts)'],
    ['a local file', 'file:///etc/passwd', ''],
    ['another scheme', 'udp://239.0.0.1:1234', ''],
    [
      'a quoted key',
      '#EXT-X-KEY:METHOD=AES-128,URI="k.bin",IV=0x1',
      '#EXT-X-KEY:METHOD=AES-128,URI="R(https://cdn.example/live/k.bin)",IV=0x1',
    ],
    [
      'an unquoted init section',
      '#EXT-X-MAP:URI=http://169.254.169.254/i.mp4',
      '#EXT-X-MAP:URI="R(http://169.254.169.254/i.mp4)"',
    ],
    [
      'a rendition',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",uri="a/index.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="R(https://cdn.example/live/a/index.m3u8)"',
    ],
    [
      'a key carried inline',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
    ],
    ['a key read from a file', '#EXT-X-KEY:METHOD=AES-128,URI="file:///root/k"', ''],
    ['cover art', '#EXTALBUMARTURL:http://127.0.0.1/a.png', ''],
    ['a plain tag', '#EXTINF:2.000,title', '#EXTINF:2.000,title'],
  ])('%s', (_name, line, expected) => {
    // The byte-order mark and CRLF endings are part of every case: the output must start without
    // the mark and be joined by plain line feeds.
    const out = rewritePlaylist(`\ufeff#EXTM3U\r\n${line}\r\n`, at, relay).split('\n');
    expect(out[0]).toBe('#EXTM3U');
    // The trailing line break leaves an empty last element, so blanks are filtered out before
    // comparing; a dropped line then gives an empty array.
    expect(out.slice(1).filter((l) => l !== '')).toEqual(expected ? [expected] : []);
  });

  // Each positive row carries a single sign, so one broken check cannot hide behind another. In
  // `list.m3u?id=1` only the path counts, not the query.
  it.each<[string, string, string | undefined, string, boolean]>([
    ['its first line', '\ufeff \r\n#EXTM3U\n#EXTINF', 'application/octet-stream', 'http://a/x', true],
    ['its type', 'seg1.ts', 'audio/x-mpegurl', 'http://a/x', true],
    ['its name', 'seg1.ts', undefined, 'http://a/list.m3u?id=1', true],
    ['a segment', 'G@\u0000\u0010', 'video/mp2t', 'http://a/seg1.ts', false],
  ])('is told by %s', (_name, head, type, url, expected) => {
    expect(looksLikePlaylist(new TextEncoder().encode(head), type, url)).toBe(expected);
  });

  // The last row has `<playlist>` in its text but does not start with `<`, so it must stay
  // undefined.
  it.each<[string, string, string | undefined, string, string | undefined]>([
    [
      'a DASH manifest by its root',
      '<?xml version="1.0"?>\n<MPD type="static">',
      'text/xml',
      'http://a/x',
      'a DASH manifest',
    ],
    ['a DASH manifest by its type', '', 'application/dash+xml', 'http://a/x', 'a DASH manifest'],
    ['a PLS list by its first line', '\ufeff[Playlist]\nFile1=x', undefined, 'http://a/x', 'a PLS list'],
    ['an ASX list by its name', 'x', undefined, 'http://a/live.asx', 'an ASX list'],
    ['a segment', 'G@\u0000\u0010', 'video/mp2t', 'http://a/seg1.ts', undefined],
    ['a page that mentions a playlist', 'hello <playlist>', 'text/plain', 'http://a/x', undefined],
  ])('tells other lists of addresses: %s', (_name, head, type, url, expected) => {
    expect(uncheckedList(new TextEncoder().encode(head), type, url)).toBe(expected);
  });
});
