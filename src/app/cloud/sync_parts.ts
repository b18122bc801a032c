import { AesEncryption } from '../util/aes_encryption';
import { BaseConfig } from '../util/base_config';
import { isMap, parseJson, readInt, readString, type JsonMap } from '../util/json_read';
import { Source } from '../model/source';
import { readPreferenceTimes } from '../model/user_cloud_model';
import { VideoPlaybackModel } from '../model/video_playback_model';
import { WidgetMeta } from '../model/widget/widget_meta';
import { jsonPieces } from '../util/json_pieces';
import { readZipEntries, readZipEntryData } from '../util/zip_reader';
import { WIDGET_UNPACK_MAX_BYTES, WIDGET_UNPACK_MAX_ENTRIES } from '../widget_server/widget_package';
import type { CloudOwners, LibraryContent } from './cloud_owners';
import type { PartDoc, SyncPart } from './cloud_sync';
import { PartUnreadableError, type SyncTarget } from './sync_target';
import { fingerprintOf, ID_SET, type GroupSpec } from './three_way_merge';

const utf8 = (text: string) => new TextEncoder().encode(text);

function parseObject(part: string, bytes: Uint8Array): JsonMap {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new PartUnreadableError(part, 'not JSON');
  }
  return parseObjectText(part, text);
}

function parseObjectText(part: string, text: string): JsonMap {
  let v: unknown;
  try {
    v = parseJson(text);
  } catch {
    // The parser's message quotes the content, which may hold enciphered secrets: not repeated.
    throw new PartUnreadableError(part, 'not JSON');
  }
  if (!isMap(v)) throw new PartUnreadableError(part, 'not a JSON object');
  return v;
}

function parseArray(part: string, bytes: Uint8Array): unknown[] {
  let v: unknown;
  try {
    v = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    // The parser's message quotes the content, which may hold enciphered secrets: not repeated.
    throw new PartUnreadableError(part, 'not JSON');
  }
  if (!Array.isArray(v)) throw new PartUnreadableError(part, 'not a JSON array');
  return v;
}

function maps(part: string, v: unknown, key: string, required: boolean): JsonMap[] {
  if (v === undefined || v === null) {
    if (required) throw new PartUnreadableError(part, `no "${key}"`);
    return [];
  }
  if (!Array.isArray(v) || !v.every(isMap))
    throw new PartUnreadableError(part, `"${key}" is not a list of objects`);
  return v;
}

const fingerprint = fingerprintOf;

/** `Source` equality: kind of record, account, folder. */
function sourceKey(json: JsonMap): string {
  const s = Source.fromJson(json);
  return `${s.sourceType ?? ''}|${s.identification}|${s.lastIdentification}|${s.getDirPath ?? ''}`;
}

/** A source's stored form without what reads back the same: absent, null, "" and 0 fields. */
function sourceFingerprint({ id: _id, ...rest }: JsonMap): string {
  // The row id is this device's own.
  const kept = Object.entries(rest).filter(([, v]) => v !== null && v !== undefined && v !== '' && v !== 0);
  return fingerprint(Object.fromEntries(kept));
}

const SOURCE_SPEC: GroupSpec<JsonMap> = {
  key: sourceKey,
  fingerprint: sourceFingerprint,
  time: (s) => readInt(s.updated_at),
};

/** Sources part ("/config/source.json"): accounts and library folders in their cloud form. */
export function sourcesPart(owners: CloudOwners): SyncPart {
  return {
    name: 'source',
    path: '/config/source.json',
    timeKey: 'source_sync_webdav_time',
    groups: { sources_account: SOURCE_SPEC, sources_favorite: SOURCE_SPEC },
    async decode(bytes) {
      const json = parseObject('source', bytes);
      // A part without its account list would remove every account: it is refused instead.
      return {
        sources_account: maps('source', json.sources_account, 'sources_account', true),
        sources_favorite: maps('source', json.sources_favorite, 'sources_favorite', false),
      };
    },
    async encode(doc) {
      const time = Date.now();
      const json = {
        sources_account: doc.sources_account,
        sources_favorite: doc.sources_favorite,
        sync_time: time,
      };
      return { bytes: utf8(JSON.stringify(json)), time };
    },
    async readLocal() {
      const { accounts, folders } = await owners.sources.read();
      return {
        sources_account: await Promise.all(accounts.map((s) => s.toCloudJson())),
        sources_favorite: await Promise.all(folders.map((s) => s.toCloudJson())),
      };
    },
    async applyLocal(doc) {
      const read = (l: unknown[]) => Promise.all((l as JsonMap[]).map((j) => Source.fromCloudJson(j)));
      await owners.sources.apply(await read(doc.sources_account), await read(doc.sources_favorite));
    },
  };
}

