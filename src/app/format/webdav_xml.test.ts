/*
 * Checks how WebDAV multistatus answers become file entries. The answers are recorded fixtures or
 * documents put together by small string helpers, and most go through `WebdavXml.toFiles`, which
 * runs the reader and the listing builder in one call. The tests on cut-up input drive the two by
 * hand and must end the reader before asking the builder for its entries. Errors are checked by
 * class, kind or message, and the HTTP date parser is tested on its own at the end. No test leaves
 * state behind for another.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { XMLParser } from 'fast-xml-parser';
import { isoLocal } from '../model/iso_time';
import { FileType } from '../service/file_utils';
import {
  ListingBuilder,
  MultistatusReader,
  str2LocalTime,
  WebdavListingError,
  WebdavXml,
  WebdavXmlError,
} from './webdav_xml';

/**
 * Resolved against this module's address, so the tests find the fixtures whatever the working
 * directory is.
 */
const fixture = (name: string) =>
  fs.readFileSync(new URL(`../../../test/fixtures/webdav/${name}`, import.meta.url), 'utf8');

/** A multistatus of the given responses, written with the prefix `p`. */
function ms(responses: string[], p = 'D'): string {
  return `<?xml version="1.0"?><${p}:multistatus xmlns:${p}="DAV:">${responses.join('')}</${p}:multistatus>`;
}

/**
 * Writes one response with a single propstat. An option left out omits its element, while an empty
 * string would write an empty one. Values go in unescaped, so callers supply entities and percent
 * escapes themselves. `status` lands inside the propstat; a status directly under the response has
 * to be written by hand.
 */
function resp(
  href: string,
  o: { dir?: boolean; len?: string; date?: string; etag?: string; status?: string; p?: string } = {},
): string {
  const p = o.p ?? 'D';
  const props = [
    o.dir ? `<${p}:resourcetype><${p}:collection/></${p}:resourcetype>` : `<${p}:resourcetype/>`,
    o.len !== undefined ? `<${p}:getcontentlength>${o.len}</${p}:getcontentlength>` : '',
    o.date !== undefined ? `<${p}:getlastmodified>${o.date}</${p}:getlastmodified>` : '',
    o.etag !== undefined ? `<${p}:getetag>${o.etag}</${p}:getetag>` : '',
  ].join('');
  return `<${p}:response><${p}:href>${href}</${p}:href><${p}:propstat><${p}:prop>${props}</${p}:prop><${p}:status>HTTP/1.1 ${o.status ?? '200 OK'}</${p}:status></${p}:propstat></${p}:response>`;
}

const names = (files: { name?: string }[]) => files.map((f) => f.name);

