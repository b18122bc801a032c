import {
  DanmuClient,
  DanmuCommentBody,
  EpisodeIdAPIBody,
  type DanmuMatchModel,
} from '../../../base/api/danmu_client';
import { AppSettings } from '../../../util/base_config';
import { DanmakuData, DANMU_WHITE, type Danmu, type DanmuArgb } from '../../../model/danmu';
import type { FileModel } from '../../../model/file_model';
import { SubModel } from '../../../model/video/sub_model';
import { BarrageWallController } from '../../../widget/subtitle/barrage_wall_controller';
import type { WidgetEventModel } from '../../../widget_server/widget_event_model';

/**
 * The comments of one list ordered by time, so that the comments of one second are found by two
 * binary searches instead of a scan of the whole list.
 */
export class DanmuTimeIndex {
  private readonly sorted: Danmu[];
  private readonly times: Float64Array;

  constructor(readonly source: readonly Danmu[]) {
    // A stable sort keeps the file order among comments of the same time.
    this.sorted = source
      .map((d, i) => [d, i] as const)
      .sort((a, b) => a[0].time - b[0].time || a[1] - b[1])
      .map(([d]) => d);
    this.times = Float64Array.from(this.sorted, (d) => d.time);
  }

  private lowerBound(t: number): number {
    let lo = 0;
    let hi = this.times.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.times[mid] < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The comments with a time (ms) in [start, end), in time order. */
  between(start: number, end: number): Danmu[] {
    return this.sorted.slice(this.lowerBound(start), this.lowerBound(end));
  }
}

/** The danmaku servers: the built-in one, then the custom ones by key, each once. */
export function danmuServers(builtIn: string, custom: Record<string, string>): string[] {
  const out = [builtIn];
  for (const key of Object.keys(custom).sort()) {
    const value = custom[key];
    if (!value || value === builtIn || out.includes(value)) continue;
    try {
      new URL(value);
    } catch {
      console.warn(`Invalid custom API URL: ${value}`);
      continue;
    }
    out.push(value);
  }
  return out;
}

/**
 * The colour of a live message: its red, green and blue (255 each when missing), fully opaque.
 * Read from the message itself, where a missing component is still known to be missing.
 */
export function liveColor(raw: Record<string, unknown>): DanmuArgb {
  let c: unknown = raw.color;
  if (typeof c === 'string') {
    try {
      c = JSON.parse(c);
    } catch {
      // A colour text that is not JSON names no colour.
      c = undefined;
    }
  }
  if (!c || typeof c !== 'object') return DANMU_WHITE;
  const part = (v: unknown) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : NaN;
    return Number.isFinite(n) ? Math.max(0, Math.min(255, Math.trunc(n))) : 255;
  };
  const m = c as Record<string, unknown>;
  return ((0xff << 24) | (part(m.r) << 16) | (part(m.g) << 8) | part(m.b)) >>> 0;
}

export interface DanmakuSettings {
  /** "KEY_DANMUKU": −1 off, else the area. */
  danmuku: number;
  danmukuSpeed: number;
  danmukuTransparency: number;
  danmuConvertType: number;
  danmuCustomApis: Record<string, string>;
  danmuBlockKeywords: string[];
}

/**
 * The play page's bullet comments: the current source's comments fired as playback reaches each
 * second, the online match for every file played, and a live widget's messages.
 */
export class PlayPageDanmaku {
  barrageController: BarrageWallController | undefined;
  /** The second fired last; none yet, so that the film's first second fires too. */
  lastBulletSecondMs = -1;
  private index: DanmuTimeIndex | undefined;

  constructor(
    private readonly settings: () => DanmakuSettings,
    private readonly toast: (text: string) => void,
    private readonly client: () => DanmuClient = () => new DanmuClient(),
    /** Told when the wall is made, so the page draws it. */
    private readonly onWall: () => void = () => undefined,
  ) {}

  get open(): boolean {
    return this.settings().danmuku !== -1;
  }

