import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { ChannelError, CHANNEL_HOST_DEVICE_VIDEOS, ERROR_BAD_REQUEST } from '../platform/channels';
import { intArg, textArg } from './args';
import type { HostConfig, HostService } from './host_context';
import { outsideProgramEnv } from '../platform/node/child_env';

const VIDEO_EXT = new Set([
  '.mp4',
  '.m4v',
  '.mkv',
  '.webm',
  '.mov',
  '.avi',
  '.ts',
  '.m2ts',
  '.flv',
  '.wmv',
  '.mpg',
  '.mpeg',
  '.3gp',
  '.ogv',
]);
/** The album of every video; the others are named by their folder's relative path. */
export const ALL_ALBUM = '';

export interface VideoFolderConfig {
  /** The folder to read; empty: the desktop's video folder (`xdg-user-dir VIDEOS`). */
  path: string;
  thumbnailTimeoutMs: number;
  probeTimeoutMs: number;
}

export function videoFolderConfig(config: HostConfig): VideoFolderConfig {
  const s = (config.videoFolder ?? {}) as Record<string, unknown>;
  const ms = (v: unknown, d: number) => (typeof v === 'number' && v > 0 ? v : d);
  return {
    path: typeof s.path === 'string' ? s.path : '',
    thumbnailTimeoutMs: ms(s.thumbnailTimeoutMs, 10_000),
    probeTimeoutMs: ms(s.probeTimeoutMs, 10_000),
  };
}

function run(
  program: string,
  args: string[],
  timeoutMs: number,
  binary = false,
): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    execFile(
      program,
      args,
      { timeout: timeoutMs, maxBuffer: 8 << 20, encoding: 'buffer', env: outsideProgramEnv() },
      (err, stdout) => resolve(err ? undefined : binary ? stdout : Buffer.from(stdout)),
    );
  });
}

/** One video of the folder. `id` is its path below the folder (slashes, no leading one). */
export interface DeviceVideo {
  id: string;
  title: string;
  /** The folder's path as the library reports it: the folder's name, then sub-folders, each with "/". */
  relativePath: string;
  size: number;
}

/**
 * The user's video folder as a photo library: albums (all videos, then each folder that holds
 * some), counts, ranges of items with durations (ffprobe), 150×150 thumbnails (ffmpeg) and the
 * source file. Every path is resolved and kept inside the folder; links that lead out are skipped.
 */
export class DeviceVideos {
  private listing: Promise<DeviceVideo[]> | undefined;
  private readonly durations = new Map<string, Promise<number>>();

  constructor(
    readonly root: string,
    private readonly cfg: VideoFolderConfig,
  ) {}

  /** Walks the folder again (the next album listing sees new files). */
  rescan(): Promise<DeviceVideo[]> {
    this.listing = this.walk();
    return this.listing;
  }

  private videos(): Promise<DeviceVideo[]> {
    return (this.listing ??= this.walk());
  }

  private async walk(): Promise<DeviceVideo[]> {
    let real: string;
    try {
      real = await fsp.realpath(this.root);
    } catch {
      return [];
    }
    const out: DeviceVideo[] = [];
    const base = path.basename(real);
    const visit = async (dir: string, rel: string, depth: number) => {
      if (depth > 16) return;
      let entries;
      try {
        entries = await fsp.readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const e of entries) {
        if (e.name.startsWith('.')) continue;
        const full = path.join(dir, e.name);
        // Links are followed only while they stay inside the folder.
        let target = full;
        if (e.isSymbolicLink()) {
          try {
            target = await fsp.realpath(full);
          } catch {
            continue;
          }
          if (!inside(real, target)) continue;
        }
        let st;
        try {
          st = await fsp.stat(target);
        } catch {
          continue;
        }
        const childRel = rel ? `${rel}/${e.name}` : e.name;
        if (st.isDirectory()) await visit(target, childRel, depth + 1);
        else if (st.isFile() && VIDEO_EXT.has(path.extname(e.name).toLowerCase())) {
          const folder = path.posix.dirname(childRel);
          out.push({
            id: childRel,
            title: e.name,
            relativePath: `${base}/${folder === '.' ? '' : `${folder}/`}`,
            size: st.size,
          });
        }
      }
    };
    await visit(real, '', 0);
    return out;
  }

  async albums(): Promise<Array<{ id: string; name: string; count: number }>> {
    const all = await this.rescan();
    const byFolder = new Map<string, number>();
    for (const v of all) byFolder.set(v.relativePath, (byFolder.get(v.relativePath) ?? 0) + 1);
    return [
      { id: ALL_ALBUM, name: 'all', count: all.length },
      ...[...byFolder].map(([folder, count]) => ({ id: folder, name: folder, count })),
    ];
  }