const SERVER_SPEC: GroupSpec<JsonMap> = {
  key: (s) => readString(s.identification) || readString(s.id),
  fingerprint,
  time: (s) => readInt(s.updated_at),
};

/** Media-server part ("/config/mediaServer.json"). */
export function mediaServersPart(owners: CloudOwners): SyncPart {
  return {
    name: 'media_server',
    path: '/config/mediaServer.json',
    timeKey: 'media_server_sync_webdav_time',
    groups: { media_server: SERVER_SPEC },
    async decode(bytes) {
      const json = parseObject('media_server', bytes);
      return { media_server: maps('media_server', json.media_server, 'media_server', true) };
    },
    async encode(doc) {
      const time = Date.now();
      return { bytes: utf8(JSON.stringify({ media_server: doc.media_server, sync_time: time })), time };
    },
    readLocal: async () => ({ media_server: await owners.mediaServers.read() }),
    applyLocal: (doc) => owners.mediaServers.apply(doc.media_server as JsonMap[]),
  };
}

interface Entry {
  k: string;
  v: unknown;
  /** When the entry last changed (ms); 0 when unknown. */
  t: number;
}
// The newer change of a key wins. Every device holds every key from its start (its defaults), so
// on a device's first sync all keys differ: without times, the copy's values are the user's.
const ENTRY_SPEC: GroupSpec<Entry> = {
  key: (e) => e.k,
  fingerprint: (e) => fingerprint(e.v),
  time: (e) => e.t,
  remoteWithoutBase: true,
  untimedIsDefault: true,
};
const entriesOf = (map: Record<string, unknown>, times: Record<string, number>): Entry[] =>
  Object.entries(map).map(([k, v]) => ({ k, v, t: times[k] ?? 0 }));
const timesOf = (entries: Entry[]) =>
  Object.fromEntries(entries.filter((e) => e.t > 0).map((e) => [e.k, e.t]));
const ID_LISTS = ['widget_sort', 'recent_play_ids', 'recent_add_ids', 'favorite_ids'] as const;

function idList(part: string, v: unknown, key: string): string[] {
  const l =
    typeof v === 'string'
      ? (() => {
          try {
            return JSON.parse(v) as unknown;
          } catch {
            throw new PartUnreadableError(part, `"${key}" is not a list`);
          }
        })()
      : v;
  if (l === undefined || l === null) return [];
  if (!Array.isArray(l)) throw new PartUnreadableError(part, `"${key}" is not a list`);
  return l.map((x) => readString(x));
}

/** Preference part ("/config/settings.json"): the synchronised map and four id lists. */
export function preferencesPart(owners: CloudOwners): SyncPart {
  return {
    name: 'setting',
    path: '/config/settings.json',
    timeKey: 'setting_sync_webdav_time',
    groups: {
      preference_setting: ENTRY_SPEC,
      widget_sort: ID_SET,
      recent_play_ids: ID_SET,
      recent_add_ids: ID_SET,
      favorite_ids: ID_SET,
    },
    async decode(bytes) {
      const json = parseObject('setting', bytes);
      const map =
        typeof json.preference_setting === 'string'
          ? parseJson(json.preference_setting)
          : json.preference_setting;
      // Without its map the part would reset every synchronised setting: refused, as a broken file is.
      if (map === undefined || map === null)
        throw new PartUnreadableError('setting', 'no "preference_setting"');
      if (!isMap(map)) throw new PartUnreadableError('setting', '"preference_setting" is not an object');
      const doc: PartDoc = { preference_setting: entriesOf(map, readPreferenceTimes(json.preference_times)) };
      for (const key of ID_LISTS) doc[key] = idList('setting', json[key], key);
      return doc;
    },
    async encode(doc) {
      const time = Date.now();
      const json: JsonMap = {
        sync_time: time,
        preference_setting: Object.fromEntries((doc.preference_setting as Entry[]).map((e) => [e.k, e.v])),
        preference_times: timesOf(doc.preference_setting as Entry[]),
      };
      for (const key of ID_LISTS) json[key] = doc[key];
      return { bytes: utf8(JSON.stringify(json)), time };
    },
    async readLocal() {
      const l = owners.preferences.read();
      return {
        preference_setting: entriesOf(l.preferences, l.preferenceTimes),
        widget_sort: l.widgetSort,
        recent_play_ids: l.recentPlayIds,
        recent_add_ids: l.recentAddIds,
        favorite_ids: l.favoriteIds,
      };
    },
    applyLocal: (doc) =>
      owners.preferences.apply({
        preferences: Object.fromEntries((doc.preference_setting as Entry[]).map((e) => [e.k, e.v])),
        preferenceTimes: timesOf(doc.preference_setting as Entry[]),
        widgetSort: doc.widget_sort as string[],
        recentPlayIds: doc.recent_play_ids as string[],
        recentAddIds: doc.recent_add_ids as string[],
        favoriteIds: doc.favorite_ids as string[],
      }),
  };
}

