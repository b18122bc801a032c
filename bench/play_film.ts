// What the play page benchmarks share: a short test film, and a browser that plays it on its own.
import { launchChromium } from '../e2e/helpers/host';
import { ff, H264 } from '../test/helpers/engine_media';

/** Writes a 10 s H.264/AAC MP4 of a moving test picture of `size` ("1280x720") and a tone, ready to stream. */
export function writeFilm(file: string, size: string): void {
  ff([
    ...['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30`, '-f', 'lavfi', '-i', 'sine=frequency=440'],
    ...['-t', '10', ...H264, '-g', '30', '-c:a', 'aac', '-shortest', '-movflags', '+faststart'],
    file,
  ]);
}

/** Chromium that starts playing without a gesture and draws video in software. */
export function launchPlayingChromium() {
  return launchChromium([
    '--autoplay-policy=no-user-gesture-required',
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
  ]);
}

/** Page code (with `app`, the page's test handles): the player of the newest play page, if one is open. */
export const NEWEST_PLAYER = `[...app.registry.entries.values()]
  .map((e) => e.controller)
  .filter((c) => c && 'playerController' in c && c.playerController)
  .at(-1)?.playerController`;
