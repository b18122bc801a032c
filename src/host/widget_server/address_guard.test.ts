import { describe, expect, it } from 'vitest';
import { AddressGuard, embeddedIPv4, isLoopbackOrLinkLocal, isOwnAddress } from './address_guard';

describe('IPv6 forms that carry an IPv4 address', () => {
  it.each([
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::ffff:7f00:1', '127.0.0.1'],
    ['::ffff:0:169.254.169.254', '169.254.169.254'],
    ['::ffff:0:a9fe:a9fe', '169.254.169.254'],
    ['64:ff9b::7f00:1', '127.0.0.1'],
    ['64:ff9b::169.254.169.254', '169.254.169.254'],
    ['2002:7f00:1::', '127.0.0.1'],
    ['2002:a9fe:a9fe:1::1', '169.254.169.254'],
    ['::', undefined],
    ['::1', undefined],
    ['2001:db8::7f00:1', undefined],
    ['64:ff9b:1::7f00:1', undefined],
  ])('%s carries %s', (ip, v4) => {
    expect(embeddedIPv4(ip)).toBe(v4);
  });

  it.each([
    ['NAT64 of loopback', '64:ff9b::7f00:1', true],
    ['NAT64 of the metadata address', '64:ff9b::a9fe:a9fe', true],
    ['6to4 of loopback', '2002:7f00:1::1', true],
    ['6to4 of the metadata address', '[2002:a9fe:a9fe::]', true],
    ['IPv4-translated loopback', '::ffff:0:127.0.0.1', true],
    ['the IPv6 metadata address', 'fd00:ec2::254', true],
    ['NAT64 of a public address', '64:ff9b::808:808', false],
    ['6to4 of a public address', '2002:808:808::1', false],
    ['IPv4-translated public address', '::ffff:0:8.8.8.8', false],
    ['a global IPv6 address', '2001:db8::1', false],
  ])('%s (%s) is refused: %s', (_name, ip, refused) => {
    expect(isLoopbackOrLinkLocal(ip)).toBe(refused);
  });

  it('refuses such a form in a widget request, as the guard sees it', async () => {
    const guard = new AddressGuard({ allowHosts: [], ownPorts: () => [] });
    await expect(guard.check(new URL('http://[64:ff9b::7f00:1]:8080/'))).rejects.toThrow(/not reachable/);
    await expect(guard.check(new URL('http://[2002:a9fe:a9fe::]/latest/'))).rejects.toThrow(/not reachable/);
  });
});

describe("the machine's own addresses", () => {
  const local = ['127.0.0.1', '10.1.2.3', 'fe80::1234', '2001:db8::42'];
  it.each([
    ['an interface address', '10.1.2.3', true],
    ['it mapped into IPv6', '::ffff:10.1.2.3', true],
    ['it through NAT64', '64:ff9b::a01:203', true],
    ['an IPv6 interface address written longhand', '2001:0db8:0:0:0:0:0:42', true],
    ['loopback anywhere in 127/8', '127.9.9.9', true],
    ['the unspecified address', '0.0.0.0', true],
    ['the IPv6 unspecified address', '::', true],
    ['a neighbour on the same LAN', '10.1.2.4', false],
    ['a name', 'example.com', false],
  ])('%s (%s): %s', (_name, ip, own) => {
    expect(isOwnAddress(ip, local)).toBe(own);
  });
});
