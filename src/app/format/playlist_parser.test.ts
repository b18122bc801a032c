/*
 * Checks how playlist text becomes groups of channels, in two forms: a plain "name,address" list
 * whose groups are marked by "#genre#" lines, and M3U with its "#EXTINF" entries. The first suites
 * give `parsePlaylist` whole texts and compare names, addresses, alternate lines, groups and
 * request headers. The last suite feeds the same kinds of text to `PlaylistReader` in pieces,
 * taking the result of `parsePlaylist` as the reference, so the two ways of reading have to agree.
 * It also covers what a reader hands out before its text is complete.
 */
import { describe, expect, it } from 'vitest';
import { m3uAttribute, parsePlaylist, PlaylistReader } from './playlist_parser';

/** Groups as [name, [[name, url, lines?]]] for compact expectations. */
function shape(text: string) {
  // The second argument names the group for M3U entries that have none of their own, which is why
  // "General" appears in expectations whose text never mentions it.
  const { genres, headerEpgUrl } = parsePlaylist(text, 'General');
  return {
    groups: genres.map((g) => [g.name, g.channels.map((c) => [c.name, c.url, c.lines])]),
    headerEpgUrl,
  };
}

describe('text playlist with "#genre#" lines', () => {
  // The first column only completes the test's name. The other two show the order of choice: the
  // title after the comma, and `tvg-name` only when that title is empty.
  it.each([
    ['the title after the comma over tvg-name', '#EXTINF:-1 tvg-name="BBC One",BBC One HD', 'BBC One HD'],
    ['tvg-name when the title is empty', '#EXTINF:-1 tvg-id="bbc1" tvg-name="BBC One",', 'BBC One'],
    ['the title without any tvg-name', '#EXTINF:-1 tvg-id="bbc1",BBC One', 'BBC One'],
  ])('a channel is shown by %s', (_n, extinf, shown) => {
    // The address line is needed even though only the name is checked: an entry without an address
    // yields no channel, and `genres[0]` would then be undefined.
    const { genres } = parsePlaylist(['#EXTM3U', extinf, 'http://a/1'].join('\n'), 'General');
    expect(genres[0].channels[0].displayName).toBe(shown);
  });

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
      name: 'a "$label" after the address is not part of it',
      text: 'g,#genre#\nx,http://a/1.m3u8$高清#http://b/1$source 2\ny,http://c/p?a=1$x=2',
      groups: [
        [
          'g',
          [
            ['x', 'http://a/1.m3u8', ['http://a/1.m3u8', 'http://b/1']],
            ['y', 'http://c/p?a=1$x=2', undefined],
          ],
        ],
      ],
    },
    {
      name: 'a name with commas is split at the last comma before the address',
      text: 'News, Weather,#genre#\nNews, Weather,http://a/1\nSports, Live, HD, rtmp://r/live',
      groups: [
        [
          'News, Weather',
          [
            ['News, Weather', 'http://a/1', undefined],
            ['Sports, Live, HD', 'rtmp://r/live', undefined],
          ],
        ],
      ],
    },
    {
      name: 'an address fragment is not an alternate line',
      text: 'g,#genre#\nx,http://a/v.mp4#t=10',
      groups: [['g', [['x', 'http://a/v.mp4#t=10', undefined]]]],
    },
    {
      name: '"#genre#" anywhere makes the text list, even in an M3U title',
      text: '#EXTM3U\n#EXTINF:-1,The #genre# show\nhttp://a',
      groups: [],
    },
  ])('$name', ({ text, groups }) => {
    // In the last case the mark inside a title switches the whole text to the list form. No line
    // there is a proper group line, so the result is no groups at all, despite the "#EXTM3U"
    // header.
    expect(shape(text).groups).toEqual(groups);
  });
});

