// An Emby item in Chromium against the real host and the Emby stand-in on loopback: from pushing
// the play page (playback information, the play address through the relay with the token header,
// the engine) to the first position event of the page's player.
import { openDesktopPage } from '../e2e/helpers/app_page';
import { playToFirstPosition } from './play_timing';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { startEmbyServer } from '../test/fakes/emby_server';
import { makeTestMedia } from '../test/helpers/test_media';
import { figures, uiBuilt } from './verdict';

const TARGET_MS = 1000;
const TOKEN = 'token-bench-0123456789abcdef';

const FIRST_POSITION = 'Emby play to first position, loopback';
const bench = figures([FIRST_POSITION]);

async function run(): Promise<void> {
  if (!uiBuilt(bench)) return;
  const media = makeTestMedia();
  const emby = await startEmbyServer({
    dialect: 'emby',
    items: [{ Id: 'f0', Name: 'Bench', Type: 'Movie', MediaType: 'Video' }],
    media: [{ id: 'f0', file: media.mp4, container: 'mp4' }],
  });
  emby.tokens.set(TOKEN, 'u1');
  const host = await startHost();
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const page = await openDesktopPage(browser, host.url);
    const ms = await playToFirstPosition(
      page,
      `const server = new app.MediaServerModel({
        protocol: 'Emby',
        base_url: ${JSON.stringify(emby.address)},
        username: 'alice',
        extra: { AccessToken: ${JSON.stringify(TOKEN)}, UserId: 'u1' },
      });
      const f = new app.FileModel('Bench', '', { vodId: 'f0', remotePath: 'f0', provider: 'Emby' });`,
    );
    const streams = emby.requests.filter((r) => /^Videos\/f0\/stream\./.test(r.path)).length;
    const reports = emby.requests.filter((r) => /^Sessions\/Playing/.test(r.path)).length;
    if (streams === 0) throw new Error('the stand-in served no stream');
    bench.report(FIRST_POSITION, {
      value: ms,
      unit: 'ms',
      below: TARGET_MS,
      note: `median of 5; ${reports} playback reports`,
    });
  } finally {
    await browser.close();
    await host.stop();
    await emby.close();
    media.remove();
  }
}
await bench.guard([FIRST_POSITION], run);
