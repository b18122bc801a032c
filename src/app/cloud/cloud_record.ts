import type { Preferences } from '../../platform/preferences';
import { BaseConfig } from '../util/base_config';
import { isMap, parseJson } from '../util/json_read';
import { CloudPreferenceSettingModel, UserCloudModel } from '../model/user_cloud_model';
import { VideoPlaybackModel } from '../model/video_playback_model';

export const LOCAL_STORAGE = 'LOCAL_STORAGE';
const ADD_WIDGETS_SORT = 'ADD_WIDGETS_SORT';

/** The home hub's three id lists; the record shares them (kept in place, never replaced). */
export interface HubIdLists {
  recentPlayIds: string[];
  recentAddIds: string[];
  favoriteIds: string[];
}

export interface CloudRecordDeps {
  prefs(): Preferences;
  /** The signed-in user's id, or the empty text. */
  userId(): string;
  settings: {
    initSetting(): void;
    getUserPreferenceSetting(): Record<string, unknown>;
    setUserPreferenceSetting(map: Record<string, unknown>): void;
  };
  hubLists(): HubIdLists | undefined;
  /** Every row of `video_playback`. */
  playbackRows(): Promise<VideoPlaybackModel[]>;
  /** Insert-or-replace of one row of `video_playback`. */
  writePlayback(entry: VideoPlaybackModel): Promise<void>;
  /** Insert-or-replace of many rows in one transaction (a fresh device takes tens of thousands). */
  writePlaybacks?(entries: VideoPlaybackModel[]): Promise<void>;
}

/**
 * The device's cloud user record: made at the first start, else read from "LOCAL_STORAGE", and
 * the home of the play history. Play-history use (the player and the detail pages):
 * - `getVideoPlaybackModel(url)` answers the entry of an address, made and kept when new;
 * - `setVideoLastPlayPosition(url, ms)` and `setVideoDuration(url, ms)` change it in memory
 *   (the player calls them every second);
 * - `saveVideoPlayback(url)` writes the entry to `video_playback` (when the player is released);
 *   uploading it is the sync's business (`PlayHistoryOwner`), started by the caller when
 *   automatic sync is on.
 */
export class CloudRecord {
  record: UserCloudModel | undefined;

  /** The last load of the record, failed or not: a sync reads the play history only after it. */
  private loading: Promise<void> = Promise.resolve();

  constructor(private readonly deps: CloudRecordDeps) {}

  /** Creates or loads the record; a stored text that is not a JSON object leaves it missing. */
  initLocalCloud(): Promise<void> {
    const run = this.load();
    this.loading = run.catch(() => undefined);
    return run;
  }

  /** Until the record and its play history are read (tens of thousands of rows take a while). */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  private async load(): Promise<void> {
    const { settings } = this.deps;
    const prefs = this.deps.prefs();
    let record: UserCloudModel;
    if (!prefs.containsKey(LOCAL_STORAGE)) {
      settings.initSetting();
      record = new UserCloudModel();
      record.uid = this.deps.userId();
      record.preferenceSetting = new CloudPreferenceSettingModel(
        0,
        [],
        [],
        [],
        settings.getUserPreferenceSetting(),
        prefs.getStringList(ADD_WIDGETS_SORT) ?? [],
      );
      this.record = record;
      await this.saveLocal();
    } else {
      const text = prefs.getString(LOCAL_STORAGE) ?? '';
      if (!text) return;
      const json = parseJson(text) as unknown;
      if (!isMap(json)) throw new Error(`${LOCAL_STORAGE} is not a JSON object`);
      record = UserCloudModel.fromJson(json);
      this.record = record;
      settings.setUserPreferenceSetting(record.preferenceSetting.preferenceSetting ?? {});
    }
    this.shareHubLists();
    record.videoPlaybackList = await this.deps.playbackRows();
  }

