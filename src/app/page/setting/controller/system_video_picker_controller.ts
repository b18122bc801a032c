import { CHANNEL_HOST_DEVICE_VIDEOS } from '../../../../platform/channels';
import { platform } from '../../../../platform/platform';
import { BaseController } from '../../../base/base_controller';
import { defineSlot } from '../../../util/slot';
import { FileModel } from '../../../model/file_model';
import { isMap, readInt, readString } from '../../../util/json_read';
import { VideoPlayArguments } from '../../../model/video/video_play_arguments';
import { NavigatorUtil } from '../../../service/navigator_util';
import { reportFailure } from '../../../util/report_failure';
import { TaskQueue } from '../../../util/task_queue';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { AssetEntityModel, SystemFileAssetEntity } from '../model/system_video_models';

export const PAGE_SIZE = 20;

export interface VideoAlbum {
  id: string;
  name: string;
}

/** The device's photo and video library, as the host serves it. */
export interface PhotoLibrary {
  /** The albums holding videos, the album of all items first. */
  albums(): Promise<VideoAlbum[]>;
  count(album: string): Promise<number>;
  /** Items from `start` to `end`; the end is clamped to the album's count. */
  range(album: string, start: number, end: number): Promise<AssetEntityModel[]>;
  /** A 150×150 JPEG; none for an item that is neither an image nor a video. */
  thumbnail(item: AssetEntityModel): Promise<Uint8Array | undefined>;
  /** The item's full-quality file; none when it cannot be had. */
  sourceFile(item: AssetEntityModel): Promise<{ path: string; length: number } | undefined>;
}

const invoke = <T>(method: string, args?: unknown) =>
  platform().channels.invoke<T>(CHANNEL_HOST_DEVICE_VIDEOS, method, args);

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export const photoLibrary = defineSlot<PhotoLibrary>('SystemVideoPickerController.library', {
  albums: async () => {
    const a = await invoke<unknown>('albums');
    return (Array.isArray(a) ? a : [])
      .filter(isMap)
      .map((m) => ({ id: readString(m.id), name: readString(m.name) }));
  },
  count: async (album) => readInt(await invoke<unknown>('count', { album })),
  range: async (album, start, end) => {
    const a = await invoke<unknown>('range', { album, start, end });
    return (Array.isArray(a) ? a : [])
      .filter(isMap)
      .map(
        (m) =>
          new AssetEntityModel(
            readString(m.id),
            readString(m.mediaType),
            readInt(m.duration),
            readString(m.title),
            readString(m.relativePath),
          ),
      );
  },
  thumbnail: async (item) => {
    if (item.mediaType !== 'video' && item.mediaType !== 'image') return undefined;
    const a = await invoke<unknown>('thumbnail', { id: item.id });
    return typeof a === 'string' && a !== '' ? base64Bytes(a) : undefined;
  },
  sourceFile: async (item) => {
    const a = await invoke<unknown>('sourceFile', { id: item.id });
    return isMap(a) && typeof a.path === 'string' ? { path: a.path, length: readInt(a.length) } : undefined;
  },
});

/** The device video picker: the library's videos grouped by folder, thumbnails one at a time. */
export class SystemVideoPickerController extends AppFocusController(BaseController) {
  readonly groups: SystemFileAssetEntity[] = [];
  private readonly requested = new Set<string>();
  /** Thumbnails queued and not yet started. */
  private readonly waiting = new Set<string>();
  private readonly collected = new Set<string>();
  readonly thumbnailQueue = new TaskQueue(1);
  /** Settles when the album scan has ended. */
  scan: Promise<void> = Promise.resolve();

  override onInit(): void {
    this.scan = this.scanAlbums().catch((e: unknown) =>
      reportFailure('SystemVideoPickerController', 'album scan', e),
    );
  }

  async scanAlbums(): Promise<void> {
    const albums = await photoLibrary.albums();
    for (const album of albums) {
      if (this.isClosed) return;
      const count = await photoLibrary.count(album.id);
      if (count === 0) continue;
      for (let p = 0; p <= Math.floor(count / PAGE_SIZE); p++) {
        let items: AssetEntityModel[];
        try {
          items = await photoLibrary.range(
            album.id,
            p * PAGE_SIZE,
            Math.min(count, p * PAGE_SIZE + PAGE_SIZE),
          );
        } catch (e) {
          console.warn(
            `video page ${p} of "${album.name}" not read: ${e instanceof Error ? e.message : String(e)}`,
          );
          continue;
        }
        for (const item of items) {
          if (this.collected.has(item.id)) continue;
          this.collected.add(item.id);
          const path = item.relativePath ?? '';
          let group = this.groups.find((g) => g.relativePath === path);
          if (!group) {
            group = new SystemFileAssetEntity(path);
            this.groups.push(group);
          }
          group.list.push(item);
          this.update();
        }
      }
    }
  }

  /** Called as a tile is built: queues its thumbnail once. */
  requestThumbnail(item: AssetEntityModel): void {
    if (this.requested.has(item.id) || item.thumbnail) return;
    this.requested.add(item.id);
    this.waiting.add(item.id);
    this.thumbnailQueue
      .addTask(
        async () => {
          this.waiting.delete(item.id);
          const bytes = await photoLibrary.thumbnail(item);
          if (bytes) item.thumbnail = bytes;
          this.update();
        },
        { key: item.id },
      )
      .catch(() => {
        // Dropped when the page closed or the tile left the screen, or no thumbnail to be had: the
        // tile keeps its spinner.
      });
  }

  /**
   * Called as a tile leaves the screen: its thumbnail, if still waiting, is dropped (and asked for
   * again when the tile comes back), so that the tiles on screen are not kept behind those passed.
   */
  dropThumbnail(item: AssetEntityModel): void {
    if (!this.waiting.delete(item.id)) return;
    this.requested.delete(item.id);
    this.thumbnailQueue.removeTask(item.id);
  }

  async play(item: AssetEntityModel): Promise<void> {
    const file = await photoLibrary.sourceFile(item);
    if (!file) return;
    void NavigatorUtil.pushName('/VideoPlayPage', {
      arguments: new VideoPlayArguments({ fileModel: FileModel.fromFile(file) }),
    });
  }

  override onClose(): void {
    this.thumbnailQueue.clear();
    for (const node of [...this.focusNodeMap.values()]) node.dispose?.();
  }
}