describe('M3U', () => {
  // The third entry returns to the first entry's group after another group has come between. M3U
  // entries are merged by group name, unlike the "#genre#" list, where a repeated name starts a
  // separate group.
  it('reads the attributes, the name after the last comma and groups in order of first appearance', () => {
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
    const c = genres[0].channels[0];
    // `tvgName` and `displayName` differ here on purpose: "CCTV1" comes from the attribute and
    // "CCTV-1 综合" from the title, so a mix-up of the two would show.
    expect([c.tvgId, c.tvgName, c.tvgLogo, c.group, c.httpUserAgent, c.displayName]).toEqual([
      '1',
      'CCTV1',
      'http://l/1.png',
      '央视',
      'UA/1',
      'CCTV-1 综合',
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
    // This matters for the case with TVG-NAME="X": attribute names are matched by case, so the
    // upper-case spelling must not fill `tvgName`. The other texts carry no such attribute.
    expect(genres.flatMap((g) => g.channels).every((c) => c.tvgName === undefined)).toBe(true);
  });

  // Commas inside quotes do not end the attributes, so the title starts after the comma that
  // follows "x,y" and keeps its own: "Sports, Live". In the "#EXTGRP" case, "c" falls back to
  // General, which shows that the group line applies to its own entry and is not carried forward.
  it.each([
    {
      name: 'a name with a comma, attributes with commas in quotes',
      text: '#EXTINF:-1 tvg-name="A, B" group-title="x,y",Sports, Live\nhttp://a',
      groups: [['x,y', [['Sports, Live', 'http://a', undefined]]]],
    },
    {
      name: '#EXTGRP gives the group when group-title is missing, not over it',
      text: '#EXTINF:-1,a\n#EXTGRP:Movies\nhttp://a\n#EXTINF:-1 group-title="News",b\n#EXTGRP:Movies\nhttp://b\n#EXTINF:-1,c\nhttp://c',
      groups: [
        ['Movies', [['a', 'http://a', undefined]]],
        ['News', [['b', 'http://b', undefined]]],
        ['General', [['c', 'http://c', undefined]]],
      ],
    },
    {
      name: 'an address fragment stays in the address; a second address after "#" is a line',
      text: '#EXTINF:-1,a\nhttp://a/v.mp4#t=10\n#EXTINF:-1,b\nhttp://b/1#t=5#http://b/2',
      groups: [
        [
          'General',
          [
            ['a', 'http://a/v.mp4#t=10', undefined],
            ['b', 'http://b/1#t=5', ['http://b/1#t=5', 'http://b/2']],
          ],
        ],
      ],
    },
  ])('$name', ({ text, groups }) => {
    expect(shape(text).groups).toEqual(groups);
  });

  // User agent and referrer can come from attributes, option lines or the part after "|", and they
  // end up in the same two fields whatever the letter case of the header name. Cases with a
  // `second` key hold two entries and also check the second one's user agent.
  it.each([
    {
      name: 'EXTVLCOPT user agent and referrer',
      text: '#EXTINF:-1,x\n#EXTVLCOPT:http-user-agent=Mozilla/5.0 (X11)\n#EXTVLCOPT:http-referrer=https://site.example/\nhttp://a/1.m3u8',
      url: 'http://a/1.m3u8',
      agent: 'Mozilla/5.0 (X11)',
      referrer: 'https://site.example/',
      headers: undefined,
    },
    {
      name: 'headers after "|" in the address, encoded or not',
      text: '#EXTINF:-1,x\nhttp://a/1.m3u8|User-Agent=Mozilla%2F5.0&Referer=https://site.example/&Origin=https://site.example',
      url: 'http://a/1.m3u8',
      agent: 'Mozilla/5.0',
      referrer: 'https://site.example/',
      headers: { Origin: 'https://site.example' },
    },
    {
      name: 'KODIPROP stream headers',
      text: '#EXTINF:-1,x\n#KODIPROP:inputstream.adaptive.stream_headers=user-agent=K/1&referer=https://k.example/\n#KODIPROP:inputstream.adaptive.license_type=clearkey\nhttp://a/1.mpd',
      url: 'http://a/1.mpd',
      agent: 'K/1',
      referrer: 'https://k.example/',
      headers: undefined,
    },
    {
      name: 'the http-user-agent attribute, an option line over it',
      text: '#EXTINF:-1 http-user-agent="Attr/1" http-referrer="https://attr.example/",x\nhttp://a\n#EXTINF:-1 http-user-agent="Attr/1",y\n#EXTVLCOPT:http-user-agent=Opt/2\nhttp://b',
      url: 'http://a',
      agent: 'Attr/1',
      referrer: 'https://attr.example/',
      headers: undefined,
      second: 'Opt/2',
    },
    {
      name: 'options belong to their own entry only',
      text: '#EXTINF:-1,x\n#EXTVLCOPT:http-user-agent=One\nhttp://a\n#EXTINF:-1,y\nhttp://b',
      url: 'http://a',
      agent: 'One',
      referrer: undefined,
      headers: undefined,
      second: undefined,
    },
  ])('$name', ({ text, url, agent, referrer, headers, ...rest }) => {
    // Flattening the groups gives channels in reading order here, as every entry lands in General.
    // `d` is undefined for the texts with a single entry.
    const [c, d] = parsePlaylist(text, 'General').genres.flatMap((g) => g.channels);
    // The address must come back without its "|" part. In that case "Mozilla%2F5.0" is decoded to
    // "Mozilla/5.0", and only Origin stays in `httpHeaders`, since the other two have fields of
    // their own. With nothing left over, `httpHeaders` is undefined, not an empty object.
    expect([c.url, c.httpUserAgent, c.httpReferrer, c.httpHeaders]).toEqual([url, agent, referrer, headers]);
    // The test is for the key's presence, not its value: `second: undefined` is a real
    // expectation, that "One" does not leak into the next entry. Without the guard,
    // `d.httpUserAgent` would throw for single-entry texts.
    if ('second' in rest) expect(d.httpUserAgent).toBe(rest.second);
  });

  it('matches attributes as name="value" with a non-empty value', () => {
    // An empty value does not end the search: the first `tvg-name` is passed over and the later
    // one gives "B".
    expect(m3uAttribute('#EXTINF:-1 tvg-name="" tvg-name="B",x', 'tvg-name')).toBe('B');
    expect(m3uAttribute('#EXTINF:-1 tvg-name=B,x', 'tvg-name')).toBeUndefined();
  });
});

describe('a playlist read as its text arrives', () => {
  // Mixes line endings, a header address, an option line, "|" headers, a fragment and a title with
  // a comma, so that cuts fall inside each of them. The last address has no line end, so it is
  // complete only once `end` is called.
  const m3u =
    '#EXTM3U x-tvg-url="http://g/guide.xml"\r\n#EXTINF:-1 tvg-id="a" group-title="新闻",央视 一套\r\n#EXTVLCOPT:http-user-agent=Box/1\r\nhttp://a/1|Referer=http://r/\r\n#EXTINF:-1,Sports, Live\nhttp://b/2#t=10\n#EXTINF:-1,last\nhttp://c/3';
  const list = 'news,#genre#\nCCTV1,http://a/1$hd\nweather,#genre#\nNews, Weather,http://b/2';
  // `cuts` are ascending offsets into the text. The text's length is added as the last one, so the
  // remainder is pushed too: for six characters and [2], the pieces are 0 to 2 and 2 to 6.
  const read = (text: string, cuts: number[]) => {
    const r = new PlaylistReader('General');
    let at = 0;
    for (const cut of [...cuts, text.length]) {
      r.push(text.slice(at, cut));
      at = cut;
    }
    return r.end();
  };

  it.each([
    { name: 'an M3U', text: m3u },
    { name: 'a "#genre#" list', text: list },
  ])(
    'reads $name cut at any place (a mark or a line end between pieces) as the whole text reads',
    ({ text }) => {
      const whole = parsePlaylist(text, 'General');
      // Both ends are included, so an empty first or last piece must be harmless as well. Cuts
      // also fall between "\r" and "\n" and inside "#genre#", where a reader that judged each
      // piece alone would go wrong.
      for (let cut = 0; cut <= text.length; cut++) expect(read(text, [cut])).toEqual(whole);
      // In pieces of one character.
      expect(
        read(
          text,
          Array.from({ length: text.length }, (_, i) => i),
        ),
      ).toEqual(whole);
    },
  );

  it('hands out the M3U groups read so far, the same lists that grow into the whole playlist', () => {
    const r = new PlaylistReader('General');
    // The cut is just before the second entry, so the first one already has its address line and
    // counts as read.
    r.push(m3u.slice(0, m3u.indexOf('#EXTINF:-1,Sports')));
    const early = r.soFar()!;
    expect(early.genres.map((g) => g.channels.map((c) => c.name))).toEqual([['央视 一套']]);
    const first = early.genres[0].channels[0];
    r.push(m3u.slice(m3u.indexOf('#EXTINF:-1,Sports')));
    const whole = r.end();
    // `toBe` compares identity: groups handed out early must be the very array that later grows,
    // and the channel the same object, so a caller holding them sees the additions without
    // replacing anything.
    expect(whole.genres).toBe(early.genres);
    expect(whole.genres[0].channels[0]).toBe(first);
    expect(whole.genres.map((g) => g.channels.map((c) => c.name))).toEqual([
      ['央视 一套'],
      ['Sports, Live', 'last'],
    ]);
  });

  it('hands out nothing early for a "#genre#" list, which is read whole at the end', () => {
    const r = new PlaylistReader('General');
    // Twenty characters take in the whole first group line and end one character into the first
    // address, so the "#genre#" mark has already been seen when `soFar` is asked.
    r.push(list.slice(0, 20));
    expect(r.soFar()).toBeUndefined();
    r.push(list.slice(20));
    expect(r.end().genres.map((g) => g.name)).toEqual(['news', 'weather']);
  });
});