  /** The wall, made on first need with the current settings. */
  wall(): BarrageWallController {
    if (!this.barrageController) {
      const s = this.settings();
      this.barrageController = new BarrageWallController({
        enabled: s.danmuku !== -1,
        speed: s.danmukuSpeed,
        opacity: s.danmukuTransparency,
      });
      this.onWall();
    }
    return this.barrageController;
  }

  /**
   * Fires the comments of the second the position lies in, once per change of second (also
   * backward: a replayed second fires again).
   */
  onPosition(positionMs: number, comments: readonly Danmu[] | undefined): void {
    if (!comments || comments.length === 0) return;
    const mark = Math.trunc(positionMs / 1000) * 1000;
    if (mark === this.lastBulletSecondMs) return;
    // A wall made a moment ago has no size until the page has drawn it: its second fires then,
    // rather than being lost (the film's first second, most of all).
    const wall = this.wall();
    if (!wall.hasSize) return;
    this.lastBulletSecondMs = mark;
    if (this.index?.source !== comments) this.index = new DanmuTimeIndex(comments);
    const due = this.index.between(mark, mark + 1000);
    if (due.length === 0) return;
    wall.add(due.map((d) => ({ text: d.content, color: d.color })));
  }

  /**
   * Looks the file up with the danmaku servers; the first comment list found becomes a source
   * named after the episode. `stillCurrent` says whether the file is still the one playing.
   */
  async match(
    file: FileModel,
    fileHash: string,
    add: (sub: SubModel) => void,
    stillCurrent: () => boolean,
  ): Promise<boolean> {
    if (!this.open) return false;
    const s = this.settings();
    const duration = Number(file.duration ?? 0) || 0;
    const body = new EpisodeIdAPIBody(
      file.name ?? '',
      fileHash,
      Number(file.size ?? 0) || 0,
      Math.min(duration, 100),
    );
    const servers = danmuServers(AppSettings.danmuApi, s.danmuCustomApis);
    const client = this.client();
    let found: DanmuMatchModel | undefined;
    for (const server of servers) {
      try {
        found = await client.fetchEpisodeId(body, server);
        if (found) break;
      } catch (e) {
        console.warn(`DanmuClient.fetchEpisodeId failed with server: ${server} ${String(e)}`);
      }
    }
    if (!found) return false;
    const comments = new DanmuCommentBody(s.danmuConvertType);
    for (const server of servers) {
      try {
        if (!found.episodeId) throw new Error('match without an episode id');
        const list = await client.fetchDanmu(comments, found.episodeId, server, s.danmuBlockKeywords);
        if (!list || list.length === 0) continue;
        if (!stillCurrent()) return false;
        const sub = new SubModel({ name: found.episodeTitle });
        sub.parsedDanmu = list;
        add(sub);
        return true;
      } catch (e) {
        console.warn(`DanmuClient.fetchDanmu failed with server: ${server} ${String(e)}`);
      }
    }
    return false;
  }

  /** A live channel's danmaku start: the wall exists, disabled while danmaku is off. */
  startLive(): void {
    const wall = this.wall();
    if (!this.open) wall.disable();
  }

  /** One widget event while a live channel plays. */
  onWidgetEvent(event: WidgetEventModel): void {
    if (!event.isMessageType || !event.isDanmakuEvent || !this.open) return;
    const value = event.data?.data;
    const raw = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
    const data = DanmakuData.fromJson(raw as never);
    if (!data.showDanmuku) {
      if (data.message) this.toast(data.message);
      return;
    }
    if (!this.barrageController) return;
    this.barrageController.add([{ text: data.message, color: liveColor(raw) }]);
  }

  setOpen(value: number): void {
    const wall = this.barrageController;
    if (!wall) return;
    if (value === -1) {
      wall.clear();
      wall.disable();
    } else wall.enable();
  }

  close(): void {
    this.barrageController?.dispose();
    this.barrageController = undefined;
  }
}
