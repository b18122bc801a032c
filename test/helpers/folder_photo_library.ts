/*
 * Puts an adapter over the host's video service into the picker's slot, calling it directly in the
 * same process; albums and counts pass through unchanged, while listed videos are rebuilt as the
 * page's model.
 */
import { DeviceVideos } from '../../src/host/device_videos_service';
import { installSlot } from '../../src/app/util/slot';
import { photoLibrary } from '../../src/app/page/setting/controller/system_video_picker_controller';
import { AssetEntityModel } from '../../src/app/page/setting/model/system_video_models';

/** The picker's photo library read from `dir` by the host's device-videos service (ffprobe durations). */
export function installFolderLibrary(dir: string): void {
  const lib = new DeviceVideos(dir, { path: dir, thumbnailTimeoutMs: 10_000, probeTimeoutMs: 10_000 });
  installSlot(photoLibrary, {
    albums: () => lib.albums(),
    count: (a) => lib.count(a),
    // The constructor takes its values by position, so their order here matters; `s` and `e` reach
    // the service as given.
    range: async (a, s, e) =>
      (await lib.range(a, s, e)).map(
        (v) => new AssetEntityModel(v.id, v.mediaType, v.duration, v.title, v.relativePath),
      ),
  });
}
