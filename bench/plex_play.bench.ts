// A Plex item in Chromium against the real host and the Plex stand-in on loopback: from pushing
// the play page (play queue, play address through the relay with the token header) to the first
// position event of the page's player.
import { openDesktopPage } from '../e2e/helpers/app_page';
import { playToFirstPosition } from './play_timing';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { startPlexServer } from '../test/fakes/plex';
import { makeTestMedia } from '../test/helpers/test_media';
import { figures, uiBuilt } from './verdict';

const TARGET_MS = 1000;
const PART = '/library/parts/1000/1700000000/film.mp4';

const FIRST_POSITION = 'Plex play to first position, loopback';
const bench = figures([FIRST_POSITION]);

async function run(): Promise<void> {
  if (!uiBuilt(bench)) return;
  const media = makeTestMedia();
  const plex = await startPlexServer({
    clientIdentifier: 'machine-bench',
    items: [{ ratingKey: '1000', key: '/library/metadata/1000', type: 'movie', title: 'Bench' }],
    parts: { [PART]: media.mp4 },
  });
  const host = await startHost();
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const page = await openDesktopPage(browser, host.url);
    const ms = await playToFirstPosition(
      page,
      `const server = new app.MediaServerModel({
        protocol: 'Plex',
        base_url: ${JSON.stringify(plex.url)},
        extra: { accessToken: ${JSON.stringify(plex.token)}, clientIdentifier: 'machine-bench' },
      });
      const f = new app.FileModel('Bench', '', {
        vodId: '1000',
        pickCode: '/library/metadata/1000',
        remotePath: ${JSON.stringify(PART)},
        provider: 'Plex',
      });`,
    );
    const reports = plex.timelines.length;
    bench.report(FIRST_POSITION, {
      value: ms,
      unit: 'ms',
      below: TARGET_MS,
      note: `median of 5; ${reports} timeline reports`,
    });
  } finally {
    await browser.close();
    await host.stop();
    await plex.close();
    media.remove();
  }
}
await bench.guard([FIRST_POSITION], run);
