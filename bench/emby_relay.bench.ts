// The media relay on the user's road: a Jellyfin stand-in (a process of its own, as the server
// is) serves a 64 MiB H.264 film with its token header; in Chromium against the real host the
// play page is pushed for it, and its player plays the relayed address. Figures: push to the first
// frame (the player's clock moving), then the relayed address the player was given read whole
// from the page: its first byte and throughput against direct reads of the stand-in with the
// token header in Chromium (target: the relay within 10 %). For comparison, the relay alone in a
// process of its own against direct reads from Node.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { MediaRelayEntry } from '../src/platform/media_relay';
import { EmbyClient } from '../src/app/base/api/emby_client';
import { MediaServerModel } from '../src/app/model/emby/media_server_model';
import { NodeHttpTransport } from '../src/platform/node/http_node';
import { NodeMediaRelay } from '../src/platform/node/media_relay_node';
import { openDesktopPage } from '../e2e/helpers/app_page';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { ff, H264 } from '../test/helpers/engine_media';
import { startEmbyServer } from '../test/fakes/emby_server';
import { leavePlayPage, playOnce } from './play_timing';
import { figures, uiBuilt, type Bench } from './verdict';

const SIZE_MIB = 64;
const ROUNDS = 7;
const PAGE_ROUNDS = 5;
/** The play pages' target for the first frame of a media server's item. */
const FIRST_FRAME_TARGET_MS = 1000;

interface Read {
  firstMs: number;
  mbps: number;
}

/**
 * Reads the whole answer of `url`: the time to its first bytes, its rate and its length. Plain
 * code that runs in this process and in a page alike.
 */
async function readAll({ url, headers }: { url: string; headers: Record<string, string> }) {
  const t0 = performance.now();
  const res = await fetch(url, { headers });
  if (!res.ok || !res.body) throw new Error('status ' + res.status);
  const reader = res.body.getReader();
  let first = 0;
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (bytes === 0) first = performance.now() - t0;
    bytes += value.byteLength;
  }
  return { firstMs: first, mbps: bytes / 1048576 / ((performance.now() - t0) / 1000), bytes };
}

async function read(url: string, headers: Record<string, string>, size: number): Promise<Read> {
  const { firstMs, mbps, bytes } = await readAll({ url, headers });
  if (bytes !== size) throw new Error(`read ${bytes} bytes of ${size}`);
  return { firstMs, mbps };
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
  const fake = await startEmbyServer({
    dialect: 'jellyfin',
    items: [{ Id: 'big', Name: 'Big film', Type: 'Movie', MediaType: 'Video' }],
    media: [{ id: 'big', file, container: 'mp4' }],
  });
  console.log(fake.address);
}

async function serveRelay(entryJson: string): Promise<void> {
  const relay = new NodeMediaRelay(new NodeHttpTransport());
  console.log(await relay.register(JSON.parse(entryJson) as MediaRelayEntry));
}

/** A playable film of about `SIZE_MIB` MiB: 12 s of 720p at a high bit rate. */
function makeFilm(dir: string): string {
  const file = path.join(dir, 'big.mp4');
  const rate = `${Math.round((SIZE_MIB * 8 * 1.048576) / 12)}M`;
  ff([
    ...['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440'],
    ...['-t', '12', ...H264, '-b:v', rate, '-minrate', rate, '-maxrate', rate, '-bufsize', rate],
    ...['-x264-params', 'nal-hrd=cbr', '-g', '30', '-c:a', 'aac', '-shortest', '-movflags', '+faststart'],
    file,
  ]);
  return file;
}

const best = (l: Read[]) => Math.max(...l.map((r) => r.mbps));
const median = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)];
const ROAD_FRAME = 'road: push to the first frame through the relay';
const ROAD_RATE = "road: the player's address read whole in Chromium, relayed of direct";
const ROAD_FIRST = 'road: its first byte, relayed';
const ALONE_RATE = 'alone: throughput, relayed of direct';
const ALONE_FIRST = 'alone: first byte, relayed';
const ROAD = [ROAD_FRAME, ROAD_RATE, ROAD_FIRST];
const ALONE = [ALONE_RATE, ALONE_FIRST];
/** Relayed throughput at least 90 % of direct. */
const rateFigure = (b: Bench, name: string, direct: number, relayed: number) =>
  b.report(name, {
    value: (relayed / direct) * 100,
    unit: '%',
    atLeast: 90,
    note: `direct ${direct.toFixed(0)} MiB/s, relayed ${relayed.toFixed(0)} MiB/s`,
  });