const SECTIONS = ['drama_hub', 'movie_hub', 'other_hub', 'av_hub', 'cartoon_hub'] as const;
const SECTION_TYPES: Record<(typeof SECTIONS)[number], string> = {
  drama_hub: 'TV',
  movie_hub: 'Movie',
  other_hub: 'OTHER',
  av_hub: 'AV',
  cartoon_hub: 'Cartoon',
};
/** The library row key. */
const LIBRARY_ITEM: GroupSpec<JsonMap> = {
  key: (i) => `${readString(i.widget_name)}|${readString(i.vod_id)}|${readString(i.created_type)}`,
  fingerprint,
};
const CLASSIFICATION: GroupSpec<JsonMap> = { key: (c) => readString(c.type_name), fingerprint };

/** Library part ("/config/scrap.txt"): the content form, enciphered with the account cipher. */
export function libraryPart(owners: CloudOwners): SyncPart {
  const groups: Record<string, GroupSpec<JsonMap>> = { classify_hub: CLASSIFICATION };
  for (const s of SECTIONS) groups[s] = LIBRARY_ITEM;
  return {
    name: 'video_hub',
    path: '/config/scrap.txt',
    timeKey: 'video_hub_sync_webdav_time',
    groups,
    async decode(bytes) {
      const text = await AesEncryption.aesDecryptInTurns(new TextDecoder().decode(bytes));
      // Opened text is text already: not turned to bytes and back (tens of megabytes).
      const json = parseObjectText('video_hub', text);
      const section = (key: string): JsonMap => {
        const v = json[key];
        if (v === undefined || v === null) return {};
        if (!isMap(v)) throw new PartUnreadableError('video_hub', `"${key}" is not an object`);
        return v;
      };
      // Every copy names its sections; one naming none (`{}`, an error answer) would empty the library.
      if (![...SECTIONS, 'classify_hub'].some((k) => isMap(json[k])))
        throw new PartUnreadableError('video_hub', 'no library sections');
      const doc: PartDoc = {};
      for (const s of SECTIONS) doc[s] = maps('video_hub', section(s).vod_list, 'vod_list', false);
      doc.classify_hub = maps('video_hub', section('classify_hub').classify_list, 'classify_list', false);
      return doc;
    },
    async encode(doc) {
      const json: JsonMap = {};
      for (const s of SECTIONS)
        json[s] = { vod_list: doc[s], classify_list: null, type_type: SECTION_TYPES[s] };
      json.classify_hub = { vod_list: null, classify_list: doc.classify_hub, type_type: 'classify' };
      const text = await AesEncryption.aesEncryptPieces(() => jsonPieces(json));
      return { bytes: utf8(text), time: BaseConfig.getServerTimestamp() };
    },
    async readLocal(seen) {
      const c = await owners.library.read(seen);
      return { ...c.sections, classify_hub: c.classifications };
    },
    localMark: () => owners.library.mark?.(),
    async applyLocal(doc, _remote, local) {
      const content: LibraryContent = {
        sections: Object.fromEntries(
          SECTIONS.map((s) => [s, doc[s] as JsonMap[]]),
        ) as LibraryContent['sections'],
        classifications: doc.classify_hub as JsonMap[],
      };
      if (!owners.library.applyChanges) return owners.library.apply(content);
      // The merge keeps this device's own objects for the items it left as they were.
      const held = new Set<unknown>();
      for (const s of SECTIONS) for (const item of local[s] ?? []) held.add(item);
      const kept = new Set<string>();
      const written: JsonMap[] = [];
      for (const s of SECTIONS)
        for (const item of content.sections[s]) {
          kept.add(LIBRARY_ITEM.key(item));
          if (!held.has(item)) written.push(item);
        }
      const removed: JsonMap[] = [];
      for (const s of SECTIONS)
        for (const item of (local[s] ?? []) as JsonMap[])
          if (!kept.has(LIBRARY_ITEM.key(item))) removed.push(item);
      await owners.library.applyChanges({ ...content, removed, written });
    },
  };
}

