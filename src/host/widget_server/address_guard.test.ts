/*
 * Checks which addresses the guard refuses, from the pure address helpers up to whole URLs. The
 * first groups feed literal addresses to the helpers; the last puts a made-up interface list in
 * place of the operating system's, so the results do not depend on the machine running them. The
 * guard's answer is a promise: it rejects with a message naming the reason, or resolves to an
 * empty object for these literal addresses.
 */
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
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

describe("the guard on this machine's own interface addresses", () => {
  /** This machine as the guard sees it: loopback and a LAN interface, both families. */
  const interfaces = (lan: string[]) =>
    vi.spyOn(os, 'networkInterfaces').mockReturnValue({
      lo: [
        { address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0', mac: '', cidr: null },
      ],
      eth0: lan.map((address) => ({
        address,
        family: address.includes(':') ? ('IPv6' as const) : ('IPv4' as const),
        internal: false,
        netmask: address.includes(':') ? 'ffff:ffff:ffff:ffff::' : '255.255.255.0',
        mac: '',
        cidr: null,
        ...(address.includes(':') ? { scopeid: 0 } : {}),
      })),
    } as ReturnType<typeof os.networkInterfaces>);
  // Puts the real interface list back after each test, so one test's made-up addresses do not
  // reach the next.
  afterEach(() => vi.restoreAllMocks());

  // One guard serves the whole group, although it is built before any interface list is mocked;
  // this works because the list is read at each check. The allowed entry names host and port
  // together, so 8096 is let through while 8080 on the same address stays refused.
  const guard = new AddressGuard({ allowHosts: ['192.168.1.20:8096'], ownPorts: () => [41000] });
  // The third value is the message expected on refusal, and undefined means the address must pass.
  // The host's port has its own message, which tells that refusal apart from the one for the
  // machine's addresses.
  it.each<[string, string, RegExp | undefined]>([
    [
      'its LAN address on a port not the host’s',
      'http://192.168.1.20:8080/',
      /address 192\.168\.1\.20 .* not reachable/,
    ],
    ['its LAN address on the default port', 'http://192.168.1.20/', /not reachable/],
    ['its LAN address on the host’s port', 'http://192.168.1.20:41000/', /own port 41000/],
    ['its IPv6 LAN address', 'http://[2001:db8::20]:8080/', /not reachable/],
    ['its LAN address mapped into IPv6', 'http://[::ffff:192.168.1.20]:8080/', /not reachable/],
    ['the unspecified address', 'http://0.0.0.0:8080/', /not reachable/],
    ['the IPv6 unspecified address', 'http://[::]:8080/', /not reachable/],
    ['its LAN address where the user allowed it', 'http://192.168.1.20:8096/', undefined],
    ['another machine of the LAN', 'http://192.168.1.21:8080/', undefined],
    ['another IPv6 machine of the LAN', 'http://[2001:db8::21]:8080/', undefined],
  ])('%s (%s)', async (_name, url, refused) => {
    interfaces(['192.168.1.20', '2001:db8::20']);
    const checked = guard.check(new URL(url));
    if (refused) await expect(checked).rejects.toThrow(refused);
    else await expect(checked).resolves.toEqual({});
  });

  it('reads the interfaces at each check: an address joined or left later counts', async () => {
    const url = new URL('http://10.44.0.7:8080/');
    interfaces(['192.168.1.20']);
    await expect(guard.check(url)).resolves.toEqual({});
    interfaces(['192.168.1.20', '10.44.0.7']);
    await expect(guard.check(url)).rejects.toThrow(/not reachable/);
    interfaces(['192.168.1.20']);
    await expect(guard.check(url)).resolves.toEqual({});
  });

  it('still lets the user’s own sources on this machine through, except the host’s ports', async () => {
    interfaces(['192.168.1.20']);
    // This is the looser check: port 8080 on the machine's own address, which check refuses above,
    // passes here, and only the host's port 41000 is still refused.
    await expect(guard.checkOwnPorts(new URL('http://192.168.1.20:8080/'))).resolves.toEqual({});
    await expect(guard.checkOwnPorts(new URL('http://192.168.1.20:41000/'))).rejects.toThrow(/own port/);
  });
});
