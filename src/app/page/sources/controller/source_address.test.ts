import { describe, expect, it } from 'vitest';
import { NetworkProtocol } from '../../../model/network_protocol';
import { buildBaseUrl, splitPastedAddress } from './source_address';

const P = NetworkProtocol;

describe('base address of a new account', () => {
  it.each([
    // kind, address, port, path, https → base URL, stored path, port, https after
    [P.AList, 'host', '', '', false, 'http://host:5244/', '', '5244', false],
    [P.AList, 'host', '', '', true, 'https://host:443/', '', '443', true],
    [P.WebDAV, 'https://host/dav', '', '', false, 'https://host:443/dav/', 'dav/', '443', true],
    [P.WebDAV, 'http://host:8080', '', '', false, 'http://host:80/', '', '80', false],
    [P.WebDAV, 'host', '8080', '/a/b', false, 'http://host:8080/a/b/', 'a/b/', '8080', false],
    [P.WebDAV, 'host', '', 'x/', false, 'http://host:80/x/', 'x/', '80', false],
    [P.Emby, 'host', '', '', true, 'https://host:8920/', '', '8920', true],
    [P.SMB, 'smb://host/share', '', '', false, 'host', '/share', '445', false],
    [P.SMB, '127.0.0.1:4450', '', '', false, '127.0.0.1', '', '4450', false],
    [P.SMB, 'smb://host:4450/share', '', '', false, 'host', '/share', '4450', false],
  ] as const)(
    '%s %j port %j path %j https %j',
    (kind, address, port, path, https, base, stored, p, after) => {
      const r = buildBaseUrl({ kind, address, port, path, isHttps: https });
      expect(r).toEqual({
        ok: true,
        baseUrl: base,
        host: expect.any(String),
        port: p,
        path: stored,
        isHttps: after,
      });
    },
  );

  it.each([
    // a host and port without scheme keeps its port, and the form's port lands behind it
    [P.AList, 'host:5244', ''],
    [P.WebDAV, 'host', 'abc'],
    [P.WebDAV, 'http://', ''],
    [P.SMB, '', ''],
  ] as const)('%s %j with port %j does not parse', (kind, address, port) => {
    expect(buildBaseUrl({ kind, address, port, path: '', isHttps: false })).toEqual({ ok: false });
  });
});

describe('a pasted address', () => {
  const empty = { address: '', path: '', port: '' };
  it.each([
    ['http://host:5244/x', empty, { address: 'host', port: '5244', path: '/x', isHttps: false }],
    ['https://host/dav', empty, { address: 'host', path: '/dav', isHttps: true }],
    // Fields that already hold the value stay as they are.
    ['http://host:80/x', { address: 'host', path: '/x', port: '80' }, { isHttps: false }],
    ['host', empty, undefined],
    ['host:5244', empty, undefined],
    ['127.0.0.1:4450', empty, undefined],
  ] as const)('%j into %j fills %j', (text, current, want) => {
    expect(splitPastedAddress(text, current)).toEqual(want);
  });
});
