/*
 * Drives the media registration handler through an in-process channel against a real local HTTP
 * server. The first group registers an entry, fetches the returned address and compares what the
 * server received. The server, the platform and the transport are made once and shared, and the
 * recorded requests are emptied by the test that reads them. The second group builds its own
 * router and relay on the same platform, to reach addresses that are not HTTP.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelRouter, CHANNEL_HOST_MEDIA, InProcessTransport } from '../platform/channels';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import type { HostConfig } from './host_context';
import { HostMedia } from './host_media';
import { mediaService } from './media_service';

/**
 * Letters, digits and an underscore only, so query encoding leaves it as it is and the assertions
 * can search for it verbatim.
 */
const SECRET = 'AIzaTestSecretValue_0123456789abcdefghijk';
let upstream: http.Server;
let upstreamUrl: string;
let seen: string[] = [];
let dataDir: string;
let platform: NodePlatform;
let transport: InProcessTransport;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    // Node gives the path and query here without the origin, so expected values start at the
    // slash.
    seen.push(req.url ?? '');
    res.end('media');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'media-service-'));
  platform = await createNodePlatform({ dataDir });
  // The key may go only to the upstream's origin, so this needs the port from above. The envelope
  // key has a value but is not listed as outgoing.
  const config: HostConfig = {
    host: { port: 0, chromium: '', openWindow: false },
    database: { password: 'k' },
    secrets: { googleApiKey: SECRET, envelopeKey: 'not-for-media' },
    outgoingSecrets: ['googleApiKey'],
    outgoingSecretOrigins: { googleApiKey: [upstreamUrl] },
  };
  const router = new ChannelRouter();
  await mediaService(router, { config, dataDir, platform, broadcast: () => {}, onShutdown: () => {} });
  transport = new InProcessTransport(router);
});

afterAll(async () => {
  // The platform was created on this directory, so it closes before the directory is removed.
  await platform.close();
  upstream.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const register = (entry: unknown) =>
  transport.invoke<{ url: string }>(CHANNEL_HOST_MEDIA, 'register', { entry });

describe('secret query parameters of relayed links', () => {
  it('adds the configured key on the host side only', async () => {
    seen = [];
    const { url } = await register({
      url: `${upstreamUrl}/drive/v3/files/abc?alt=media`,
      secretQuery: { key: 'googleApiKey' },
    });
    expect(url).not.toContain(SECRET);
    const res = await fetch(url);
    expect(await res.text()).toBe('media');
    // Comparing the whole list also proves that exactly one request arrived, with the existing
    // parameter kept in front of the added one.
    expect(seen).toEqual([`/drive/v3/files/abc?alt=media&key=${SECRET}`]);
  });

  it.each([
    ['a secret that may not travel in a link', { key: 'envelopeKey' }, /not available/],
    ['an unknown secret', { key: 'nope' }, /not available/],
    ['a malformed map', ['googleApiKey'], /must be a map/],
  ])('refuses %s', async (_what, secretQuery, message) => {
    // The address is the permitted upstream, so only the secretQuery value can cause the refusal.
    await expect(register({ url: `${upstreamUrl}/x`, secretQuery })).rejects.toThrow(message);
  });
});

describe('secret query parameters on other schemes', () => {
  // The host's own relay, which also takes file: addresses and names a bad one in its error.
  const hostRegister = async (entry: unknown) => {
    const router = new ChannelRouter();
    const media = new HostMedia(platform.media, platform.http, platform.files.checkPath, 'http://h/media/t');
    // No outgoing secrets are listed here. The scheme is checked before the secret names, so the
    // expected message does not depend on that.
    const config: HostConfig = {
      host: { port: 0, chromium: '', openWindow: false },
      database: { password: 'k' },
      secrets: { googleApiKey: SECRET },
    };
    const ctx = {
      config,
      dataDir,
      platform: { ...platform, media },
      broadcast: () => {},
      onShutdown: () => {},
    };
    await mediaService(router, ctx);
    return new InProcessTransport(router).invoke(CHANNEL_HOST_MEDIA, 'register', { entry });
  };

  it.each([['file://elsewhere/tmp/a.mp4'], ['ftp://127.0.0.1/a.mp4']])(
    'refuses %s without the secret in the error',
    async (url) => {
      // Turns the rejection into a value. A registration that succeeded would yield a plain object
      // and fail the next assertion.
      const error = await hostRegister({ url, secretQuery: { key: 'googleApiKey' } }).catch((e: Error) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toMatch(/http and https addresses only/);
      expect((error as Error).message).not.toContain(SECRET);
    },
  );
});