  /** The record's id lists become the hub's own arrays, so each shows the other's changes. */
  shareHubLists(): void {
    const hub = this.deps.hubLists();
    const part = this.record?.preferenceSetting;
    if (!hub || !part) return;
    for (const [mine, theirs] of [
      [part.recentPlayIds, hub.recentPlayIds],
      [part.recentAddIds, hub.recentAddIds],
      [part.favoriteIds, hub.favoriteIds],
    ] as const) {
      // The hub's ids are current; the record's stored ones only fill an empty hub list.
      if (theirs.length === 0 && mine) theirs.push(...mine);
    }
    part.recentPlayIds = hub.recentPlayIds;
    part.recentAddIds = hub.recentAddIds;
    part.favoriteIds = hub.favoriteIds;
  }

  /**
   * Stores the record. When the write fails (a full disk) the synchronised settings go back to
   * what is stored, so the page shows what a restart would show; the caller gets the error.
   */
  async saveLocal(): Promise<void> {
    if (!this.record) return;
    try {
      await this.deps.prefs().setString(LOCAL_STORAGE, JSON.stringify(this.record.toJson()));
    } catch (e) {
      this.restoreStoredSettings();
      throw e;
    }
  }

  private restoreStoredSettings(): void {
    const part = this.record?.preferenceSetting;
    const text = this.deps.prefs().getString(LOCAL_STORAGE);
    if (!part || !text) return;
    let json: unknown;
    try {
      json = parseJson(text);
    } catch {
      // Nothing readable was stored: there is nothing to go back to.
      return;
    }
    if (!isMap(json)) return;
    const stored = UserCloudModel.fromJson(json).preferenceSetting.preferenceSetting ?? {};
    part.preferenceSetting = { ...stored };
    this.deps.settings.setUserPreferenceSetting(stored);
  }

  // ---- play history

  /** The entry of the address; a new one is kept in the list (when there is a record). */
  getVideoPlaybackModel(url: string): VideoPlaybackModel {
    const list = this.record?.videoPlaybackList;
    const found = list?.find((e) => e.videoUrl === url);
    if (found) return found;
    const entry = new VideoPlaybackModel(url);
    list?.push(entry);
    return entry;
  }

  setVideoLastPlayPosition(url: string, positionMs: number): void {
    this.getVideoPlaybackModel(url).lastPlayPosition = Math.trunc(positionMs);
  }

  setVideoDuration(url: string, durationMs: number): void {
    this.getVideoPlaybackModel(url).videoDuration = Math.trunc(durationMs);
  }

  /**
   * Stores the entry in `video_playback`, stamped with the time of this play (server seconds) and
   * the user, so the most recent play wins on every device; false when the address has no entry.
   */
  async saveVideoPlayback(url: string): Promise<boolean> {
    const entry = this.record?.videoPlaybackList.find((e) => e.videoUrl === url);
    if (!entry) return false;
    entry.syncTime = Math.max(BaseConfig.getServerTimestamp(), entry.syncTime + 1);
    entry.uid = this.deps.userId() || entry.uid;
    await this.deps.writePlayback(entry);
    return true;
  }

  /** The merged history: new addresses are added, known ones take the merged values when they differ. */
  async mergePlayback(entries: VideoPlaybackModel[]): Promise<void> {
    const list = this.record?.videoPlaybackList;
    if (!list) return;
    const known = new Map(list.map((e) => [e.videoUrl, e]));
    const changed: VideoPlaybackModel[] = [];
    for (const e of entries) {
      const mine = known.get(e.videoUrl);
      if (!mine) {
        known.set(e.videoUrl, e);
        list.push(e);
        changed.push(e);
      } else if (JSON.stringify(mine.toJson()) !== JSON.stringify(e.toJson())) {
        // The entry object is the player's own: it is changed in place, not replaced.
        mine.lastPlayPosition = e.lastPlayPosition;
        mine.videoDuration = e.videoDuration;
        mine.syncTime = e.syncTime;
        mine.uid = e.uid;
        changed.push(mine);
      }
    }
    if (changed.length === 0) return;
    if (this.deps.writePlaybacks) await this.deps.writePlaybacks(changed);
    else for (const e of changed) await this.deps.writePlayback(e);
  }
}
