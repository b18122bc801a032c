/*
 * Drives CloudRecord against a test platform and a real database, so that what it stores and
 * reloads is checked end to end. The start helper plays one launch of the application; calling it
 * twice on the same folder plays a restart, since only what reached that folder carries over. The
 * current platform sits in a module variable that the helper replaces and the hook after each test
 * tears down along with the database, slots and registry. The last group checks the JSON forms of
 * UserCloudModel and needs none of that setup.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { registry } from '../base/controller_registry';
import { installSlot, resetAllSlots } from '../util/slot';
import { DbManager } from '../database/db_manager';
import { VideoPlaybackDao } from '../database/video_playback_dao';
import { UserCloudModel } from '../model/user_cloud_model';
import { VideoPlaybackModel } from '../model/video_playback_model';
import { SettingController } from '../page/setting/controller/setting_controller';
import { settingNeighbours } from '../page/setting/controller/setting_neighbours';
import { CloudRecord, LOCAL_STORAGE, type HubIdLists } from './cloud_record';

let tp: TestPlatform | undefined;
/**
 * One folder for the whole run, used only by the restart test; starts without a folder leave the
 * choice to the test platform.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-record-'));

afterEach(async () => {
  // The database is closed before the platform under it is cleaned up; the start helper keeps the
  // same order.
  await DbManager.closeDb();
  await tp?.cleanup();
  tp = undefined;
  resetAllSlots();
  registry.reset();
});

/** One start of the application on a data folder: platform, database, settings and record. */
async function start(
  dir?: string,
  hub: HubIdLists = { recentPlayIds: [], recentAddIds: [], favoriteIds: [] },
) {
  // Ends the previous launch, if there was one. In the first start of a test no platform is set,
  // so the cleanup is skipped.
  await DbManager.closeDb();
  await tp?.cleanup();
  tp = await makeTestPlatform(dir ? { dataDir: dir } : {});
  await DbManager.initDb();
  registry.reset();
  const settings = registry.put(new SettingController(), { permanent: true });
  const record = new CloudRecord({
    // Looked up at each call, so the record follows whichever platform is current.
    prefs: () => tp!.platform.preferences,
    userId: () => 'u7',
    settings,
    hubLists: () => hub,
    playbackRows: () => VideoPlaybackDao.of.queryAll(),
    // Waits for the insert but drops its result, as the dependency promises nothing back.
    writePlayback: async (e) => void (await VideoPlaybackDao.of.insert(e)),
  });
  // As the wiring does: a synchronised setting goes into the held record.
  installSlot(settingNeighbours, {
    // Read at call time: the record stays undefined until the load below has set it.
    cloudRecord: () => record.record,
    // A failed save is reported by the wiring; the tests that make one await their own save.
    saveCloudRecord: () => void record.saveLocal().catch(() => {}),
  });
  await record.initLocalCloud();
  return { settings, record, hub };
}

describe('the cloud user record', () => {
  it('is built at the first start, and synchronised settings survive a restart', async () => {
    // An emptied folder holds no LOCAL_STORAGE key, which sends the load down its first-start
    // branch.
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.mkdirSync(dataDir);
    const first = await start(dataDir);
    expect(first.record.record?.uid).toBe('u7');
    expect(JSON.parse(tp!.platform.preferences.getString(LOCAL_STORAGE)!)).toMatchObject({
      uid: 'u7',
      preference_setting: { sync_time: 0, preference_setting: { FORWARD_INTERVAL: 10 } },
    });
    first.settings.setForwardInterval(30);
    first.settings.setPlaySpeed(1.5);
    await first.settings.flush();
    // The save started through the slot is not awaited by anyone, so this one makes sure the text
    // is written before the restart.
    await first.record.saveLocal();

    // The new controller gets its values from the stored record, which the load hands to
    // setUserPreferenceSetting.
    const again = await start(dataDir);
    expect(again.settings.forwardInterval).toBe(30);
    expect(again.settings.playSpeed).toBe(1.5);
  });

  it('a synchronised setting whose save failed goes back to the stored value', async () => {
    const { settings, record } = await start();
    settings.setPlaySpeed(1.5);
    // Puts 1.5 in storage as the value to fall back to.
    await record.saveLocal();
    const prefs = tp!.platform.preferences as unknown as { persistSet: () => Promise<void> };
    const persist = prefs.persistSet;
    // Makes the write reject as a full disk would, so saveLocal enters its catch branch and
    // rereads the stored text.
    prefs.persistSet = async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    try {
      settings.setPlaySpeed(2);
      await expect(record.saveLocal()).rejects.toMatchObject({ code: 'ENOSPC' });
    } finally {
      prefs.persistSet = persist;
    }
    // Both copies must go back: the controller's value and the map inside the record, or the next
    // save would store 2 after all.
    expect(settings.playSpeed).toBe(1.5);
    expect(record.record?.preferenceSetting.preferenceSetting?.PLAY_SPEED).toBe(1.5);
  });

  it('shares the home hub id lists in place', async () => {
    const hub = { recentPlayIds: ['r1'], recentAddIds: [], favoriteIds: ['f1'] };
    const { record } = await start(undefined, hub);
    // Pushed after the load, so it shows up in the record only if both hold the same array.
    hub.favoriteIds.push('f2');
    expect(record.record?.preferenceSetting.favoriteIds).toEqual(['f1', 'f2']);
    expect(record.record?.preferenceSetting.recentPlayIds).toBe(hub.recentPlayIds);
  });

  it('leaves the record missing for a stored text that is not a JSON object', async () => {
    tp = await makeTestPlatform();
    // Valid JSON, but an array: parsing succeeds and the map check throws before the record is
    // assigned.
    await tp.platform.preferences.setString(LOCAL_STORAGE, '[1,2]');
    const record = new CloudRecord({
      prefs: () => tp!.platform.preferences,
      userId: () => '',
      settings: {
        initSetting: () => undefined,
        getUserPreferenceSetting: () => ({}),
        setUserPreferenceSetting: () => undefined,
      },
      hubLists: () => undefined,
      // Not reached here, because the load throws before it shares the lists or reads the rows.
      playbackRows: async () => [],
      writePlayback: async () => undefined,
    });
    await expect(record.initLocalCloud()).rejects.toThrow(/not a JSON object/);
    expect(record.record).toBeUndefined();
  });
});