describe('recorded server answers', () => {
  const cases = [
    { file: 'apache_root.xml', path: '/', requestPath: '/basic/' },
    { file: 'rclone_root.xml', path: '/', requestPath: '/' },
  ];
  // The folder is recognised by comparing hrefs with `requestPath`, but entry paths are built from
  // `path`. That is why the Apache case, answered at /basic/, still expects "/电影/" without that
  // prefix.
  it.each(cases)(
    '$file lists the children by name, never the folder itself',
    ({ file, path, requestPath }) => {
      const files = WebdavXml.toFiles(path, fixture(file), { requestPath });
      const byName = new Map(files.map((f) => [f.name, f]));
      // Both sides are sorted, so the order in which a server lists its children does not matter.
      expect([...byName.keys()].sort()).toEqual(
        ['100% #1 +x.mp4', 'a b.mkv', 'empty', '中文 字幕.srt', '电影'].sort(),
      );
      expect(byName.get('电影')).toMatchObject({
        isDir: true,
        path: '/电影/',
        size: 0,
        fileType: FileType.folder,
      });
      expect(byName.get('100% #1 +x.mp4')).toMatchObject({ isDir: false, path: '/100% #1 +x.mp4', size: 10 });
      expect(byName.get('a b.mkv')!.size).toBe(9);
      expect(byName.get('a b.mkv')!.eTag).not.toBe('');
      // Only the shape is checked, because the local time depends on the zone of the machine. The
      // pattern ends after the milliseconds, so a zone suffix would fail it.
      expect(byName.get('a b.mkv')!.modified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    },
  );

  // Both the hrefs and `requestPath` are percent-decoded before they are compared, so %e7 and %E7
  // name the same folder.
  it.each([
    { file: 'apache_folder.xml', requestPath: '/basic/%e7%94%b5%e5%bd%b1/' },
    { file: 'rclone_folder.xml', requestPath: '/%E7%94%B5%E5%BD%B1/' },
  ])('$file: a sub-folder listing, hrefs in either case of hex digits', ({ file, requestPath }) => {
    const files = WebdavXml.toFiles('/电影/', fixture(file), { requestPath });
    expect(files.map((f) => [f.name, f.path, f.isDir])).toEqual(
      expect.arrayContaining([
        ['第1集.mkv', '/电影/第1集.mkv', false],
        ['sub folder', '/电影/sub folder/', true],
      ]),
    );
    // `arrayContaining` tolerates extra entries; the count is what proves that the folder itself
    // was left out.
    expect(files).toHaveLength(2);
  });

  it('with skipSelf off the folder itself comes first', () => {
    const files = WebdavXml.toFiles('/电影/', fixture('apache_folder.xml'), { skipSelf: false });
    expect(files[0]).toMatchObject({ name: '电影', isDir: true });
    expect(files).toHaveLength(3);
  });
});

describe('multistatus reading', () => {
  it('matches elements by local name whatever the prefix, or none', () => {
    const withPrefix = ms([resp('/f/', { dir: true, p: 'x' }), resp('/f/a.mkv', { len: '5', p: 'x' })], 'x');
    const noPrefix =
      '<multistatus xmlns="DAV:"><response><href>/f/</href><propstat><prop><resourcetype><collection/></resourcetype></prop><status>HTTP/1.1 200 OK</status></propstat></response>' +
      '<response><href>/f/a.mkv</href><propstat><prop><getcontentlength>5</getcontentlength></prop><status>HTTP/1.1 200 OK</status></propstat></response></multistatus>';
    for (const text of [withPrefix, noPrefix]) {
      expect(WebdavXml.toFiles('/f/', text).map((f) => [f.name, f.size])).toEqual([['a.mkv', 5]]);
    }
  });

  it('recognises the listed folder by its href wherever it stands', () => {
    // The folder stands last. With the request path its href matches exactly and it is never
    // added. Without it, "/dav/f" only ends with the wanted "/f", so it is held at index 2 and
    // removed in `finish`; "/dav/f/other" does not end that way and stays.
    const text = ms([
      resp('/dav/f/b.mkv', { len: '1' }),
      resp('/dav/f/other/', { dir: true }),
      resp('/dav/f/', { dir: true }),
    ]);
    expect(names(WebdavXml.toFiles('/f/', text, { requestPath: '/dav/f/' }))).toEqual(['b.mkv', 'other']);
    // Without the request's address, a folder whose href ends with the listed path is the folder.
    expect(names(WebdavXml.toFiles('/f/', text))).toEqual(['b.mkv', 'other']);
  });

  // No href equals "/x" here. The fallback drops a first entry only if it is a folder bearing the
  // listed folder's own name, and a.mkv is a file, so nothing is removed.
  it('keeps a first entry that is a file or another folder', () => {
    const text = ms([resp('/x/a.mkv', { len: '1' }), resp('/x/sub/', { dir: true })]);
    expect(names(WebdavXml.toFiles('/x/', text, { requestPath: '/x/' }))).toEqual(['a.mkv', 'sub']);
  });

  // An absolute href is reduced to its path and decoded, giving "/dav/中" on both sides. In the
  // file name %2B becomes a plus sign.
  it('takes absolute-URL hrefs and mixed escapes for the folder', () => {
    const text = ms([
      resp('http://h:8080/dav/%E4%B8%AD/', { dir: true }),
      resp('http://h:8080/dav/%e4%b8%ad/a%2Bb.mkv', { len: '3' }),
    ]);
    const files = WebdavXml.toFiles('/中/', text, { requestPath: '/dav/%e4%b8%ad/' });
    expect(files.map((f) => [f.name, f.path])).toEqual([['a+b.mkv', '/中/a+b.mkv']]);
  });

  // gone.mkv has no 200 propstat and is dropped without failing the listing, since the folder
  // itself was found. For two.mkv the 404 propstat only records a status; it does not undo the
  // length of 7 taken from the 200 one.
  it('keeps only responses with a 200 propstat, merging a 200 and a 404 one', () => {
    const twoStats =
      '<D:response><D:href>/f/two.mkv</D:href>' +
      '<D:propstat><D:prop><D:getcontentlength>7</D:getcontentlength></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat>' +
      '<D:propstat><D:prop><D:getetag/></D:prop><D:status>HTTP/1.1 404 Not Found</D:status></D:propstat></D:response>';
    const text = ms([resp('/f/', { dir: true }), resp('/f/gone.mkv', { status: '404 Not Found' }), twoStats]);
    expect(WebdavXml.toFiles('/f/', text).map((f) => [f.name, f.size])).toEqual([['two.mkv', 7]]);
  });

  it('one bad field in one entry leaves that field at its default', () => {
    // "twelve" is not all digits, and twenty nines exceed the safe integer range, so both sizes
    // fall back to 0. 31 February does not exist, so the date is dropped while the length of 12 is
    // kept. The last two entries carry no date at all. A name with a broken escape stays wholly as
    // written.
    const text = ms([
      resp('/f/', { dir: true }),
      resp('/f/bad-size.mkv', { len: 'twelve', date: 'Sun, 06 Nov 1994 08:49:37 GMT' }),
      resp('/f/bad-date.mkv', { len: '12', date: 'Sun, 31 Feb 1994 08:49:37 GMT' }),
      resp('/f/bad%zzescape%e4.mkv', { len: '3' }),
      resp('/f/huge.mkv', { len: '99999999999999999999' }),
    ]);
    const files = WebdavXml.toFiles('/f/', text);
    expect(files.map((f) => [f.name, f.size, f.modified !== undefined])).toEqual([
      ['bad-size.mkv', 0, true],
      ['bad-date.mkv', 12, false],
      ['bad%zzescape%e4.mkv', 3, false],
      ['huge.mkv', 0, false],
    ]);
  });

  it('reads names: blanks, "+", "#", "%", Chinese, and a root href', () => {
    // The href text is trimmed while still escaped, so the blank written as %20 at the end of the
    // folder name survives. A literal plus sign is not read as a blank.
    const text = ms([
      resp('/', { dir: true }),
      resp('/My%20Folder%20/', { dir: true }),
      resp('/a+b%2Bc.mkv', { len: '1' }),
      resp('/%23%25%E4%B8%AD.mkv', { len: '1' }),
    ]);
    const files = WebdavXml.toFiles('/', text, { requestPath: '/' });
    expect(files.map((f) => [f.name, f.path])).toEqual([
      ['My Folder ', '/My Folder /'],
      ['a+b+c.mkv', '/a+b+c.mkv'],
      ['#%中.mkv', '/#%中.mkv'],
    ]);
    // Nothing is left of the root's href after its last slash, so its name falls back to "/".
    expect(WebdavXml.toFiles('/', text, { skipSelf: false })[0].name).toBe('/');
  });

  it('never lists "#recycle"', () => {
    // The name is compared after decoding, so %23recycle is caught as well.
    const text = ms([resp('/', { dir: true }), resp('/%23recycle/', { dir: true }), resp('/x.mkv')]);
    expect(names(WebdavXml.toFiles('/', text))).toEqual(['x.mkv']);
  });

  it('a folder has size 0 even with a length; a file without one has 0', () => {
    const text = ms([resp('/', { dir: true }), resp('/d/', { dir: true, len: '4096' }), resp('/f.mkv')]);
    expect(WebdavXml.toFiles('/', text).map((f) => f.size)).toEqual([0, 0]);
  });

  it('decodes the predefined entities, character references and CDATA in texts', () => {
    // Entities are decoded before percent escapes. Hex 4E2D and decimal 20013 are the same
    // character. The reader escapes the ampersand of a CDATA section on the way in, so the single
    // decoding at the end tag gives it back unchanged. The empty prop with a 200 status still
    // makes c&d.mkv count, with an empty eTag.
    const text = ms([
      resp('/', { dir: true }),
      resp('/a&amp;b&#x4E2D;&#20013;.mkv', { etag: '&quot;x&quot;' }),
      '<D:response><D:href><![CDATA[/c&d.mkv]]></D:href><D:propstat><D:prop/><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>',
    ]);
    const files = WebdavXml.toFiles('/', text);
    expect(files.map((f) => [f.name, f.eTag])).toEqual([
      ['a&b中中.mkv', '"x"'],
      ['c&d.mkv', ''],
    ]);
  });

  it('ignores repeated properties rather than failing', () => {
    const text = ms([
      resp('/', { dir: true }),
      '<D:response><D:href>/a.mkv</D:href><D:href>/b.mkv</D:href><D:propstat><D:prop><D:getcontentlength>1</D:getcontentlength><D:getcontentlength>2</D:getcontentlength></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>',
    ]);
    expect(WebdavXml.toFiles('/', text).map((f) => [f.name, f.size])).toEqual([['a.mkv', 1]]);
  });

  // The blank text passes as whitespace outside the root and fails only at the end, for want of a
  // root element. The HTML page fails at its first tag, before its missing end tag matters. In the
  // last case the second XML declaration is skipped and the second root is refused.
  it.each([
    ['an unclosed element', ms([resp('/')]).replace('</D:multistatus>', '')],
    ['a wrong end tag', '<D:multistatus xmlns:D="DAV:"><D:response></D:href></D:multistatus>'],
    ['text after the document', `${ms([])}trailing`],
    ['no document at all', '   '],
    ['an HTML error page', '<html><body>Bad Gateway</body>'],
    ['a second root', `${ms([])}${ms([])}`],
  ])('fails with a clear error on %s', (_what, text) => {
    expect(() => WebdavXml.toFiles('/', text)).toThrow(WebdavXmlError);
  });

  it('refuses a DTD, so no entity can expand', () => {
    // `ms` writes an XML declaration of its own; it is removed here because the DTD must stand
    // between the declaration and the root.
    const bomb =
      '<?xml version="1.0"?><!DOCTYPE m [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;">]>' +
      ms([resp('/&b;.mkv')]).replace('<?xml version="1.0"?>', '');
    expect(() => WebdavXml.toFiles('/', bomb)).toThrow(/document type declarations/);
    // An undeclared entity stays as written.
    expect(names(WebdavXml.toFiles('/', ms([resp('/', { dir: true }), resp('/&b;.mkv')])))).toEqual([
      '&b;.mkv',
    ]);
  });

  it('lists 10,000 entries with the same result as a general XML parser', () => {
    const entries = [resp('/big/', { dir: true })];
    for (let i = 0; i < 10_000; i++)
      entries.push(resp(`/big/file%20${i}.mkv`, { len: String(i), date: 'Mon, 01 Jan 2024 00:00:00 GMT' }));
    const text = ms(entries);
    const files = WebdavXml.toFiles('/big/', text);
    expect(files).toHaveLength(10_000);
    expect(files[9_999]).toMatchObject({ name: 'file 9999.mkv', size: 9_999, path: '/big/file 9999.mkv' });

    const doc = new XMLParser({ removeNSPrefix: true, processEntities: false }).parse(text);
    // The first response is the folder, which `toFiles` leaves out, so it is sliced off before
    // comparing.
    const hrefs = (doc.multistatus.response as { href: string }[])
      .slice(1)
      .map((r) => decodeURIComponent(r.href));
    expect(files.map((f) => `/big/${f.name}`)).toEqual(hrefs);
  });
});

describe('reading in pieces', () => {
  /** Every construct the reader knows, with "<", ">" and multi-character markers in awkward places. */
  const awkward =
    '\ufeff<?xml version="1.0"?><!-- a > comment --><D:multistatus xmlns:D="DAV:" a=\'x>y\'>' +
    resp('/', { dir: true }) +
    '<D:response><D:href><![CDATA[/c&d.mkv]]></D:href><D:propstat><D:prop a="/>"><D:getetag>&quot;e&quot;</D:getetag></D:prop>' +
    '<D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response><?pi x?>' +
    resp('/%E4%B8%AD.mkv', { len: '3' }) +
    '</D:multistatus>\n';
  // Feeds the text cut at the given positions, which must ascend; the text's length is added so
  // that the last piece reaches the end. `reader.end()` comes before `builder.finish()` because it
  // is what reports an incomplete document.
  const pieces = (text: string, cuts: number[]) => {
    const builder = new ListingBuilder('/');
    const reader = new MultistatusReader((r) => builder.add(r));
    let from = 0;
    for (const cut of [...cuts, text.length]) {
      reader.write(text.slice(from, cut));
      from = cut;
    }
    reader.end();
    return builder.finish().map((f) => [f.name, f.size, f.eTag, f.isDir]);
  };

  it.each([
    ['a recorded Apache answer', fixture('apache_root.xml')],
    ['every kind of markup', awkward],
  ])('%s gives the same entries however it is cut', (_what, text) => {
    const whole = pieces(text, []);
    // Guards the comparisons below, which would also hold if every run gave an empty list.
    expect(whole.length).toBeGreaterThan(1);
    for (let cut = 1; cut < text.length; cut++) expect(pieces(text, [cut])).toEqual(whole);
    // Cuts at every position from 1 to the length less one, so each piece is one character: a text
    // of 4 is cut at 1, 2 and 3. Markers such as "-->" and the byte order mark then arrive split
    // or alone.
    expect(pieces(text, [...Array(text.length).keys()].slice(1))).toEqual(whole);
  });

  it.each([
    ['an unclosed element', ms([resp('/')]).replace('</D:multistatus>', ''), /unexpected end/],
    ['a comment left open', `${ms([])}<!-- x`, /unterminated comment/],
    ['a start tag left open', '<D:multistatus xmlns:D="DAV:"><D:response a="', /unterminated start tag/],
  ])('an answer that stops inside %s fails at its end', (_what, text, message) => {
    const reader = new MultistatusReader(() => undefined);
    // No write may throw here: an unfinished construct just waits for more text, and only `end`
    // turns it into an error.
    for (const ch of text) reader.write(ch);
    expect(() => reader.end()).toThrow(message);
  });

  it('a comment that never ends fails once it passes 1 MB, not at the end of the answer', () => {
    const reader = new MultistatusReader(() => undefined);
    reader.write(`${ms([]).replace('</D:multistatus>', '')}<!--`);
    const piece = 'x'.repeat(64 * 1024);
    let written = 0;
    expect(() => {
      // The open comment holds 4 characters plus 65,536 for each piece, so the 16th piece takes it
      // past 1,048,576. That write throws before the increment, leaving `written` at 983,040. The
      // 64 MB bound only stops the loop should no error come.
      for (; written < 64 * 1024 * 1024; written += piece.length) reader.write(piece);
    }).toThrow(/longer than 1 MB/);
    expect(written).toBeLessThanOrEqual(1024 * 1024);
  });
});

describe('answers that are no listing', () => {
  it.each([
    ['an HTML page', '<!DOCTYPE html><html><body>Sign in</body></html>', /an HTML page, not a multistatus/],
    ['an XHTML page', '<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>', /an HTML page/],
    [
      'another document',
      '<error xmlns="DAV:"/>',
      /not a multistatus document \(its root element is <error>\)/,
    ],
  ])('%s fails, never lists as an empty folder', (_what, text, message) => {
    expect(() => WebdavXml.toFiles('/', text)).toThrow(WebdavXmlError);
    expect(() => WebdavXml.toFiles('/', text)).toThrow(message);
  });

  const missing = resp('/f/', { dir: true, status: '404 Not Found' });
  // An exact href match reports the folder's own status, with `skipSelf` on or off. In the second
  // case the href names a file, but no response succeeded, so the first failure stands for the
  // whole listing.
  it.each([
    ['the folder itself is not found', ms([missing]), { skipSelf: true }],
    [
      'the only response is not found',
      ms([resp('/f/a.mkv', { status: '404 Not Found' })]),
      { skipSelf: true },
    ],
    ['the path itself is not found (one entry asked)', ms([missing]), { skipSelf: false }],
  ])('%s: the listing fails with the status', (_what, text, options) => {
    // Returns the error so that its class and its fields can both be checked; if nothing is thrown
    // the result is undefined and the class check fails.
    const e = (() => {
      try {
        WebdavXml.toFiles('/f/', text, options);
      } catch (x) {
        return x;
      }
    })();
    expect(e).toBeInstanceOf(WebdavListingError);
    expect(e).toMatchObject({
      kind: 'notFound',
      status: 404,
      message: 'the server answered "HTTP/1.1 404 Not Found" for /f/',
    });
  });

  // With no responses there is no failed status to report, which sets this apart from a listing
  // whose only response failed.
  it('an empty multistatus is still an empty folder', () => {
    expect(WebdavXml.toFiles('/f/', ms([]))).toEqual([]);
  });

  const truncated =
    '<D:response><D:href>/f/</D:href><D:status>HTTP/1.1 507 Insufficient Storage</D:status>' +
    '<D:responsedescription>Results truncated</D:responsedescription></D:response>';
  // The builder throws as soon as the 507 response closes, so its place among the entries makes no
  // difference.
  it.each([
    ['after the entries', [resp('/f/', { dir: true }), resp('/f/a.mkv'), truncated]],
    ['before any entry', [truncated, resp('/f/', { dir: true }), resp('/f/a.mkv')]],
  ])('a 507 %s fails the listing as cut short', (_what, responses) => {
    expect(() => WebdavXml.toFiles('/f/', ms(responses))).toThrow(
      expect.objectContaining({
        kind: 'truncated',
        message: expect.stringContaining('507 Insufficient Storage'),
      }),
    );
  });
});

describe('str2LocalTime', () => {
  // Months in `Date.UTC` count from 0, so 10 is November. Case is ignored and a one-digit day is
  // padded. Two blanks after the comma split into seven parts instead of six, and the two older
  // date forms fail on their number of parts or the missing GMT.
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['sun, 6 nov 1994 08:49:37 gmt', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sun, 06 Nov 1994 08:49:37 +0000', undefined],
    ['Sun,  06 Nov 1994 08:49:37 GMT', undefined],
    ['Sunday, 06-Nov-94 08:49:37 GMT', undefined],
    ['Sun Nov  6 08:49:37 1994', undefined],
    ['Sun, 06 Nov 1994 8:49 GMT', undefined],
    ['Sun, 06 Xyz 1994 08:49:37 GMT', undefined],
  ])('%s', (text, expected) => {
    expect(str2LocalTime(text)?.getTime()).toBe(expected);
  });

  it('gives the entry local time without a zone', () => {
    const d = str2LocalTime('Sun, 06 Nov 1994 08:49:37 GMT')!;
    // Both sides go through `isoLocal`, so the check holds in whatever time zone it runs.
    expect(isoLocal(d)).toBe(isoLocal(new Date(Date.UTC(1994, 10, 6, 8, 49, 37))));
  });
});
