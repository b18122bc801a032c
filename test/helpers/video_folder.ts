import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A temporary video folder of `count` clips in nested folders, made with ffmpeg: three short
 * clips of 1, 2 and 3 seconds (64×48), copied round-robin under "clip_NNN.mp4" names.
 * Layout: every fifth clip at the top, the others spread over "trip", "trip/day2" and "home".
 */
export function makeVideoFolder(count: number): { dir: string; files: string[]; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-videos-'));
  const root = path.join(dir, 'Videos');
  fs.mkdirSync(root);
  const sources = [1, 2, 3].map((seconds) => {
    const out = path.join(dir, `src_${seconds}.mp4`);
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=64x48:rate=10:duration=${seconds}`,
      '-pix_fmt',
      'yuv420p',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      out,
    ]);
    return out;
  });
  const folders = ['', 'trip', 'trip/day2', 'home', 'trip'];
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const folder = path.join(root, folders[i % folders.length]);
    fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, `clip_${String(i).padStart(3, '0')}.mp4`);
    fs.copyFileSync(sources[i % 3], file);
    files.push(file);
  }
  return { dir: root, files, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