describe('play history', () => {
  it('keeps one entry per address and writes it to video_playback when saved', async () => {
    const { record } = await start();
    // The fraction is cut off, not rounded: 1234.7 is kept as 1234.
    record.setVideoLastPlayPosition('http://v/a.mkv', 1234.7);
    record.setVideoDuration('http://v/a.mkv', 9000);
    expect(record.getVideoPlaybackModel('http://v/a.mkv').lastPlayPosition).toBe(1234);
    expect(record.record?.videoPlaybackList).toHaveLength(1);
    expect(await record.saveVideoPlayback('http://v/a.mkv')).toBe(true);
    // Saving looks the address up without creating an entry, so an unknown one gives false and
    // adds no row.
    expect(await record.saveVideoPlayback('http://v/none')).toBe(false);
    expect(
      (await VideoPlaybackDao.of.queryAll()).map((e) => [e.videoUrl, e.lastPlayPosition, e.videoDuration]),
    ).toEqual([['http://v/a.mkv', 1234, 9000]]);
  });

  it('stamps a saved entry with the time of the play, later than any time it held', async () => {
    const { record } = await start();
    const entry = record.getVideoPlaybackModel('http://v/a');
    // Far ahead of the clock, so the held time plus one wins the maximum. With 5 further down, the
    // candidate is 6 and the clock wins.
    entry.syncTime = 4_000_000_000;
    await record.saveVideoPlayback('http://v/a');
    expect(entry.syncTime).toBe(4_000_000_001);
    entry.syncTime = 5;
    await record.saveVideoPlayback('http://v/a');
    expect(entry.syncTime).toBeGreaterThan(1_700_000_000);
  });

  it('takes the merged history: new addresses are added, known ones changed in place', async () => {
    const { record } = await start();
    record.setVideoLastPlayPosition('http://v/a', 500);
    // Changes memory only. The merge brings the same values for this address, so its absence from
    // the table below shows that it was skipped.
    record.setVideoLastPlayPosition('http://v/c', 300);
    const playing = record.getVideoPlaybackModel('http://v/a');
    await record.mergePlayback([
      new VideoPlaybackModel('http://v/a', 9, 0, 'u', 20),
      new VideoPlaybackModel('http://v/b', 7),
      new VideoPlaybackModel('http://v/c', 300),
    ]);
    // Known entries keep their places and new ones go to the end, so b comes last although it was
    // second in the merged list.
    expect(record.record?.videoPlaybackList.map((e) => [e.videoUrl, e.lastPlayPosition])).toEqual([
      ['http://v/a', 9],
      ['http://v/c', 300],
      ['http://v/b', 7],
    ]);
    // The object fetched before the merge shows the new position, so a player holding it is not
    // left with a stale entry.
    expect(playing.lastPlayPosition).toBe(9);
    // Unchanged entries are not written again.
    expect((await VideoPlaybackDao.of.queryAll()).map((e) => e.videoUrl).sort()).toEqual([
      'http://v/a',
      'http://v/b',
    ]);
  });

  it('answers a fresh entry that is not kept when there is no record', () => {
    // Empty dependencies suffice: without a record both calls build a throwaway entry and touch no
    // dependency, so the 5 is lost.
    const record = new CloudRecord({} as never);
    record.setVideoLastPlayPosition('http://v/a', 5);
    expect(record.getVideoPlaybackModel('http://v/a').lastPlayPosition).toBe(0);
  });
});

describe('UserCloudModel forms', () => {
  it.each([
    ['a time as a text of digits', { source_sync_time: '1700' }, 1700],
    ['a time as a text that is no number', { source_sync_time: 'soon' }, 0],
    ['a missing time', {}, 0],
  ])('reads %s', (_name, json, want) => {
    expect(UserCloudModel.fromJson(json).times.source_sync_time).toBe(want);
  });

  it('keeps "preference_setting" in the local form only; an old record gets a fresh part', () => {
    const m = UserCloudModel.fromJson({ uid: 42 });
    expect(m.uid).toBe('42');
    expect(m.preferenceSetting.toJson()).toEqual({
      sync_time: 0,
      preference_setting: {},
      widget_sort: [],
      recent_play_ids: [],
      recent_add_ids: [],
      favorite_ids: [],
      preference_times: {},
    });
    expect(Object.keys(m.toCloudJson())).not.toContain('preference_setting');
    expect(Object.keys(m.toJson())).toContain('preference_setting');
  });

  it('clears the times of one back end but keeps its media-server time', () => {
    const m = UserCloudModel.fromJson({
      media_server_sync_webdav_time: 5,
      widget_sync_webdav_time: 6,
      widget_sync_time: 7,
    });
    // Zeroes the 6 only; the media-server time and the widget time without "webdav" in its key
    // stay.
    m.clearWebdavTime();
    expect([
      m.times.media_server_sync_webdav_time,
      m.times.widget_sync_webdav_time,
      m.times.widget_sync_time,
    ]).toEqual([5, 0, 7]);
  });
});