/**
 * The entry of the most recent play wins ("sync_time", stamped when the player is released); the
 * same second on two devices is decided by the entries' fingerprints, so every device picks the
 * same one.
 */
const HISTORY_SPEC: GroupSpec<JsonMap> = {
  key: (e) => readString(e.video_url),
  fingerprint,
  time: (e) => readInt(e.sync_time) + (parseInt(fingerprint(e).slice(-4), 36) % 1000) / 1000,
};

/** Play history ("/config/playback.json"): the union by address, the most recent play winning. */
export function playHistoryPart(owners: CloudOwners): SyncPart {
  return {
    name: 'video_playback',
    path: '/config/playback.json',
    timeKey: 'video_playback_sync_webdav_time',
    groups: { entries: HISTORY_SPEC },
    union: true,
    async decode(bytes) {
      const list = parseArray('video_playback', bytes);
      if (!list.every(isMap)) throw new PartUnreadableError('video_playback', 'an entry is not an object');
      return { entries: list };
    },
    async encode(doc) {
      return { bytes: utf8(JSON.stringify(doc.entries)), time: BaseConfig.getServerTimestamp() };
    },
    // A pass right after start would otherwise take a history not yet read for the whole one.
    ready: () => owners.playHistory.ready?.() ?? Promise.resolve(),
    readLocal: async () => ({ entries: owners.playHistory.entries().map((e) => e.toJson()) }),
    // The player changes entries in place every second: a checksum of every field, in order.
    localMark: () => {
      let h = 0;
      const list = owners.playHistory.entries();
      for (const e of list) {
        h = (Math.imul(h, 31) + e.lastPlayPosition) | 0;
        h = (Math.imul(h, 31) + e.videoDuration) | 0;
        h = (Math.imul(h, 31) + e.syncTime) | 0;
        for (const text of [e.videoUrl, e.uid])
          for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
      }
      return `${list.length}:${h}`;
    },
    applyLocal: (doc) =>
      owners.playHistory.merge((doc.entries as JsonMap[]).map((j) => VideoPlaybackModel.fromJson(j))),
  };
}

/** One path segment of letters, digits, "_", "-" and "." (never "." or ".."). */
export function isSafeSegment(name: string): boolean {
  return /^[A-Za-z0-9._-]{1,120}$/.test(name) && name !== '.' && name !== '..';
}

function installDirOf(widget: JsonMap): string {
  const path = readString(widget.install_path);
  return path.slice(path.lastIndexOf('/') + 1);
}

function widgetKey(w: JsonMap): string {
  return readString(w.widget_id) || installDirOf(w) || readString(w.id);
}

/** The checks of an uploaded package: it unpacks safely and describes this same widget. */
export function checkWidgetPackage(bytes: Uint8Array, widget: JsonMap): void {
  const entries = readZipEntries(bytes, {
    maxTotalBytes: WIDGET_UNPACK_MAX_BYTES,
    maxEntries: WIDGET_UNPACK_MAX_ENTRIES,
  });
  const description = entries.find((e) => e.path === 'widget.json' && !e.isDirectory);
  if (!description) throw new Error('Widget JSON is Empty');
  const json = parseJson(new TextDecoder().decode(readZipEntryData(bytes, description)));
  const meta = WidgetMeta.fromJson(isMap(json) ? json : {});
  if (!meta.id) throw new Error('Widget ID is Empty');
  if (meta.id !== readString(widget.id))
    throw new Error(`package holds widget "${meta.id}", not "${readString(widget.id)}"`);
  if (!meta.widgetAvailable) throw new Error(`widget needs version ${meta.lumivexorRequire}`);
}

