/*
 * Checks the ping helpers from the inside out: which hosts are accepted, which addresses count as
 * local and how a reply is read from the output. Then it runs the system's ping against loopback,
 * so that group needs the program installed. The last group covers how the configuration is filled
 * in from other settings.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { HostConfig } from '../host_context';
import {
  isLocalAddress,
  isPingableHost,
  networkCheckConfig,
  pingOnce,
  replyingAddress,
} from './ping_service';

describe('host names the ping accepts', () => {
  // A trailing dot is allowed, and "::1" passes as an IP address although a colon is invalid in a
  // name. The last row has a label of 64 characters, one over the limit.
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['localhost', true],
    ['api.themoviedb.org', true],
    ['api.themoviedb.org.', true],
    ['::1', true],
    ['-c 100', false],
    ['-f', false],
    ['a b', false],
    ['host;rm -rf /', false],
    ['$(id)', false],
    ['-bad.example', false],
    ['', false],
    ['a'.repeat(64) + '.example', false],
  ])('%j → %s', (host, ok) => expect(isPingableHost(host)).toBe(ok));
});

describe('addresses that get no lookup', () => {
  // The 172 rows sit on the edge of the private range: a second number of 31 is inside, 32
  // outside. The mapped IPv6 row is judged by the IPv4 address within it.
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.10.10', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd12::1', true],
    ['::ffff:192.168.0.1', true],
    ['8.8.8.8', false],
    ['2001:db8::1', false],
  ])('%s local: %s', (address, local) => expect(isLocalAddress(address)).toBe(local));
});

describe('the replying address in ping output', () => {
  // The zone after "%" is cut off. The header row also holds an address, but only a line that
  // starts with a byte count is a reply.
  it.each<[string, string, string | undefined]>([
    ['IPv4', '64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=0.029 ms', '127.0.0.1'],
    ['IPv6 with zone', '64 bytes from fe80::1%eth0: icmp_seq=1 ttl=64 time=0.1 ms', 'fe80::1'],
    ['no reply', '1 packets transmitted, 0 received, 100% packet loss', undefined],
    ['header only', 'PING localhost (127.0.0.1) 56(84) bytes of data.', undefined],
  ])('%s', (_n, output, address) => expect(replyingAddress(`PING x\n${output}\n`)).toBe(address));
});

describe('pingOnce (the system ping, loopback only)', () => {
  it.each(['127.0.0.1', 'localhost'])('%s replies from loopback, with no lookup', async (host) => {
    expect(await pingOnce(host, 1)).toEqual({ address: '127.0.0.1', lookup: false });
  });

  it('refuses a name that would be an option, without running ping', async () => {
    // The program does not exist, so running it would give another error; this exact text shows
    // the name was refused first.
    expect(await pingOnce('-c 9', 1, ['/nonexistent/ping'])).toEqual({ error: 'not a host name' });
  });

  it('reports a missing program as an error', async () => {
    // A program that cannot start still resolves with an error text, so callers need no catch for
    // it.
    expect((await pingOnce('127.0.0.1', 1, ['/nonexistent/ping'])).error).toBeTruthy();
  });

  it('fails in a network namespace whose loopback is down', async (ctx) => {
    const isolated = isolatedNetwork();
    if (!isolated) {
      const what = 'no network namespace can be made here (unshare --net, or --user --net)';
      // On CI a missing namespace fails the test, so it cannot go unnoticed there; elsewhere the
      // test is skipped.
      if (process.env.CI === 'true') throw new Error(what);
      ctx.skip(what);
    }
    // The prefix goes in front of ping, giving for example "unshare --net ping -n -c 1 ...".
    const answer = await pingOnce('127.0.0.1', 1, [...isolated!, 'ping']);
    expect(answer.address).toBeUndefined();
    expect(answer.error).toMatch(/unreachable/i);
  });
});

/**
 * A command prefix that runs a program in a network namespace of its own, whose loopback is down:
 * root makes one directly, another user inside a user namespace of its own.
 */
function isolatedNetwork(): string[] | undefined {
  const forms = [
    ['unshare', '--net'],
    ['unshare', '--user', '--map-root-user', '--net'],
  ];
  // Root tries both forms in order, anyone else only the second. Where getuid does not exist, the
  // comparison is false and the second is used as well.
  for (const form of process.getuid?.() === 0 ? forms : forms.slice(1)) {
    try {
      // Tries the form on a command that does nothing. A missing program or a non-zero exit
      // throws, and the loop moves on.
      execFileSync(form[0], [...form.slice(1), 'true'], { stdio: 'ignore' });
      return form;
    } catch {}
  }
  return undefined;
}

describe('networkCheckConfig', () => {
  it('takes the ping hosts from the TMDB addresses unless given, and trims the lookup addresses', () => {
    // The empty ping host counts as not given and falls back to the host name of the public
    // address, while "localhost" wins over the mirror address.
    const cfg = networkCheckConfig({
      tmdb: { publicHost: 'https://api.themoviedb.org', mirrorHost: 'https://tmdb.mirror.example/x' },
      networkCheck: {
        pingHosts: { themoviedb: '', lumivexor: 'localhost' },
        lookups: { nipp: 'http://127.0.0.1:9/' },
      },
    } as unknown as HostConfig);
    expect(cfg.pingHosts).toEqual({ themoviedb: 'api.themoviedb.org', lumivexor: 'localhost' });
    expect(cfg.lookups.nipp).toBe('http://127.0.0.1:9');
    // A lookup that is not configured is present as an empty text, not missing.
    expect(cfg.lookups.ipinfo).toBe('');
    expect(cfg.pingTimeoutS).toBe(1);
  });
});