  private async album(id: string): Promise<DeviceVideo[]> {
    const all = await this.videos();
    return id === ALL_ALBUM ? all : all.filter((v) => v.relativePath === id);
  }

  async count(album: string): Promise<number> {
    return (await this.album(album)).length;
  }

  /** Items `start` up to `end` (clamped to the count), each with its duration in whole seconds. */
  async range(album: string, start: number, end: number) {
    const list = await this.album(album);
    const page = list.slice(Math.max(0, start), Math.min(end, list.length));
    return Promise.all(
      page.map(async (v) => ({ ...v, mediaType: 'video', duration: await this.duration(v.id) })),
    );
  }

  private duration(id: string): Promise<number> {
    let d = this.durations.get(id);
    if (!d) {
      d = this.resolve(id).then(async (file) => {
        const out = await run(
          'ffprobe',
          ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', '--', file],
          this.cfg.probeTimeoutMs,
        );
        const seconds = Number(out?.toString('utf8').trim());
        return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
      });
      this.durations.set(id, d);
    }
    return d;
  }

  /** A 150×150 JPEG of the video, cropped to fill; undefined when none can be made in time. */
  async thumbnail(id: string): Promise<Buffer | undefined> {
    const file = await this.resolve(id);
    const args = [
      '-v',
      'error',
      '-nostdin',
      '-ss',
      '1',
      '-i',
      file,
      '-frames:v',
      '1',
      '-vf',
      'scale=150:150:force_original_aspect_ratio=increase,crop=150:150',
      '-q:v',
      '2',
      '-f',
      'mjpeg',
      'pipe:1',
    ];
    const frame = await run('ffmpeg', args, this.cfg.thumbnailTimeoutMs, true);
    if (frame && frame.length > 0) return frame;
    // A clip shorter than a second has no frame there: take its first.
    const first = await run(
      'ffmpeg',
      args.filter((_a, i) => i !== 3 && i !== 4),
      this.cfg.thumbnailTimeoutMs,
      true,
    );
    return first && first.length > 0 ? first : undefined;
  }

  /** The item's file, resolved; refused when it is not one of the folder's videos. */
  async resolve(id: string): Promise<string> {
    const item = (await this.videos()).find((v) => v.id === id);
    if (!item) throw new ChannelError(ERROR_BAD_REQUEST, 'no such video');
    const real = await fsp.realpath(this.root);
    const file = await fsp.realpath(path.join(real, ...id.split('/')));
    if (!inside(real, file)) throw new ChannelError(ERROR_BAD_REQUEST, 'outside the video folder');
    return file;
  }
}

function inside(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** The desktop's video folder, or undefined when it has none (or it is the home folder itself). */
async function xdgVideos(): Promise<string | undefined> {
  const out = (await run('xdg-user-dir', ['VIDEOS'], 5000))?.toString('utf8').trim();
  if (!out || !path.isAbsolute(out)) return undefined;
  const home = process.env.HOME ? path.resolve(process.env.HOME) : undefined;
  return path.resolve(out) === home ? undefined : out;
}

/** The device's videos for the video picker. */
export const deviceVideosService: HostService = (router, ctx) => {
  const cfg = videoFolderConfig(ctx.config);
  let library: Promise<DeviceVideos | undefined> | undefined;
  const open = () =>
    (library ??= (async () => {
      const folder = cfg.path || (await xdgVideos());
      if (!folder) return undefined;
      try {
        // Confined like a chosen folder, so the player's relay may read its files.
        await ctx.platform.files.addUserRoot(folder);
      } catch {
        // A missing folder lists nothing.
        return undefined;
      }
      return new DeviceVideos(folder, cfg);
    })());
  router.register(CHANNEL_HOST_DEVICE_VIDEOS, {
    albums: async () => (await open())?.albums() ?? [],
    count: async (args) => (await open())?.count(textArg(args, 'album')) ?? 0,
    range: async (args) =>
      (await open())?.range(textArg(args, 'album'), intArg(args, 'start'), intArg(args, 'end')) ?? [],
    thumbnail: async (args) => {
      const lib = await open();
      const jpeg = lib ? await lib.thumbnail(textArg(args, 'id')) : undefined;
      return jpeg ? jpeg.toString('base64') : null;
    },
    sourceFile: async (args) => {
      const lib = await open();
      if (!lib) return null;
      try {
        const file = await lib.resolve(textArg(args, 'id'));
        const st = await fsp.stat(file);
        return { path: file, length: st.size };
      } catch {
        return null;
      }
    },
  });
};
