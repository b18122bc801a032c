// Another machine of the LAN for tests: a network namespace joined to this one by a veth pair, so
// its address is really not one of this machine's (the guard refuses those on every port).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface OtherMachine {
  /** The namespace's name, for `ip netns exec`. */
  ns: string;
  /** The other machine's address (inside the namespace). */
  address: string;
  /** This machine's address on the link between them. */
  hostSide: string;
  remove(): Promise<void>;
}

/**
 * Makes the namespace and its link, or answers undefined when this machine cannot (not root, no
 * namespaces): the caller decides whether that fails the run or skips.
 */
export async function makeOtherMachine(): Promise<OtherMachine | undefined> {
  // Random names and subnet: several test files and checkouts may do this at once on one machine.
  const tag = randomBytes(4).toString('hex');
  const ns = `lvm${tag}`;
  const [outside, inside] = [`lv${tag}a`, `lv${tag}b`];
  const r = randomBytes(2);
  const net = `10.${232 + (r[0] % 8)}.${r[1]}`;
  const remove = async () => {
    await run('ip', ['netns', 'del', ns]).catch(() => undefined);
    await run('ip', ['link', 'del', outside]).catch(() => undefined);
  };
  try {
    await run('ip', ['netns', 'add', ns]);
    await run('ip', ['link', 'add', outside, 'type', 'veth', 'peer', 'name', inside]);
    await run('ip', ['link', 'set', inside, 'netns', ns]);
    await run('ip', ['addr', 'add', `${net}.1/24`, 'dev', outside]);
    await run('ip', ['link', 'set', outside, 'up']);
    for (const args of [
      ['addr', 'add', `${net}.2/24`, 'dev', inside],
      ['link', 'set', inside, 'up'],
      ['link', 'set', 'lo', 'up'],
    ]) {
      await run('ip', ['netns', 'exec', ns, 'ip', ...args]);
    }
    return { ns, address: `${net}.2`, hostSide: `${net}.1`, remove };
  } catch {
    await remove();
    return undefined;
  }
}

/** What a path of a server on the other machine answers. */
export interface OtherRoute {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

export interface OtherServer {
  url: string;
  /** The paths asked so far, in order (asked of the server itself, so none is still on its way). */
  asked(): Promise<string[]>;
  close(): Promise<void>;
}

/** An HTTP server on the other machine's address; a path not in `routes` answers 404. */
export async function serveOnOtherMachine(
  machine: OtherMachine,
  routes: Record<string, OtherRoute>,
): Promise<OtherServer> {
  const script = fileURLToPath(new URL('./other_machine_server.ts', import.meta.url));
  const child: ChildProcess = spawn(
    'ip',
    [
      'netns',
      'exec',
      machine.ns,
      process.execPath,
      '--import',
      'tsx',
      script,
      machine.address,
      JSON.stringify(routes),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server on the other machine ended (${code})`)));
    lines.on('line', (line) => {
      const m = JSON.parse(line) as { port?: number };
      if (m.port) resolve(m.port);
    });
  });
  return {
    url: `http://${machine.address}:${port}`,
    asked: async () => (await (await fetch(`http://${machine.address}:${port}/.asked`)).json()) as string[],
    close: async () => {
      if (child.exitCode !== null) return;
      const ended = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill();
      await ended;
    },
  };
}

/** The other machine, or: under CI a failure, elsewhere the test skipped by `skip` (which throws). */
export async function needOtherMachine(skip: (note: string) => never): Promise<OtherMachine> {
  const machine = await makeOtherMachine();
  if (machine) return machine;
  const what = 'a network namespace (ip netns, as root) is not available';
  if (process.env.CI === 'true') throw new Error(what);
  return skip(what);
}

/**
 * This machine's own LAN addresses (neither loopback nor link-local), IPv4 and IPv6, as URL hosts;
 * under CI a machine without one fails the run, elsewhere the test is skipped by `skip`.
 */
export function needOwnLanAddresses(skip: (note: string) => never): { v4: string[]; v6: string[] } {
  const v4: string[] = [];
  const v6: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === 'IPv4' && !a.address.startsWith('169.254.')) v4.push(a.address);
      if (a.family === 'IPv6' && !/^fe[89ab]/i.test(a.address)) v6.push(`[${a.address}]`);
    }
  }
  if (v4.length || v6.length) return { v4, v6 };
  if (process.env.CI === 'true') throw new Error('this machine has no LAN address');
  return skip('this machine has no LAN address');
}
