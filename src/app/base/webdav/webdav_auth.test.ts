/*
 * Runs the text helpers, the challenge parser and the Basic and Digest answers against fixed
 * inputs, with no server involved. Digest answers are read back through the same parser that reads
 * challenges, so a fault in the parser also shows up in the Digest cases. Where a response must
 * equal a published hash, the client nonce is pinned first, because it goes into that hash.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BasicAuth, DigestAuth, DigestParts, parseChallenges, strongestChallenge } from './webdav_auth';
import { encodePathForUri, fixSlashes, join, ltrim, rtrim, safeDecode, trim } from '../../util/webdav_utils';

/** The parameters of a Digest header value, unquoted. */
function digestParams(header: string): Record<string, string> {
  // An Authorization value has the shape of a challenge, a scheme followed by name=value pairs, so
  // the challenge parser can read it. It also undoes the backslash escapes, which lets callers
  // compare plain values.
  const [c] = parseChallenges(header);
  expect(c.scheme).toBe('digest');
  return c.params;
}

describe('text helpers', () => {
  it.each([
    [ltrim, '//a/b/', 'a/b/'],
    [rtrim, '/a/b//', '/a/b'],
    [fixSlashes, 'movies', '/movies/'],
    [fixSlashes, '/movies/', '/movies/'],
    [trim, '""a "b" c""', 'a "b" c'],
  ])('%o(%s) = %s', (fn, input, out) => {
    expect(fn(input)).toBe(out);
  });

  it('joins with exactly one slash', () => {
    expect(join('http://h/dav/', '//x')).toBe('http://h/dav/x');
    expect(join('http://h/dav', 'x/')).toBe('http://h/dav/x/');
  });

  // A "+" stays a plus, since it means a space only in form data. A malformed escape is kept as
  // written while valid ones around it still decode: the lone "%e4" would start a three-byte
  // character, but "b" follows it.
  it.each([
    ['a%20b+c', 'a b+c'],
    ['%E4%B8%AD', '中'],
    ['100%', '100%'],
    ['%zz%41', '%zzA'],
    ['a%e4b%E4%B8%AD', 'a%e4b中'],
  ])('safeDecode(%s) = %s', (input, out) => {
    expect(safeDecode(input)).toBe(out);
  });

  it('encodes path characters a URI does not allow, "%", "#" and "?" included', () => {
    expect(encodePathForUri('/电影/a b#1?%+.mkv')).toBe('/%E7%94%B5%E5%BD%B1/a%20b%231%3F%25+.mkv');
  });
});

describe('challenge parsing', () => {
  it('reads several challenges in one header, quoted commas and escapes included', () => {
    // After "Negotiate" comes a space and no "=", so the parser opens a new challenge there
    // instead of adding a parameter to the Digest one.
    const header =
      'Basic realm="a, b", Digest realm="r\\"x", nonce="n==", qop="auth,auth-int", opaque=abc, algorithm=MD5, Negotiate dG9rZW4=';
    expect(parseChallenges(header)).toEqual([
      { scheme: 'basic', params: { realm: 'a, b' } },
      {
        scheme: 'digest',
        params: { realm: 'r"x', nonce: 'n==', qop: 'auth,auth-int', opaque: 'abc', algorithm: 'MD5' },
      },
      { scheme: 'negotiate', params: { '': 'dG9rZW4=' } },
    ]);
  });

  it.each([
    ['Basic realm="x", Digest realm="x", nonce="1"', 'digest', undefined],
    [
      'Digest realm="x", nonce="1", algorithm=MD5, Digest realm="x", nonce="2", algorithm=SHA-256',
      'digest',
      'SHA-256',
    ],
    ['Digest realm="x", nonce="1", algorithm=SHA-512-256, Basic realm="x"', 'basic', undefined],
    ['Bearer realm="x"', undefined, undefined],
  ])('strongest of %s', (header, scheme, algorithm) => {
    // Basic ranks 1 and a Digest 10 plus its algorithm's rank, so MD5 gives 11 and SHA-256 gives
    // 13. A missing algorithm ranks as MD5 but stays undefined in the parameters. SHA-512-256 is
    // not in the list and keeps rank -1, which is why Basic wins that row.
    const best = strongestChallenge(parseChallenges(header));
    expect(best?.scheme).toBe(scheme);
    expect(best?.params.algorithm).toBe(algorithm);
  });
});

describe('Basic', () => {
  it('sends UTF-8 credentials in Base64', async () => {
    const v = await new BasicAuth('名', 'p:w').authorization();
    // btoa refuses characters above 255, so the text has to become UTF-8 bytes first; "名" alone
    // gives three.
    expect(v).toBe(`Basic ${Buffer.from('名:p:w', 'utf8').toString('base64')}`);
  });
});

