import { execFile } from 'node:child_process';
import net from 'node:net';
import { CHANNEL_HOST_NETWORK } from '../../platform/channels';
import { textArg } from '../args';
import type { HostConfig, HostService } from '../host_context';
import { outsideProgramEnv } from '../../platform/node/child_env';

/** What one ping answers: the replying address, or why there is none. */
export interface PingAnswer {
  address?: string;
  error?: string;
  /** False for loopback, private and link-local addresses: nobody outside can say where they are. */
  lookup?: boolean;
}

const LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

/**
 * A host name or an IP address, nothing else: it goes on a command line (after "--", as its own
 * argument), and a text that starts with "-" or holds blanks or shell signs is refused first.
 */
export function isPingableHost(host: string): boolean {
  if (net.isIP(host) !== 0) return true;
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (name === '' || name.length > 253) return false;
  return name.split('.').every((l) => LABEL.test(l));
}

function v4Parts(address: string): number[] | undefined {
  if (net.isIPv4(address)) return address.split('.').map(Number);
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped && net.isIPv4(mapped[1]) ? mapped[1].split('.').map(Number) : undefined;
}

/** Loopback, private (RFC 1918, unique local), link-local or unspecified. */
export function isLocalAddress(address: string): boolean {
  const v4 = v4Parts(address);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 0 ||
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (!net.isIPv6(address)) return false;
  const a = address.toLowerCase();
  return a === '::1' || a === '::' || /^f[cd]/.test(a) || /^fe[89ab]/.test(a);
}

/** The replying address of `ping -n` output ("64 bytes from 127.0.0.1: icmp_seq=1 ..."). */
export function replyingAddress(output: string): string | undefined {
  const m = /^\d+ bytes from ([0-9A-Fa-f.:]+?)(?:%\w+)?: /m.exec(output);
  return m && net.isIP(m[1]) !== 0 ? m[1] : undefined;
}

/**
 * One echo request with a reply time-out of `timeoutS` seconds, run by argument array. `command`
 * is the program and its first arguments (tests put it in a network namespace).
 */
export function pingOnce(
  host: string,
  timeoutS = 1,
  command: readonly string[] = ['ping'],
): Promise<PingAnswer> {
  if (!isPingableHost(host)) return Promise.resolve({ error: 'not a host name' });
  const wait = Math.max(1, Math.min(10, Math.floor(timeoutS)));
  const [program, ...first] = command;
  return new Promise((resolve) => {
    execFile(
      program,
      [...first, '-n', '-c', '1', '-W', String(wait), '--', host],
      { timeout: (wait + 10) * 1000, maxBuffer: 64 * 1024, env: outsideProgramEnv({ LC_ALL: 'C' }) },
      (err, stdout, stderr) => {
        const address = replyingAddress(String(stdout));
        if (address) {
          resolve({ address, lookup: !isLocalAddress(address) });
          return;
        }
        const said = String(stderr).trim().split('\n').pop() ?? '';
        resolve({ error: said || (err?.killed ? 'timed out' : 'no reply') });
      },
    );
  });
}

/** The lookup services of the network check and the two hosts it pings ("networkCheck"). */
export interface NetworkCheckConfig {
  pingHosts: { themoviedb: string; lumivexor: string };
  lookups: Record<string, string>;
  pingTimeoutS: number;
  /** The widget server's local relay ("widgetServer.proxyPort"), which the proxy page checks through. */
  localProxyPort: number;
}

const LOOKUPS = ['nipp', 'ipip', 'ip138', 'ipchaxun', 'speedtest', 'ipsb', 'ipapi', 'ipinfo'];

function hostOf(address: unknown): string {
  try {
    return typeof address === 'string' ? new URL(address).hostname : '';
  } catch {
    return '';
  }
}

function relayPort(config: HostConfig): number {
  const port = (config.widgetServer as { proxyPort?: unknown } | undefined)?.proxyPort;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? port : 9528;
}

export function networkCheckConfig(config: HostConfig): NetworkCheckConfig {
  const section = (config.networkCheck ?? {}) as Record<string, unknown>;
  const tmdb = (config.tmdb ?? {}) as Record<string, unknown>;
  const pings = (section.pingHosts ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const given = (section.lookups ?? {}) as Record<string, unknown>;
  const lookups: Record<string, string> = {};
  for (const name of LOOKUPS) lookups[name] = text(given[name]).replace(/\/+$/, '');
  const timeout = section.pingTimeoutS;
  return {
    pingHosts: {
      themoviedb: text(pings.themoviedb) || hostOf(tmdb.publicHost),
      lumivexor: text(pings.lumivexor) || hostOf(tmdb.mirrorHost),
    },
    lookups,
    pingTimeoutS: typeof timeout === 'number' && timeout >= 1 ? Math.floor(timeout) : 1,
    localProxyPort: relayPort(config),
  };
}

/** The host's ping and the addresses of the IP-lookup services. */
export const networkService: HostService = (router, ctx) => {
  const cfg = networkCheckConfig(ctx.config);
  router.register(CHANNEL_HOST_NETWORK, {
    // An item page waits longer than the network check: it names its own reply time-out.
    ping: (args) => {
      const wait = (args as { timeoutS?: unknown } | undefined)?.timeoutS;
      return pingOnce(textArg(args, 'host'), typeof wait === 'number' ? wait : cfg.pingTimeoutS);
    },
    networkCheckConfig: () => cfg,
  });
};