/** A relayed first byte within 10 % or 1 ms of a direct one, whichever is more. */
const firstFigure = (b: Bench, name: string, direct: number, relayed: number) =>
  b.report(name, {
    value: relayed,
    unit: 'ms',
    atMost: Math.max(direct * 1.1, direct + 1),
    note: `direct ${direct.toFixed(2)} ms; target: within 10 % or 1 ms of direct`,
  });

/** Reads `url` whole from `page`: the first byte and the throughput as the page sees them. */
function readInPage(
  page: Page,
  url: string,
  headers: Record<string, string>,
): Promise<Read & { bytes: number }> {
  return page.evaluate(readAll, { url, headers });
}

/** The page code that makes the item's server and file for `playOnce`. */
const itemSetup = (address: string, token: string, userId: string) => `
    const server = new app.MediaServerModel({
      protocol: 'Jellyfin',
      base_url: ${JSON.stringify(address)},
      username: 'alice',
      extra: { AccessToken: ${JSON.stringify(token)}, UserId: ${JSON.stringify(userId)} },
    });
    const f = new app.FileModel('Big film', '', { vodId: 'big', remotePath: 'big', provider: 'Jellyfin' });`;

async function main(bench: Bench): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'emby-relay-bench-'));
  const file = makeFilm(dir);
  const size = fs.statSync(file).size;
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
    const answer = await signIn.json();
    const token = answer.AccessToken as string;
    const userId = answer.User.Id as string;
    const server = new MediaServerModel({
      protocol: 'Jellyfin',
      base_url: address,
      extra: { AccessToken: token, UserId: userId },
    });
    const entry = new EmbyClient().relayEntry(
      server,
      `${address}emby/Videos/big/stream.mp4?static=true&api_key=${token}`,
    );
    // Direct reads go between the relayed ones, so that both see the same load of the machine.
    const readDirect = () => read(entry.url, entry.headers ?? {}, size);

    if (uiBuilt(bench, ROAD)) {
      await bench.guard(ROAD, async () => {
        const host = await startHost();
        const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
        // Direct reads in Chromium too: a window of a browser of its own that may send the token
        // header across origins, which the application's page never does.
        const bare = await launchChromium(['--disable-web-security']);
        try {
          const page = await openDesktopPage(browser, host.url);
          const directPage = await bare.newPage();
          const frames: number[] = [];
          const relayedReads: Read[] = [];
          const directReads: Read[] = [];
          // The first play warms the page's player and the host.
          for (let i = 0; i < PAGE_ROUNDS + 1; i++) {
            const p = await playOnce(page, itemSetup(address, token, userId));
            if (!p.src.startsWith(host.origin))
              throw new Error(`the player was given ${p.src}, not the relay`);
            if (p.src.includes(token)) throw new Error('the token reached the page');
            const relayedRead = await readInPage(page, p.src, {});
            const directRead = await readInPage(directPage, entry.url, entry.headers ?? {});
            for (const r of [relayedRead, directRead])
              if (r.bytes !== size) throw new Error(`the page read ${r.bytes} bytes of ${size}`);
            if (i > 0) {
              frames.push(p.frameMs);
              relayedReads.push(relayedRead);
              directReads.push(directRead);
            }
            await leavePlayPage(page);
          }
          const frame = median(frames);
          console.log(
            `Jellyfin stand-in, a ${(size / 1048576).toFixed(0)} MiB film played from the play page through the relay (Chromium, real host):`,
          );
          bench.report(ROAD_FRAME, {
            value: frame,
            unit: 'ms',
            below: FIRST_FRAME_TARGET_MS,
            note: `median of ${frames.length}`,
          });
          rateFigure(bench, ROAD_RATE, best(directReads), best(relayedReads));
          firstFigure(
            bench,
            ROAD_FIRST,
            median(directReads.map((x) => x.firstMs)),
            median(relayedReads.map((x) => x.firstMs)),
          );
        } finally {
          await bare.close();
          await browser.close();
          await host.stop();
        }
      });
    }

    await bench.guard(ALONE, async () => {
      const [rp, relayed] = await child(['relay', JSON.stringify(entry)]);
      relayProcess = rp;
      const direct: Read[] = [];
      const through: Read[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        direct.push(await readDirect());
        through.push(await read(relayed, {}, size));
      }
      console.log('for comparison, the relay alone in a process of its own, read from here:');
      rateFigure(bench, ALONE_RATE, best(direct), best(through));
      firstFigure(
        bench,
        ALONE_FIRST,
        median(direct.map((x) => x.firstMs)),
        median(through.map((x) => x.firstMs)),
      );
    });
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
else {
  const bench = figures([...ROAD, ...ALONE]);
  await bench.guard(bench.names, () => main(bench));
}
