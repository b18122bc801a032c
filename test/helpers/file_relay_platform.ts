import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HostMedia } from '../../src/host/host_media';
import { NodeMediaRelay } from '../../src/platform/node/media_relay_node';
import { setPlatform } from '../../src/platform/platform';
import { makeTestPlatform, type TestPlatform } from './test_platform';

/**
 * A test platform whose media relay is the host's own: local files (file: entries inside the
 * allowed folders) and web addresses are served on a loopback address, as the page reads them.
 */
export async function makeFileRelayPlatform(): Promise<TestPlatform> {
  const tp = await makeTestPlatform({ install: false });
  const holder: { media?: HostMedia } = {};
  const server = http.createServer((req, res) => {
    const m = /^\/media\/t\/([0-9A-Za-z]+)(\/.*)?$/.exec(req.url ?? '');
    const media = holder.media;
    if (!m || !media) return void res.writeHead(404).end();
    media.serve(m[1], m[2] ?? '', req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/media/t`;
  // Web entries are relayed on the same address, as the host relays them.
  const remote = new NodeMediaRelay(tp.platform.http, { baseUrl: base });
  const media = new HostMedia(remote, tp.platform.http, tp.platform.files.checkPath, base);
  holder.media = media;
  setPlatform({ ...tp.platform, media });
  return {
    ...tp,
    cleanup: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await tp.cleanup();
    },
  };
}
