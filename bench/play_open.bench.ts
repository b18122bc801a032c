// Opening a file in the application, per engine, as the user does it: the play page pushed on a
// 1080p30 MP4 served over HTTP with a subtitle file beside it whose first line starts at 0. Figures:
// push to the first frame (the player's clock moving) and push to the first line on the screen.
import fs from 'node:fs';
import path from 'node:path';
import { openAppOnEngine, uiBuiltFor } from '../e2e/helpers/app_page';
import { startHost } from '../e2e/helpers/host';
import { serveMedia } from '../test/helpers/test_media';
import { launchPlayingChromium, NEWEST_PLAYER, writeFilm } from './play_film';
import { leavePlayPage } from './play_timing';
import { verdict } from './verdict';

const TARGET_FIRST_FRAME_MS = 500;
/** The first line starts with the film: it should be up by the first frame, give or take a frame. */
const TARGET_CUE_AFTER_FRAME_MS = 100;
const ROUNDS = 5;

if (uiBuiltFor('play_open')) {
  const host = await startHost({ env: { LUMIVEXOR_ENGINE_AUDIO: 'null' } });
  const dir = path.join(host.dataDir, 'tmp', 'bench');
  fs.mkdirSync(dir, { recursive: true });
  writeFilm(path.join(dir, 'film.mp4'), '1920x1080');
  fs.writeFileSync(path.join(dir, 'film.srt'), '1\n00:00:00,000 --> 00:00:03,000\nThe first line\n');
  const server = await serveMedia(dir);
  const browser = await launchPlayingChromium();
  let failed = false;
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  try {
    for (const engine of ['EXO', 'MPV', 'VLC']) {
      const { page } = await openAppOnEngine(browser, host.url, 'tablet', engine);
      const frames: number[] = [];
      const cues: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // A plain text, so that no helper of the bench's own compiler reaches the page.
        const r = (await page.evaluate(`new Promise((resolve) => {
          const app = window.lumivexorApp;
          const f = new app.FileModel('film.mp4', '${server.url}/film.mp4');
          f.remotePath = '${server.url}/film.mp4';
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
            if (performance.now() - t > 20000) return resolve({ frame: NaN, cue: NaN });
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
          app.NavigatorUtil.pushName('/VideoPlayPage', { arguments: new app.VideoPlayArguments({ fileModel: f }) });
        })`)) as { frame: number; cue: number };
        // The first round warms the engine process and the page's worker.
        if (i > 0) {
          frames.push(r.frame);
          cues.push(r.cue);
        }
        await leavePlayPage(page);
      }
      const frame = median(frames);
      const cue = median(cues);
      const frameOk = frame < TARGET_FIRST_FRAME_MS;
      const cueOk = cue - frame < TARGET_CUE_AFTER_FRAME_MS;
      console.log(
        `${engine}: play page pushed to first frame ${frame.toFixed(0)} ms median of ${frames.length} (target < ${TARGET_FIRST_FRAME_MS} ms) ${verdict(frameOk)}`,
      );
      console.log(
        `${engine}: first subtitle line (starts at 0 s) up ${cue.toFixed(0)} ms after the push, ${(cue - frame).toFixed(0)} ms after the first frame (target < ${TARGET_CUE_AFTER_FRAME_MS} ms) ${verdict(cueOk)}`,
      );
      failed ||= !frameOk || !cueOk;
      await page.context().close();
    }
  } finally {
    await browser.close();
    await server.close();
    await host.stop();
  }
  if (failed) process.exitCode = 1;
}
