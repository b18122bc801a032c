import { decodeJsonValue, isMap, readString, readStringList, type JsonMap } from '../util/json_read';
import { VideoPlaybackModel } from './video_playback_model';

/** The sync back end; its stored name is the member's name. */
export const SYNC_TYPES = ['Google', 'WebDAV'] as const;

/** The twelve sync times of the record, in their stored order. */
export const SYNC_TIME_KEYS = [
  'video_hub_sync_time',
  'setting_sync_time',
  'widget_sync_time',
  'source_sync_time',
  'video_playback_sync_time',
  'media_server_sync_time',
  'video_hub_sync_webdav_time',
  'setting_sync_webdav_time',
  'widget_sync_webdav_time',
  'source_sync_webdav_time',
  'video_playback_sync_webdav_time',
  'media_server_sync_webdav_time',
] as const;
export type SyncTimeKey = (typeof SYNC_TIME_KEYS)[number];

/** Cleared on a change of back end; the media-server times are kept. */
const FIRESTORE_CLEARED: SyncTimeKey[] = [
  'video_hub_sync_time',
  'setting_sync_time',
  'widget_sync_time',
  'source_sync_time',
  'video_playback_sync_time',
];
const WEBDAV_CLEARED: SyncTimeKey[] = [
  'video_hub_sync_webdav_time',
  'setting_sync_webdav_time',
  'widget_sync_webdav_time',
  'source_sync_webdav_time',
  'video_playback_sync_webdav_time',
];

/** A time as stored: a number, or a text of digits; anything else reads as 0. */
function readTime(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return 0;
}

/** The synchronised preferences and the home hub's id lists. */
/** A map of entry change times; entries that are no positive number are left out. */
export function readPreferenceTimes(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isMap(v)) return out;
  for (const [k, t] of Object.entries(v))
    if (typeof t === 'number' && Number.isFinite(t) && t > 0) out[k] = t;
  return out;
}

export class CloudPreferenceSettingModel {
  constructor(
    public syncTime = 0,
    public recentPlayIds: string[] | null = [],
    public recentAddIds: string[] | null = [],
    public favoriteIds: string[] | null = [],
    public preferenceSetting: Record<string, unknown> | null = {},
    public widgetSort: string[] | null = [],
    /** When each entry of the map last changed (ms, server-corrected); kept beside the map. */
    public preferenceTimes: Record<string, number> = {},
  ) {}

  static fromJson(json: JsonMap): CloudPreferenceSettingModel {
    const map = decodeJsonValue(json.preference_setting);
    return new CloudPreferenceSettingModel(
      readTime(json.sync_time),
      readStringList(json.recent_play_ids) ?? null,
      readStringList(json.recent_add_ids) ?? null,
      readStringList(json.favorite_ids) ?? null,
      isMap(map) ? { ...map } : null,
      readStringList(json.widget_sort) ?? null,
      readPreferenceTimes(json.preference_times),
    );
  }

  toJson(): JsonMap {
    return {
      sync_time: this.syncTime,
      preference_setting: this.preferenceSetting,
      widget_sort: this.widgetSort,
      recent_play_ids: this.recentPlayIds,
      recent_add_ids: this.recentAddIds,
      favorite_ids: this.favoriteIds,
      preference_times: this.preferenceTimes,
    };
  }

  toString(): string {
    return (
      `CloudPreferenceSettingModel{syncTime: ${this.syncTime}, recentPlayIds: [${(this.recentPlayIds ?? []).join(', ')}], ` +
      `recentAddIds: [${(this.recentAddIds ?? []).join(', ')}], preferenceSetting: ${JSON.stringify(this.preferenceSetting)}, ` +
      `widgetSort: [${(this.widgetSort ?? []).join(', ')}]}`
    );
  }
}

/**
 * The cloud user record: the user id, one sync time per part and back end, and the synchronised
 * preferences. Kept under "LOCAL_STORAGE"; its record form is "/config/sync.json".
 */
export class UserCloudModel {
  uid = '';
  preferenceSetting: CloudPreferenceSettingModel = new CloudPreferenceSettingModel();
  /** Every play-history entry of this device, loaded from `video_playback` at start. */
  videoPlaybackList: VideoPlaybackModel[] = [];
  readonly times: Record<SyncTimeKey, number | null> = Object.fromEntries(
    SYNC_TIME_KEYS.map((k) => [k, null]),
  ) as Record<SyncTimeKey, number | null>;

  static fromJson(json: JsonMap): UserCloudModel {
    const m = new UserCloudModel();
    m.uid = readString(json.uid);
    for (const k of SYNC_TIME_KEYS) m.times[k] = readTime(json[k]);
    const pref = decodeJsonValue(json.preference_setting);
    m.preferenceSetting = isMap(pref)
      ? CloudPreferenceSettingModel.fromJson(pref)
      : new CloudPreferenceSettingModel(0, [], [], [], {}, []);
    return m;
  }

  /** The record form: "uid" and the twelve times (unset ones as null). */
  toCloudJson(): JsonMap {
    const out: JsonMap = { uid: this.uid };
    for (const k of SYNC_TIME_KEYS) out[k] = this.times[k];
    return out;
  }

  /** The local form: the record form and the preference part. */
  toJson(): JsonMap {
    return { ...this.toCloudJson(), preference_setting: this.preferenceSetting.toJson() };
  }

  clearFirestoreTime(): void {
    for (const k of FIRESTORE_CLEARED) this.times[k] = 0;
  }

  clearWebdavTime(): void {
    for (const k of WEBDAV_CLEARED) this.times[k] = 0;
  }
}
