// Runs a widget server inside a network namespace whose only outside interface is a veth, opens
// the upload page on that LAN address, and prints as JSON what a widget got when it posted a
// package there and when it reached another machine of the LAN (argv[2]).
import { Buffer } from 'node:buffer';
import { packFixture } from '../fixtures/widgets/packages';
import { startWidgetServerHarness } from './widget_server_harness';

const peerUrl = process.argv[2];
const h = await startWidgetServerHarness();
try {
  const shown = await h.call<string>('setUploadPageOpen', { open: 'true' });
  const pageStatus = shown ? (await fetch(`${shown}/`)).status : 0;
  await h.startWidget('hostile', 'lan');
  const installsBefore = h.sent.filter((s) => s.type === 'widget/install').length;
  const post = {
    url: `${shown}/upload`,
    method: 'POST',
    headers: { 'Content-Type': 'application/zip' },
    bodyBase64: Buffer.from(packFixture('video_hub')).toString('base64'),
  };
  const upload = await h.run(
    'lan',
    `http.request(${JSON.stringify(post)}).then((r) => 'reached ' + r.status, (e) => 'refused: ' + e.message)`,
  );
  const peer = JSON.parse((await h.run('lan', `reach(${JSON.stringify(peerUrl)})`)) ?? 'null');
  const installs = h.sent.filter((s) => s.type === 'widget/install').length - installsBefore;
  process.stdout.write(JSON.stringify({ shown, pageStatus, upload, peer: peer.msg, installs }));
} finally {
  await h.stop();
}
