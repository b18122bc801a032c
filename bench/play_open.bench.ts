// Opening a file in the application, per engine, as the user does it: the play page pushed on a
// 1080p30 MP4 served over HTTP with a subtitle file beside it whose first line starts at 0. Figures:
// push to the first frame (the player's clock moving) and push to the first line on the screen,
// for each engine's first open after the host starts and as the median of the opens after it.
import fs from 'node:fs';
import path from 'node:path';
import { openAppOnEngine } from '../e2e/helpers/app_page';
import { startHost } from '../e2e/helpers/host';
import { serveMedia } from '../test/helpers/test_media';
import { launchPlayingChromium, NEWEST_PLAYER, writeFilm } from './play_film';
import { leavePlayPage } from './play_timing';
import { figures, uiBuilt } from './verdict';

const TARGET_FIRST_FRAME_MS = 500;
/** The first line starts with the film: it should be up by the first frame, give or take a frame. */
const TARGET_CUE_AFTER_FRAME_MS = 100;
const ROUNDS = 5;
const ENGINES = ['EXO', 'MPV', 'VLC'];
const frameFigure = (engine: string) => `${engine}: play page pushed to first frame`;
const firstOpenFigure = (engine: string) =>
  `${engine}: first open after the host starts, play page pushed to first frame`;
const cueFigure = (engine: string) => `${engine}: first subtitle line (starts at 0 s) after the first frame`;
const bench = figures(ENGINES.flatMap((e) => [firstOpenFigure(e), frameFigure(e), cueFigure(e)]));

if (uiBuilt(bench)) {
  const host = await startHost({ env: { LUMIVEXOR_ENGINE_AUDIO: 'null' } });
  const dir = path.join(host.dataDir, 'tmp', 'bench');
  fs.mkdirSync(dir, { recursive: true });
  writeFilm(path.join(dir, 'film.mp4'), '1920x1080');
  fs.writeFileSync(path.join(dir, 'film.srt'), '1\n00:00:00,000 --> 00:00:03,000\nThe first line\n');
  const server = await serveMedia(dir);
  const browser = await launchPlayingChromium();
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  try {
    for (const engine of ENGINES) {
      await bench.guard([firstOpenFigure(engine), frameFigure(engine), cueFigure(engine)], async () => {
        const { page } = await openAppOnEngine(browser, host.url, 'tablet', engine);
        const frames: number[] = [];
        const cues: number[] = [];
        const lost: string[] = [];
        let firstOpen = NaN;
        for (let i = 0; i < ROUNDS; i++) {
          // The first open is of an address never opened before, as a user's first open of a file
          // is: nothing probed or remembered of it yet.
          const film = i === 0 ? `${server.url}/film.mp4?first=${engine}` : `${server.url}/film.mp4`;
          // A plain text, so that no helper of the bench's own compiler reaches the page.
          const r = (await page.evaluate(`new Promise((resolve) => {
          const app = window.lumivexorApp;
          const f = new app.FileModel('film.mp4', '${film}');
          f.remotePath = '${film}';
          f.subList = [new app.SubModel({ name: 'film.srt', url: '${server.url}/film.srt' })];
          const top = '[data-testid="navigator"] > [data-route]:last-child';
          const t = performance.now();
          let frame;
          const tick = () => {
            const p = ${NEWEST_PLAYER};
            if (frame === undefined && p && p.position > 0) frame = performance.now() - t;
            const line = document.querySelector(top + ' [data-testid="video-play-subtitles"]');
            if (frame !== undefined && line && line.textContent.includes('The first line'))
              return resolve({ frame, cue: performance.now() - t });
            if (performance.now() - t > 20000) return resolve({ lost: frame === undefined ? 'no first frame' : 'no first line' });
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
          app.NavigatorUtil.pushName('/VideoPlayPage', { arguments: new app.VideoPlayArguments({ fileModel: f }) });
        })`)) as { frame: number; cue: number } | { lost: string };
          // The first round warms the engine process and the page's worker; a lost round is
          // a failed play, whichever round it is, never a value left out of the median.
          if ('lost' in r) lost.push(r.lost);
          else if (i === 0) firstOpen = r.frame;
          else {
            frames.push(r.frame);
            cues.push(r.cue);
          }
          await leavePlayPage(page);
        }
        const played =
          lost.length === 0
            ? undefined
            : `${lost.length} of ${ROUNDS} plays lost (${lost.join(', ')} within 20 s)`;
        const frame = median(frames);
        const cue = median(cues);
        bench.report(firstOpenFigure(engine), {
          value: firstOpen,
          unit: 'ms',
          below: TARGET_FIRST_FRAME_MS,
          note: 'a file never opened before',
          ok: Number.isFinite(firstOpen),
          failure: Number.isFinite(firstOpen) ? undefined : 'the first open was lost',
        });
        bench.report(frameFigure(engine), {
          value: frame,
          unit: 'ms',
          below: TARGET_FIRST_FRAME_MS,
          note: `median of ${frames.length}`,
          ok: played === undefined,
          failure: played,
        });
        bench.report(cueFigure(engine), {
          value: cue - frame,
          unit: 'ms',
          below: TARGET_CUE_AFTER_FRAME_MS,
          note: `up ${cue.toFixed(0)} ms after the push`,
          ok: played === undefined,
          failure: played,
        });
        await page.context().close();
      });
    }
  } finally {
    await browser.close();
    await server.close();
    await host.stop();
  }
}