describe('Digest', () => {
  it('reproduces the example of RFC 2617 section 3.5', async () => {
    const parts = new DigestParts(
      'Digest realm="testrealm@host.com", qop="auth,auth-int", nonce="dcd98b7102dd2f0e8b11d0f600bfb0c093", opaque="5ccc069c403ebaf9f0171e9517f40e41"',
    );
    const auth = new DigestAuth('Mufasa', 'Circle Of Life', parts);
    auth.cnonceSource = () => '0a4f113b';
    const p = digestParams(await auth.authorization('GET', '/dir/index.html'));
    // No algorithm is expected because the challenge names none: the hash falls back to MD5 and
    // the parameter is left out. Of the two qop offers "auth" is taken, and the first request
    // counts as 1.
    expect(p).toEqual({
      username: 'Mufasa',
      realm: 'testrealm@host.com',
      nonce: 'dcd98b7102dd2f0e8b11d0f600bfb0c093',
      uri: '/dir/index.html',
      qop: 'auth',
      nc: '00000001',
      cnonce: '0a4f113b',
      response: '6629fae49393a05397450978507c4ef1',
      opaque: '5ccc069c403ebaf9f0171e9517f40e41',
    });
  });

  it.each([
    ['MD5', '8ca523f5e9506fed4657c9700eebdbec'],
    ['SHA-256', '753927fa0e85d155564e2e272a28d1802ca10daf4496794697cf8db5856cb6c1'],
  ])('reproduces the %s example of RFC 7616 section 3.9.1', async (algorithm, response) => {
    const parts = new DigestParts(
      `Digest realm="http-auth@example.org", qop="auth, auth-int", algorithm=${algorithm}, nonce="7ypf/xlj9XXwfDPEoM4URrv/xwf94BcCAzFZH4GiTo0v", opaque="FQhe/qaU925kfnzjCev0ciny7QMkPqMAFRtzCUYo5tdS"`,
    );
    // The password has a small "of" here and a capital "Of" in the RFC 2617 example. Both
    // spellings are needed for the published hashes to match.
    const auth = new DigestAuth('Mufasa', 'Circle of Life', parts);
    auth.cnonceSource = () => 'f2/wE4q74E6zIJEtWaHKaf5wv/H5QzzpXusqGemxURZJ';
    const p = digestParams(await auth.authorization('GET', '/dir/index.html'));
    expect(p.response).toBe(response);
    expect(p.algorithm).toBe(algorithm);
  });

  it('counts requests per nonce and draws a fresh cnonce for each', async () => {
    const auth = new DigestAuth('u', 'p', new DigestParts('Digest realm="r", nonce="n", qop="auth"'));
    const a = digestParams(await auth.authorization('PROPFIND', '/a/'));
    const b = digestParams(await auth.authorization('PROPFIND', '/b/'));
    // The count belongs to the DigestAuth object and is written as eight hex digits, so a tenth
    // request would send 0000000a.
    expect([a.nc, b.nc]).toEqual(['00000001', '00000002']);
    expect([a.nonce, b.nonce]).toEqual(['n', 'n']);
    expect(a.cnonce).toMatch(/^[0-9a-f]{16}$/);
    expect(a.cnonce).not.toBe(b.cnonce);
  });

  it('without qop answers the RFC 2069 form: no nc, cnonce or qop', async () => {
    const auth = new DigestAuth(
      'Mufasa',
      'Circle Of Life',
      new DigestParts('Digest realm="testrealm@host.com", nonce="dcd98b7102dd2f0e8b11d0f600bfb0c093"'),
    );
    const p = digestParams(await auth.authorization('GET', '/dir/index.html'));
    // Node's own MD5 rebuilds the expected value, independent of the md5Hex the client uses.
    // Without qop the response is the hash of HA1, nonce and HA2 joined by colons.
    const md5 = (t: string) => createHash('md5').update(t).digest('hex');
    const ha1 = md5('Mufasa:testrealm@host.com:Circle Of Life');
    expect(p.response).toBe(md5(`${ha1}:dcd98b7102dd2f0e8b11d0f600bfb0c093:${md5('GET:/dir/index.html')}`));
    expect(p).not.toHaveProperty('nc');
    expect(p).not.toHaveProperty('qop');
  });

  it('answers auth-int over the body when that is the only offer', async () => {
    const auth = new DigestAuth('u', 'p', new DigestParts('Digest realm="r", nonce="n", qop="auth-int"'));
    auth.cnonceSource = () => 'c';
    const a = digestParams(await auth.authorization('PUT', '/f', 'body one'));
    auth.cnonceSource = () => 'c';
    const b = digestParams(await auth.authorization('PUT', '/f', 'body two'));
    // "auth" is not among the offers and a string body can be hashed, so qopFor settles on
    // "auth-int".
    expect(a.qop).toBe('auth-int');
    expect(a.response).not.toBe(b.response);
  });

  it('quotes values that hold quotes and backslashes', async () => {
    const auth = new DigestAuth('a"b\\c', 'p', new DigestParts('Digest realm="r", nonce="n"'));
    // The user name is the five characters a"b\c. It travels as a\"b\\c between quotes, and the
    // parser has to give back the five.
    expect(digestParams(await auth.authorization('GET', '/')).username).toBe('a"b\\c');
  });
});
