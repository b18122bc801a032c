/*
 * Checks the account cipher end to end: `AesEncryption` calls go over an in-process channel to the
 * real envelope service, so sealing and opening exercise both sides. The platform set by `install`
 * is shared by the whole module, so a test that swaps in another host puts the configured one back
 * before it ends. Tests of the log's answer readers seal their own bodies first and then open them
 * through the same host. The curl tests at the end compare complete command strings, spaces
 * included, and need no cipher.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { registerEnvelope } from '../../../host/envelope_service';
import { ChannelRouter, InProcessTransport } from '../../../platform/channels';
import { setPlatform, type Platform } from '../../../platform/platform';
import { AesEncryption } from '../../util/aes_encryption';
import { decryptResponse, decryptResponseParams } from './encrypted_answer';
import { ErrorLogFactory } from './error_log_factory';
import type { HttpAnswer, RequestOptions } from './http_client';
import { MultipartForm } from './multipart_form';

const config = JSON.parse(readFileSync(new URL('../../../../config/default.json', import.meta.url), 'utf8'));

/**
 * Replaces the module-wide platform with one that has nothing but channels, hence the cast. The
 * last call wins, so whichever secrets were passed last apply to later tests too.
 */
function install(secrets: Record<string, string>): void {
  const router = new ChannelRouter();
  registerEnvelope(router, { secrets });
  setPlatform({ channels: new InProcessTransport(router) } as unknown as Platform);
}

function request(over: Partial<RequestOptions>): RequestOptions {
  return {
    method: 'POST',
    baseUrl: 'http://acc/',
    path: '',
    queryParameters: {},
    headers: {},
    extra: {},
    responseType: 'bytes',
    ...over,
  };
}

