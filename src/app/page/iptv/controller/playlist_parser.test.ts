/*
 * Runs small playlists through parsePlaylist, which picks the text-list reader when "#genre#"
 * occurs anywhere and the M3U reader otherwise. Most cases go through shape, which reduces the
 * result to names, addresses and alternate lines; the rest look at channel fields and at
 * m3uAttribute directly.
 */
import { describe, expect, it } from 'vitest';
import { m3uAttribute, parsePlaylist } from './playlist_parser';

/** Groups as [name, [[name, url, lines?]]] for compact expectations. */
function shape(text: string) {
  // "General" is the fallback group for M3U entries that name none; the text-list reader never
  // receives it.
  const { genres, headerEpgUrl } = parsePlaylist(text, 'General');
  return {
    groups: genres.map((g) => [g.name, g.channels.map((c) => [c.name, c.url, c.lines])]),
    headerEpgUrl,
  };
}

describe('text playlist with "#genre#" lines', () => {
  it.each([
    {
      name: 'a group and a channel with two lines',
      text: 'news,#genre#\nCCTV1,http://a/1#http://b/1',
      groups: [['news', [['CCTV1', 'http://a/1', ['http://a/1', 'http://b/1']]]]],
    },
    {
      name: 'a trailing "#" keeps one line',
      text: 'g,#genre#\nx,http://a#',
      groups: [['g', [['x', 'http://a', ['http://a']]]]],
    },
    {
      name: 'only "#": the address is "#", no lines',
      text: 'g,#genre#\nx,#',
      groups: [['g', [['x', '#', []]]]],
    },
    {
      name: 'no "#": no lines',
      text: 'g,#genre#\nx,http://a',
      groups: [['g', [['x', 'http://a', undefined]]]],
    },
    {
      name: 'channels before the first group are lost; an empty group stays',
      text: 'early,http://e\ng1,#genre#\ng2,#genre#\nx,http://a',
      groups: [
        ['g1', []],
        ['g2', [['x', 'http://a', undefined]]],
      ],
    },
    {
      name: 'CRLF endings, blanks around fields, comments and lines without comma skipped',
      text: ' 新闻 , #genre# \r\n#comment,x\r\nnocomma\r\n\r\n 央视一套 , http://a/1 ,extra\r\n',
      groups: [['新闻', [['央视一套', 'http://a/1', undefined]]]],
    },
    {
      name: 'repeated group names make separate groups',
      text: 'g,#genre#\na,http://a\ng,#genre#\nb,http://b',
      groups: [
        ['g', [['a', 'http://a', undefined]]],
        ['g', [['b', 'http://b', undefined]]],
      ],
    },
    {
      name: '"#genre#" anywhere makes the text list, even in an M3U title',
      text: '#EXTM3U\n#EXTINF:-1,The #genre# show\nhttp://a',
      groups: [],
    },
  ])('$name', ({ text, groups }) => {
    expect(shape(text).groups).toEqual(groups);
  });
});

describe('M3U', () => {
  it('reads the attributes, the name after the last comma and groups in order of first appearance', () => {
    // The third entry repeats the first one's group-title, so it joins the existing group instead
    // of opening a third; this differs from the text list, where a repeated name starts a new
    // group.
    const text = [
      '#EXTM3U x-tvg-url="http://g/epg.xml"',
      '#EXTINF:-1 tvg-id="1" tvg-name="CCTV1" tvg-logo="http://l/1.png" group-title="央视" http-user-agent="UA/1",CCTV-1 综合',
      'http://a/1',
      '#EXTINF:-1 group-title="卫视",湖南卫视',
      'http://a/2',
      '#EXTINF:-1 group-title="央视",CCTV2',
      'http://a/3',
    ].join('\n');
    const { genres, headerEpgUrl } = parsePlaylist(text, 'General');
    expect(headerEpgUrl).toBe('http://g/epg.xml');
    expect(genres.map((g) => [g.name, g.channels.map((c) => c.name)])).toEqual([
      ['央视', ['CCTV-1 综合', 'CCTV2']],
      ['卫视', ['湖南卫视']],
    ]);
    // The user agent attribute reaches httpUserAgent by way of the entry's headers, and
    // displayName here is the tvg-name, not the title after the comma.
    const c = genres[0].channels[0];
    expect([c.tvgId, c.tvgName, c.tvgLogo, c.group, c.httpUserAgent, c.displayName]).toEqual([
      '1',
      'CCTV1',
      'http://l/1.png',
      '央视',
      'UA/1',
      'CCTV1',
    ]);
  });

  it.each([
    {
      name: 'a name after a trailing comma is empty; no group-title lands in General with group absent',
      text: '#EXTINF:-1,\nhttp://a',
      groups: [['General', [['', 'http://a', undefined]]]],
      group: undefined,
    },
    {
      name: 'an empty group-title counts as missing',
      text: '#EXTINF:-1 group-title="",x\nhttp://a',
      groups: [['General', [['x', 'http://a', undefined]]]],
      group: undefined,
    },
    {
      name: 'option lines between the entry and its address are skipped',
      text: '#EXTINF:-1,x\n#EXTVLCOPT:http-user-agent=UA\n#KODIPROP:a=b\n\nhttp://a\n',
      groups: [['General', [['x', 'http://a', undefined]]]],
    },
    {
      name: 'an entry without an address is dropped, not given the next entry’s',
      text: '#EXTINF:-1,lost\n#EXTVLCOPT:x\n#EXTINF:-1,kept\nhttp://k',
      groups: [['General', [['kept', 'http://k', undefined]]]],
    },
    {
      name: 'a trailing entry on the last line is ignored',
      text: '#EXTINF:-1,a\nhttp://a\n#EXTINF:-1,b',
      groups: [['General', [['a', 'http://a', undefined]]]],
    },
    {
      name: 'alternate lines after "#"',
      text: '#EXTINF:-1,a\nhttp://a/1#http://a/2#  \r\n',
      groups: [['General', [['a', 'http://a/1', ['http://a/1', 'http://a/2']]]]],
    },
    {
      name: 'tags are case-sensitive; a file without header is M3U; CRLF endings',
      text: '#extinf:-1,no\r\nhttp://n\r\n#EXTINF:-1 TVG-NAME="X",yes\r\nhttp://y\r\n',
      groups: [['General', [['yes', 'http://y', undefined]]]],
    },
  ])('$name', ({ text, groups }) => {
    expect(shape(text).groups).toEqual(groups);
    const { genres } = parsePlaylist(text, 'General');
    // The uppercase TVG-NAME is stored under its own spelling, so looking up "tvg-name" finds
    // nothing.
    expect(genres.flatMap((g) => g.channels).every((c) => c.tvgName === undefined)).toBe(true);
  });

  it('matches attributes as name="value" with a non-empty value', () => {
    // The pattern needs at least one character between the quotes, so the search passes over the
    // empty first attribute and finds "B".
    expect(m3uAttribute('#EXTINF:-1 tvg-name="" tvg-name="B",x', 'tvg-name')).toBe('B');
    expect(m3uAttribute('#EXTINF:-1 tvg-name=B,x', 'tvg-name')).toBeUndefined();
  });
});
