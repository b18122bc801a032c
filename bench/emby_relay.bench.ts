// Media relay against direct reads of an Emby/Jellyfin stand-in's stream with its token header:
// throughput of a 64 MiB file and time to first byte, best of several rounds. Target: the relay
// within 10 % of direct reads. The stand-in and the relay each run in a process of their own, as
// the server and the host do, so that the reader here does not share their event loop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { MediaRelayEntry } from '../src/platform/media_relay';
import { EmbyClient } from '../src/app/base/api/emby_client';
import { MediaServerModel } from '../src/app/model/emby/media_server_model';
import { NodeHttpTransport } from '../src/platform/node/http_node';
import { NodeMediaRelay } from '../src/platform/node/media_relay_node';
import { startEmbyServer } from '../test/fakes/emby_server';
import { verdict } from './verdict';

const SIZE = 64 * 1024 * 1024;
const ROUNDS = 7;

async function read(
  url: string,
  headers: Record<string, string>,
): Promise<{ firstMs: number; mbps: number }> {
  const t0 = performance.now();
  const res = await fetch(url, { headers });
  if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
  const reader = res.body.getReader();
  let first = 0;
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (bytes === 0) first = performance.now() - t0;
    bytes += value.byteLength;
  }
  const s = (performance.now() - t0) / 1000;
  if (bytes !== SIZE) throw new Error(`read ${bytes} bytes`);
  return { firstMs: first, mbps: bytes / 1048576 / s };
}

/** Runs this file as "fake FILE" or "relay ENTRY_JSON" in a child; answers the line it prints. */
function child(args: string[]): Promise<[ChildProcess, string]> {
  const p = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    p.stdout!.on('data', (d) => {
      out += d;
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve([p, out.slice(0, nl)]);
    });
    p.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

async function serveFake(file: string): Promise<void> {
  const fake = await startEmbyServer({ dialect: 'jellyfin', media: [{ id: 'big', file, container: 'mp4' }] });
  console.log(fake.address);
}

async function serveRelay(entryJson: string): Promise<void> {
  const relay = new NodeMediaRelay(new NodeHttpTransport());
  console.log(await relay.register(JSON.parse(entryJson) as MediaRelayEntry));
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'emby-relay-bench-'));
  const file = path.join(dir, 'big.mp4');
  fs.writeFileSync(file, randomBytes(SIZE));
  const [fakeProcess, address] = await child(['fake', file]);
  let relayProcess: ChildProcess | undefined;
  try {
    const signIn = await fetch(`${address}Users/AuthenticateByName`, {
      method: 'POST',
      // Jellyfin refuses a sign-in that names no client.
      headers: {
        'content-type': 'application/json',
        authorization: 'MediaBrowser Client="test", Device="test", DeviceId="1", Version="1"',
      },
      body: JSON.stringify({ Username: 'alice', Pw: 'wonder-land-7' }),
    });
    const token = (await signIn.json()).AccessToken as string;
    const server = new MediaServerModel({
      protocol: 'Jellyfin',
      base_url: address,
      extra: { AccessToken: token, UserId: 'u1' },
    });
    const entry = new EmbyClient().relayEntry(
      server,
      `${address}emby/Videos/big/stream.mp4?static=true&api_key=${token}`,
    );
    const [rp, relayed] = await child(['relay', JSON.stringify(entry)]);
    relayProcess = rp;
    const direct: { firstMs: number; mbps: number }[] = [];
    const through: { firstMs: number; mbps: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      direct.push(await read(entry.url, entry.headers ?? {}));
      through.push(await read(relayed, {}));
    }
    const best = (l: { mbps: number }[]) => Math.max(...l.map((r) => r.mbps));
    const median = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)];
    const d = best(direct);
    const r = best(through);
    const df = median(direct.map((x) => x.firstMs));
    const rf = median(through.map((x) => x.firstMs));
    console.log(
      `throughput: direct ${d.toFixed(0)} MiB/s, relay ${r.toFixed(0)} MiB/s = ${((r / d) * 100).toFixed(1)} % (target ≥ 90 %): ${verdict(r / d >= 0.9)}`,
    );
    console.log(
      `first byte: direct ${df.toFixed(2)} ms, relay ${rf.toFixed(2)} ms (target: within 10 % or 1 ms): ${verdict(rf <= Math.max(df * 1.1, df + 1))}`,
    );
  } finally {
    fakeProcess.removeAllListeners('exit');
    fakeProcess.kill();
    relayProcess?.removeAllListeners('exit');
    relayProcess?.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'fake') void serveFake(process.argv[3]);
else if (process.argv[2] === 'relay') void serveRelay(process.argv[3]);
else void main();
