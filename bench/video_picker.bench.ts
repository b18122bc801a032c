// The device video picker over a folder of 1,000 clips (copies of three made with ffmpeg): the
// time from the scan's start to its first page of 20 items, and to the whole list, with the
// host's library (ffprobe durations) under the picker's controller.
import { performance } from 'node:perf_hooks';
import { SystemVideoPickerController } from '../src/app/page/setting/controller/system_video_picker_controller';
import { installFolderLibrary } from '../test/helpers/folder_photo_library';
import { makeVideoFolder } from '../test/helpers/video_folder';
import { verdict } from './verdict';

const FIRST_PAGE_TARGET_MS = 2000;
const WHOLE_TARGET_MS = 60_000;
const CLIPS = 1000;

const folder = makeVideoFolder(CLIPS);
try {
  installFolderLibrary(folder.dir);
  const c = new SystemVideoPickerController();
  const start = performance.now();
  let firstPage: number | undefined;
  c.subscribe(() => {
    const shown = c.groups.reduce((n, g) => n + g.list.length, 0);
    if (firstPage === undefined && shown >= 20) firstPage = performance.now() - start;
  });
  c.onInit();
  await c.scan;
  const whole = performance.now() - start;
  const listed = c.groups.reduce((n, g) => n + g.list.length, 0);
  console.log(`clips listed: ${listed} of ${CLIPS}`);
  console.log(
    `first page of 20: ${firstPage?.toFixed(0)} ms (target < ${FIRST_PAGE_TARGET_MS} ms): ${verdict(firstPage !== undefined && firstPage < FIRST_PAGE_TARGET_MS)}`,
  );
  console.log(
    `whole list: ${(whole / 1000).toFixed(1)} s (target < ${WHOLE_TARGET_MS / 1000} s): ${verdict(whole < WHOLE_TARGET_MS)}`,
  );
  // A list that misses clips is a broken benchmark, not a slow one.
  if (listed !== CLIPS) process.exitCode = 1;
} finally {
  folder.remove();
}
