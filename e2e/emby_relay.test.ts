// A media-server play address in the browser engine: the client's relay entry registered with the
// real host, the page's <video> element playing the stand-in server's file through it, and the
// server's subtitle file arriving the same way. The token travels only as a header.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmbyClient } from '../src/app/base/api/emby_client';
import { BaseConfig } from '../src/app/util/base_config';
import { MediaServerModel } from '../src/app/model/emby/media_server_model';
import { PlaybackInfo } from '../src/app/model/emby/playback_info';
import { FileUtils } from '../src/app/service/file_utils';
import { makeEmbyMedia, startEmbyServer, type FakeEmbyServer } from '../test/fakes/emby_server';
import { makeTestPlatform, type TestPlatform } from '../test/helpers/test_platform';
import { requireBuiltUi } from './helpers/app_page';
import { launchChromium, startHost, type RunningHost } from './helpers/host';

let host: RunningHost;
let browser: Browser;
let tmp: string;
let tp: TestPlatform;
/**
 * Holds one server per dialect, started in beforeAll and looked up by dialect in the tests;
 * afterAll closes them.
 */
const fakes: FakeEmbyServer[] = [];

beforeAll(async () => {
  requireBuiltUi();
  tp = await makeTestPlatform();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'emby-e2e-'));
  const media = makeEmbyMedia(tmp);
  // The servers start one after another and share the same media files, so both dialects are
  // tested against identical content.
  for (const dialect of ['emby', 'jellyfin'] as const)
    fakes.push(await startEmbyServer({ dialect, legacy: false, media }));
  host = await startHost();
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first, so no page is still playing or fetching when the host and the servers
  // behind it stop.
  await browser?.close();
  await host?.stop();
  for (const f of fakes) await f.close();
  fs.rmSync(tmp, { recursive: true, force: true });
  await tp?.cleanup();
});

async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(host.url);
  // The test calls the page's platform object as soon as it gets the page, so the page is handed
  // over only once the host status reads ready.
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { timeout: 15_000 });
  return page;
}

/** Signs in straight to the stand-in (the page's HTTP path is tested elsewhere) and asks how to play. */
async function playable(fake: FakeEmbyServer, id: string) {
  // The path is joined without a slash, so fake.address has to end in one: Emby gets
  // "emby/Users/AuthenticateByName" after it, Jellyfin just "Users/AuthenticateByName".
  const signIn = await fetch(
    `${fake.address}${fake.options.dialect === 'emby' ? 'emby/' : ''}Users/AuthenticateByName`,
    {
      method: 'POST',
      // Jellyfin refuses a sign-in that names no client.
      headers: {
        'content-type': 'application/json',
        authorization: 'MediaBrowser Client="test", Device="test", DeviceId="1", Version="1"',
      },
      body: JSON.stringify({ Username: 'alice', Pw: 'wonder-land-7' }),
    },
  );
  const answer = await signIn.json();
  const server = new MediaServerModel({
    protocol: fake.options.dialect === 'emby' ? 'Emby' : 'Jellyfin',
    base_url: fake.address,
    extra: { AccessToken: answer.AccessToken, UserId: answer.User.Id },
  });
  // BaseConfig is state shared by the whole module, so the device id is set before the client is
  // created and asked for its headers and profile.
  BaseConfig.deviceId = 'dev-e2e';
  const client = new EmbyClient();
  const info = await fetch(
    `${fake.address}${client.getPath(server.networkProtocol)}Items/${id}/PlaybackInfo`,
    {
      method: 'POST',
      headers: client.headers(server.extra, server.networkProtocol),
      body: JSON.stringify({ DeviceProfile: await client.getDevice(server.networkProtocol) }),
    },
  );
  const playback = PlaybackInfo.fromJson(await info.json());
  return { server, client, playback, token: String(answer.AccessToken) };
}

describe.each(['emby', 'jellyfin'])('%s play address through the media relay', (dialect) => {
  it('plays the real file in a <video> element, with the subtitle beside it', async () => {
    const fake = fakes.find((f) => f.options.dialect === dialect)!;
    const { server, client, playback, token } = await playable(fake, 'm0');
    const play = client.relayEntry(server, playback.playUrl(server, 'm0', 'm0'));
    const e1 = await playable(fake, 'e1');
    // A listing that fails becomes an empty list, and an empty list leaves subs[0] undefined, so
    // in both cases the entry below falls back to a fixed subtitle address on the same server.
    const subs = await e1.playback
      .externalSub(e1.server, () => FileUtils.getSubtitleTemporaryDirectory())
      .catch(() => []);
    const sub = client.relayEntry(
      e1.server,
      subs[0]?.url ?? `${fake.address}emby/Videos/e1/e1/Subtitles/3/0/Stream.srt`,
    );
    // Sign-in and playback queries are already logged here. Emptying the log in place leaves only
    // what arrives from now on for the token checks at the end.
    fake.requests.length = 0;
    const page = await openPage();
    // The callback runs inside the page and can't see the test's variables, so both entries go in
    // as arguments and the results come back as plain values.
    const r = await page.evaluate(
      async ([playEntry, subEntry]) => {
        const media = (window as any).lumivexorPlatform.media;
        const relay: string = await media.register(playEntry);
        const subRelay: string = await media.register(subEntry);
        const video = document.createElement('video');
        // Browsers block unmuted playback that no user gesture started; muted, the video may play
        // from script.
        video.muted = true;
        document.body.append(video);
        // The listeners are attached before src is set, so an early error isn't missed. The first
        // outcome wins, and failures resolve as text instead of rejecting, so the assertion on
        // state shows what happened. Passing 0.3 seconds proves that frames advance, not just that
        // loading began.
        const playing = new Promise<string>((resolve) => {
          video.addEventListener('timeupdate', () => video.currentTime > 0.3 && resolve('playing'));
          video.addEventListener('error', () => resolve(`error ${video.error?.code}`));
          setTimeout(() => resolve('timeout'), 15_000);
        });
        video.src = relay;
        // A rejected play() is ignored because the promise above settles the outcome, by the error
        // event or after 15 seconds.
        await video.play().catch(() => undefined);
        const state = await playing;
        const duration = video.duration;
        video.pause();
        const srt = await (await fetch(subRelay)).text();
        return { relay, subRelay, state, duration, srt };
      },
      [play, sub] as const,
    );
    expect(r.state).toBe('playing');
    expect(r.duration).toBeGreaterThan(11);
    expect(r.srt).toContain('Hello from the server');
    // Both the relay addresses the page sees and the server addresses they stand for must be free
    // of the token and of any key parameter.
    for (const address of [r.relay, r.subRelay, play.url, sub.url]) {
      expect(address).not.toContain(token);
      expect(address).not.toMatch(/api_key|ApiKey/i);
    }
    const seen = fake.requests.filter((q) => /stream|Stream\.srt/.test(q.path));
    // The every() check below is true for an empty list, so at least one matching request must
    // exist first.
    expect(seen.length).toBeGreaterThan(0);
    // The set folds repeats: three requests with the same header form give one member, while a
    // single request in another form gives two and fails.
    expect(new Set(seen.map((q) => q.tokenForm))).toEqual(
      new Set([dialect === 'emby' ? 'X-Emby-Token' : 'MediaBrowser']),
    );
    expect(seen.every((q) => !JSON.stringify(q.query).includes(token))).toBe(true);
    expect(host.output()).not.toContain(token);
    await page.close();
  });
});