/**
 * Widget list ("/config/widget.json") and the packages ("/widget/" + id + "-" + version + ".zip", or
 * where the target keeps them: the document store's shared database, by digest).
 * A downloaded widget keeps this device's install path; a new one is installed only into a folder
 * named by one safe segment and from a package that passes the upload checks.
 */
export function widgetsPart(owners: CloudOwners, target: SyncTarget): SyncPart {
  const spec: GroupSpec<JsonMap> = {
    key: widgetKey,
    // Where a widget is installed is this device's own.
    fingerprint: ({ install_path: _p, id: id, ...rest }) => fingerprint({ id, ...rest }),
    time: (w) => readInt(w.sync_time),
    adopt: (remote, local) => ({ ...remote, install_path: local.install_path }),
  };
  const field = target.refField ?? 'ref_webdav_path';
  const packagePath = (w: JsonMap) => {
    const name = `${readString(w.id)}-${readString(w.version)}.zip`;
    // Id and version come from another device's list: they must not lead out of the folder.
    if (!isSafeSegment(name))
      throw new PartUnreadableError('widget', `package name "${name}" is not one safe name`);
    return `/widget/${name}`;
  };
  return {
    name: 'widget',
    path: '/config/widget.json',
    timeKey: 'widget_sync_webdav_time',
    groups: { widgets: spec },
    async decode(bytes) {
      const list = parseArray('widget', bytes);
      if (!list.every(isMap)) throw new PartUnreadableError('widget', 'an entry is not an object');
      return { widgets: list };
    },
    async encode(doc) {
      return { bytes: utf8(JSON.stringify(doc.widgets)), time: BaseConfig.getServerTimestamp() };
    },
    readLocal: async () => ({ widgets: await owners.widgets.read() }),
    async applyLocal(doc) {
      const local = new Map((await owners.widgets.read()).map((w) => [widgetKey(w), w]));
      const merged = doc.widgets as JsonMap[];
      const keys = new Set(merged.map(widgetKey));
      // Everything new is fetched and checked before anything here changes.
      const installs: [JsonMap, Uint8Array][] = [];
      for (const w of merged) {
        if (local.has(widgetKey(w))) continue;
        const dir = installDirOf(w);
        if (!isSafeSegment(dir))
          throw new PartUnreadableError('widget', `install folder "${dir}" is not one safe name`);
        const path = packagePath(w);
        const file = target.readPackage
          ? await target.readPackage(path, readString(w[field]))
          : await target.read(path);
        if (file.state !== 'present') {
          const why = file.state === 'unreadable' ? `: ${file.error}` : '';
          throw new PartUnreadableError('widget', `package of "${widgetKey(w)}" is ${file.state}${why}`);
        }
        try {
          checkWidgetPackage(file.bytes, w);
        } catch (e) {
          throw new PartUnreadableError('widget', `package of "${widgetKey(w)}": ${(e as Error).message}`);
        }
        installs.push([w, file.bytes]);
      }
      for (const [key, w] of local) if (!keys.has(key)) await owners.widgets.remove(w);
      for (const [w, bytes] of installs) await owners.widgets.install(w, bytes);
      for (const w of merged) {
        const l = local.get(widgetKey(w));
        if (l && spec.fingerprint(l) !== spec.fingerprint(w)) await owners.widgets.update(w);
      }
    },
    async prepareUpload(doc) {
      const out: JsonMap[] = [];
      for (const w of doc.widgets as JsonMap[]) {
        if (readString(w[field])) {
          out.push(w);
          continue;
        }
        const path = packagePath(w);
        let ref: string;
        if (target.storePackage) {
          ref = await target.storePackage(path, await owners.widgets.zipPackage(w));
        } else {
          if ((await target.read(path)).state !== 'present')
            await target.write(path, await owners.widgets.zipPackage(w));
          ref = target.refPath(path);
        }
        const stored = {
          ...w,
          [field]: ref,
          sync_time: BaseConfig.getServerTimestamp(),
        };
        await owners.widgets.saveRow(stored);
        out.push(stored);
      }
      return { widgets: out };
    },
  };
}

/** Every part, in the order a pass takes them. */
export function allParts(owners: CloudOwners, target: SyncTarget): SyncPart[] {
  return [
    widgetsPart(owners, target),
    sourcesPart(owners),
    libraryPart(owners),
    mediaServersPart(owners),
    preferencesPart(owners),
    playHistoryPart(owners),
  ];
}