describe('AesEncryption', () => {
  beforeAll(() => install(config.secrets));

  it('round-trips text through the host, one character per cipher byte', async () => {
    const text = '{"name":"电影 ✓","n":1}';
    const sealed = await AesEncryption.aesEncrypt(text);
    expect(sealed).not.toBe(text);
    // The Chinese characters in the text have codes above 255, so this fails if any of the text
    // came through unsealed.
    expect([...sealed].every((c) => c.charCodeAt(0) <= 255)).toBe(true);
    expect(await AesEncryption.aesDecrypt(sealed)).toBe(text);
    // The same cipher as a plain list of numbers must open like the string form.
    const asList = Array.from(sealed, (c) => c.charCodeAt(0));
    expect(await AesEncryption.aesDecrypt(asList)).toBe(text);
  });

  it.each([
    ['plain text', 'hello, not a cipher', 'hello, not a cipher'],
    ['text beyond byte codes', '密码', '密码'],
    ['sixteen foreign bytes', 'abcdefghijklmnop', 'abcdefghijklmnop'],
  ])('hands back %s unchanged when it cannot decipher', async (_l, input, out) => {
    expect(await AesEncryption.aesDecrypt(input)).toBe(out);
  });

  it('seals a text given in pieces so that it opens as the whole text', async () => {
    // The first item carries no comma, so the joined pieces form one valid JSON list. Each item
    // mixes three-byte and four-byte UTF-8 characters, which exercises encoding across thousands
    // of pieces.
    const pieces = [
      '{"list":[',
      ...Array.from({ length: 3000 }, (_, i) => `${i ? ',' : ''}"电影 ${i} 🎬"`),
      ']}',
    ];
    const sealed = await AesEncryption.aesEncryptPieces(() => pieces);
    expect([...sealed].every((c) => c.charCodeAt(0) <= 255)).toBe(true);
    expect(await AesEncryption.aesDecrypt(sealed)).toBe(pieces.join(''));
  });

  it('opens a large body in turns as the plain way opens it', async () => {
    const text = JSON.stringify({ list: Array.from({ length: 20_000 }, (_, i) => `电影 ${i} 🎬`) });
    for (const sealed of [
      await AesEncryption.aesEncrypt(text),
      await AesEncryption.aesEncryptPieces(() => [text]),
    ])
      expect(await AesEncryption.aesDecryptInTurns(sealed)).toBe(text);
  });

  // The browser's own zlib where there is one, the script's elsewhere: either opens what the other
  // sealed (and what older versions sealed), as the plain way opens it.
  const withStreams = async <T>(native: boolean, run: () => Promise<T>): Promise<T> => {
    // Hiding both globals makes the code under test find no native streams. With `native` true
    // nothing is stubbed, and the runtime's own are used if it has them.
    if (!native) {
      vi.stubGlobal('CompressionStream', undefined);
      vi.stubGlobal('DecompressionStream', undefined);
    }
    try {
      // The `await` matters: returning the bare promise would run the `finally` at once and
      // restore the globals while `run` is still working.
      return await run();
    } finally {
      vi.unstubAllGlobals();
    }
  };
  it.each([
    ['the browser zlib', 'the browser zlib', true, true],
    ['the browser zlib', 'the script', true, false],
    ['the script', 'the browser zlib', false, true],
    ['the script', 'the script', false, false],
  ])('opens what %s sealed with %s', async (_s, _o, sealNative, openNative) => {
    const pieces = [
      '{"list":[',
      ...Array.from({ length: 5000 }, (_, i) => `${i ? ',' : ''}{"name":"电影 ${i} 🎬","n":${i}}`),
      ']}',
    ];
    // Sealing and opening each get their own stubbing, so one side can use native streams while
    // the other does without.
    const sealed = await withStreams(sealNative, () => AesEncryption.aesEncryptPieces(() => pieces));
    expect(await withStreams(openNative, () => AesEncryption.aesDecryptInTurns(sealed))).toBe(
      pieces.join(''),
    );
    expect(await AesEncryption.aesDecrypt(sealed)).toBe(pieces.join(''));
  });

  it.each([
    ['plain text', 'hello, not a cipher'],
    ['sixteen foreign bytes', 'abcdefghijklmnop'],
  ])('opens %s in turns as the plain way does: unchanged', async (_l, input) => {
    // Compares the two ways with each other; the earlier table already pins the plain way to
    // returning these same inputs unchanged.
    expect(await AesEncryption.aesDecryptInTurns(input)).toBe(await AesEncryption.aesDecrypt(input));
  });

  it('seals pieces as the whole text where the host cannot seal a stream', async () => {
    const router = new ChannelRouter();
    registerEnvelope(router, { secrets: config.secrets });
    // The original dispatch is kept, bound to its router, before being replaced; calling
    // `router.dispatch` inside the replacement would call itself endlessly.
    const plain = router.dispatch.bind(router);
    // A host without the stream method answers it as unknown.
    router.dispatch = (channel, method, args, ctx) =>
      method === 'envelopeSealDeflated'
        ? Promise.reject(new Error('no such method'))
        : plain(channel, method, args, ctx);
    setPlatform({ channels: new InProcessTransport(router) } as unknown as Platform);
    try {
      const sealed = await AesEncryption.aesEncryptPieces(() => ['{"a":', '1}']);
      expect(await AesEncryption.aesDecrypt(sealed)).toBe('{"a":1}');
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the host that refuses
      // streams.
      install(config.secrets);
    }
  });

  it('hands back the input when the host holds no key', async () => {
    install({});
    expect(await AesEncryption.aesEncrypt('x')).toBe('x');
    // Later tests seal bodies and need the keys back.
    install(config.secrets);
  });

  it('deciphers an enciphered answer body in place and leaves others', async () => {
    const sealed = await AesEncryption.encryptBytes('{"code":0}');
    // The cast stands in for a full answer: `decryptResponse` touches just the request's headers
    // and `data`.
    const enc = { request: request({ headers: { 'Accept-Encrypt': '1' } }), data: sealed } as HttpAnswer;
    await decryptResponse(enc);
    expect(enc.data).toEqual({ code: 0 });
    const plain = { request: request({}), data: sealed } as HttpAnswer;
    await decryptResponse(plain);
    // `toBe` compares identity, so the body must be the very same object, not an equal copy.
    expect(plain.data).toBe(sealed);
  });

  it('reads request parameters of every body shape', async () => {
    const sealed = await AesEncryption.encryptBytes('{"ac":"init"}');
    const params = (over: Partial<RequestOptions>) => decryptResponseParams({ request: request(over) });
    expect(await params({ data: { a: 1 } })).toEqual({ a: 1 });
    expect(await params({ data: sealed, headers: { 'Accept-Encrypt': '1' } })).toEqual({ ac: 'init' });
    expect(await params({ data: '{"b":2}' })).toEqual({ b: 2 });
    expect(await params({ data: new MultipartForm().addField('guid', '7') })).toEqual({ guid: '7' });
    // A missing body is reported as the text 'null', while 'x=1' fails to parse as JSON and is
    // returned as it was.
    expect(await params({})).toEqual({ 未知格式: 'null' });
    expect(await params({ data: 'x=1' })).toEqual({ 未知格式: 'x=1' });
  });
});

describe('ErrorLogFactory', () => {
  it('writes an account call with a URL-safe base64 body and "Accept-Base64" 1', () => {
    // The first three bytes give the six-bit groups 62, 63, 63, 62, which plain base64 writes as
    // "+//+" and the URL-safe form as "-__-"; the last byte adds "AQ==".
    const o = request({
      data: new Uint8Array([0xfb, 0xff, 0xfe, 0x01]),
      headers: { 'Accept-Base64': '0', 'content-length': '4', Authorization: 'tok' },
    });
    const curl = ErrorLogFactory.getCurl(o);
    expect(curl).toBe(
      `curl -X POST  -H "Accept-Base64:1"  -H "Authorization:<redacted>"  -d '-__-AQ==' "http://acc/"`,
    );
  });

  it('puts a GET body after the address and masks secret query values', () => {
    // The path already holds a "?", so the parameters are joined with "&".
    const o = request({
      method: 'GET',
      path: 'http://h/x?a=1',
      queryParameters: { api_key: 'k', q: 'z' },
      headers: {},
    });
    expect(ErrorLogFactory.getCurl(o)).toBe(`curl -X GET  "http://h/x?a=1&api_key=<redacted>&q=z"`);
  });
});
