// The online subtitle search against fakes of OpenSubtitles, SubDL and its download host, the
// account server and TMDB, through the host's secrets transport (the page never holds a key).
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OPEN_SUBTITLES_KEY,
  startSubtitleServices,
  SUBDL_KEY,
  type FakeSubtitleServices,
} from '../../../../../test/fakes/subtitle_services';
import { startTmdbServer, TMDB_TEST_KEY, type FakeTmdbServer } from '../../../../../test/fakes/tmdb_server';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import type { HostConfig } from '../../../../host/host_context';
import { OutgoingSecrets, SecretsTransport } from '../../../../host/outgoing_secrets';
import type { HttpClientOptions, HttpRequest, HttpTransport } from '../../../../platform/http';
import { setPlatform } from '../../../../platform/platform';
import { registry } from '../../../base/controller_registry';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { FileModel } from '../../../model/file_model';
import type { SubModel } from '../../../model/video/sub_model';
import { LanguageUtil } from '../../../res/language_util';
import { TMDBUtil, tmdbNeighbours } from '../../../service/tmdb_util';
import { FileUtils } from '../../../service/file_utils';
import { SettingController } from '../../setting/controller/setting_controller';
import {
  extractSeasonEpisode,
  FindSubtitleController,
  languageMatches,
  type SubtitleServices,
} from './find_subtitle_controller';
import { videoPlayerNeighbours } from './video_player_neighbours';

let tp: TestPlatform;
let subs: FakeSubtitleServices;
let tmdb: FakeTmdbServer;
let toasts: string[];
/**
 * Requests as the page code made them, taken before the host's transport adds any key. This is
 * what lets a test show that the page only names a secret.
 */
const seen: HttpRequest[] = [];

/**
 * Puts the host's handling of secrets between the page code and the real transport. The
 * configuration is built per request because the servers' addresses exist only after beforeAll has
 * started them.
 */
function hostTransport(inner: HttpTransport): HttpTransport {
  return {
    request(req: HttpRequest, options?: HttpClientOptions) {
      seen.push(req);
      // the fakes stand in for the services; they listen once the tests start
      const config = {
        secrets: {
          openSubtitlesApiKey: OPEN_SUBTITLES_KEY,
          subdlApiKey: SUBDL_KEY,
          tmdbApiKey: TMDB_TEST_KEY,
        },
        outgoingSecrets: ['openSubtitlesApiKey', 'subdlApiKey', 'tmdbApiKey'],
        outgoingSecretOrigins: {
          openSubtitlesApiKey: [new URL(subs.url).origin],
          subdlApiKey: [new URL(subs.url).origin],
          tmdbApiKey: [new URL(tmdb.url).origin],
        },
      } as unknown as HostConfig;
      // Each secret is listed with the one origin it belongs to, so the setup follows the host's
      // rule of tying a key to its service.
      return new SecretsTransport(inner, new OutgoingSecrets(config)).request(req, options);
    },
  };
}

beforeAll(async () => {
  tp = await makeTestPlatform();
  // Only http is replaced; files and channels remain those of the test platform, so downloads land
  // on a real disk.
  setPlatform({ ...tp.platform, http: hostTransport(tp.platform.http) });
  [subs, tmdb] = await Promise.all([startSubtitleServices(), startTmdbServer()]);
});
afterAll(async () => {
  resetAllSlots();
  // Optional calls, because a failed beforeAll may leave some of these unset and the others still
  // have to be closed.
  await subs?.close();
  await tmdb?.close();
  await tp?.cleanup();
});

// Slots and registry are emptied before anything is installed; in the other order the resets would
// take away what the tests need.
beforeEach(() => {
  resetAllSlots();
  registry.reset();
  toasts = [];
  // Emptied in place, since the transport installed once in beforeAll keeps writing to this same
  // array.
  seen.length = 0;
  subs.requests.length = 0;
  // One test switches the fake to its quota answer; without this line the tests after it would get
  // that answer too.
  subs.downloadMode = 'ok';
  installSlot(videoPlayerNeighbours, { toast: (t) => void toasts.push(t) });
  TMDBUtil.reset();
  installSlot(tmdbNeighbours, { host: () => tmdb.url });
  registry.put(new SettingController());
});

/**
 * Builds the loader the controller takes in place of the host call. The two key flags are plain
 * booleans, and a test turns a service off by setting its flag to false.
 */
const services =
  (over: Partial<SubtitleServices> = {}) =>
  async (): Promise<SubtitleServices> => ({
    openSubtitlesBase: `${subs.url}/os`,
    subdlBase: `${subs.url}/subdl`,
    subdlDownloadBase: `${subs.url}/dl`,
    openSubtitlesKey: true,
    subdlKey: true,
    ...over,
  });

function file(name: string, init: Partial<FileModel> = {}): FileModel {
  return Object.assign(new FileModel(name, `/v/${name}`), init);
}

/**
 * Waits for the first searches, so a test starts with their results and requests in place. The
 * subtitles handed to the close callback gather in closed, where an empty array means the page
 * stayed open.
 */
async function open(f: FileModel, over: Partial<SubtitleServices> = {}) {
  const closed: SubModel[] = [];
  const c = new FindSubtitleController(f, (s) => void closed.push(s), services(over));
  c.onInit();
  await c.ready;
  return { c, closed };
}

/**
 * One fake server stands for both services, so the path prefix tells their requests apart.
 */
const osSearches = () => subs.requests.filter((r) => r.path === '/os/api/v1/subtitles');
const subdlSearches = () => subs.requests.filter((r) => r.path === '/subdl/api/v1/subtitles');

describe('searching', () => {
  it('by IMDb id: the key travels as a header the host adds, and the language filters the results', async () => {
    const { c } = await open(file('Show.mkv', { imdbId: 'tt1234567' }));
    expect(c.queries[0]).toBe('Show.mkv [imdb=tt1234567]');
    expect(osSearches()[0].query).toEqual({ imdb_id: 'tt1234567' });
    expect(osSearches()[0].headers['api-key']).toBe(OPEN_SUBTITLES_KEY);
    // The page's request names the secret, never its value.
    expect(JSON.stringify(seen.map((r) => r.headers))).not.toContain(OPEN_SUBTITLES_KEY);
    // The entry without a region is picked, so results with one can match by language alone.
    const pt = LanguageUtil.allLanguageModels.find((l) => l.languageCode === 'pt' && !l.countryCode)!;
    // Counting requests before and after the change shows that a new language filters the stored
    // results and asks the service nothing.
    const before = subs.requests.length;
    c.setCurrentLanguage(pt);
    expect(c.openFiltered?.map((r) => r.attributes?.release)).toEqual(['Show.Brazilian']);
    expect(subs.requests.length).toBe(before);
    expect(c.openFiltered?.[0].attributes?.downloadCount).toBe(12);
  });

  it('by name: TMDB gives the IMDb id, which replaces the empty tag', async () => {
    const { c } = await open(file('The Matrix'));
    await vi.waitFor(() => expect(osSearches()).toHaveLength(1));
    // The file brings no IMDb id, so this one can only have come from the TMDB lookup.
    expect(osSearches()[0].query).toEqual({ imdb_id: 'tt0133093' });
    expect(c.queries[0]).toBe('The Matrix [imdb=tt0133093]');
  });

  // "S02" and "E05" arrive as 2 and 5 because the digits pass through Number, and as strings
  // because they travel in a query. "Show.E05" has no season, so neither number is sent.
  it.each([
    ['Show.S02E05.mkv', { season_number: '2', episode_number: '5' }],
    ['Show 3x07', { season_number: '3', episode_number: '7' }],
    ['Show.E05', {}],
  ])('a series named %s asks SubDL with %j', async (name, extra) => {
    await open(file(name, { typeId: 'TV' }), { openSubtitlesKey: false });
    // Compares the whole query, so an extra or missing parameter fails the test as well.
    expect(subdlSearches()[0].query).toEqual({ film_name: name, type: 'tv', api_key: SUBDL_KEY, ...extra });
  });

  it('a mistyped SubDL answer fails with networkCheckError; a missing key asks nothing', async () => {
    const { c } = await open(file('x'), { openSubtitlesKey: false });
    await c.searchSubdlSubtitles('mistyped');
    expect(toasts).toContain('networkCheckError');
    // The earlier results were cleared when the search began, so a failed one leaves undefined and
    // not an old list.
    expect(c.subdlResults).toBeUndefined();
    // Emptied here so that the check below sees only what the second controller sends.
    subs.requests.length = 0;
    await open(file('y'), { openSubtitlesKey: false, subdlKey: false });
    expect(subs.requests).toEqual([]);
  });

  it('languages compare case-insensitively and by language when a side has no region', () => {
    // "pt-BR" and "pt" match since one side has no region; "zh-TW" and "zh-CN" both have one, and
    // the two differ.
    for (const [a, b, want] of [
      ['pt-BR', 'pt', true],
      ['en', 'en-US', true],
      ['ZH-cn', 'zh-CN', true],
      ['zh-TW', 'zh-CN', false],
    ] as const)
      expect(languageMatches(a, b)).toBe(want);
    expect(extractSeasonEpisode('no numbers')).toBeUndefined();
  });
});

describe('downloading', () => {
  it('an OpenSubtitles result is saved under its file id; a quota answer shows the service message', async () => {
    const { c, closed } = await open(file('Show.mkv', { imdbId: 'tt1' }), { subdlKey: false });
    // The skipped second result is used further down, for the quota answer.
    const [en, , zh] = c.openAll;
    await c.downloadOpenSubtitle(en);
    await c.downloadOpenSubtitle(zh);
    // Both results carry the same file name; the ids 101 and 103 in front keep them from sharing
    // one file on disk.
    expect(closed.map((s) => s.name)).toEqual(['101_Movie.2020.srt', '103_Movie.2020.srt']);
    expect(fs.readFileSync(closed[0].localPath!, 'utf8')).toContain('file 101');
    expect(closed[0].autoSelect).toBe(true);
    subs.downloadMode = 'quota';
    await c.downloadOpenSubtitle(c.openAll[1]);
    expect(toasts.at(-1)).toBe('downloadError: You have downloaded your allowed 20 subtitles for 24h');
  });

  // One archive holds a usable subtitle. The other three must end in the same error and leave no
  // file in the folder.
  it.each([
    { archive: '/subtitle/ass.zip', ok: true },
    { archive: '/subtitle/text-only.zip', ok: false },
    { archive: '/subtitle/escape.zip', ok: false },
    { archive: '/subtitle/bomb.zip', ok: false },
  ])('SubDL archive $archive: subtitle $ok, nothing left beside it', async ({ archive, ok }) => {
    const { c, closed } = await open(file('Show.S02E05.mkv'), { openSubtitlesKey: false });
    const result = c.subdlResults!.find((r) => r.attributes?.files?.[0].fileName === archive)!;
    const folder = await FileUtils.getSubtitleTemporaryDirectory();
    // The folder above the subtitle folder, where an entry that climbs one level would land.
    const parent = folder.replace(/\/[^/]+\/?$/, '');
    // The folder is shared by the cases, so only names that were not there before count as added.
    const before = new Set(fs.readdirSync(folder));
    await c.downloadSubdlSubtitle(result);
    const added = fs.readdirSync(folder).filter((n) => !before.has(n));
    if (ok) {
      expect(closed).toHaveLength(1);
      expect(added).toEqual([closed[0].name]);
      expect(closed[0].name).toMatch(/\.ass$/);
      expect(fs.readFileSync(closed[0].localPath!, 'utf8')).toContain('From the archive');
    } else {
      // Compared as one tuple, so a failure shows the closed count, the toast and the leftover
      // files together.
      expect([closed.length, toasts.at(-1), added]).toEqual([0, 'downloadError', []]);
    }
    expect(fs.existsSync(`${parent}/escape.srt`)).toBe(false);
    expect(added.some((n) => n.endsWith('.zip'))).toBe(false);
  });

  it('an account-server result with three files opens the file list; a GBK file is read as text', async () => {
    {
      const { c, closed } = await open(file('Show'), { openSubtitlesKey: false, subdlKey: false });
      // Three entries are more than the single file that would be downloaded directly, so the file
      // list has to open and nothing is closed yet.
      const three = {
        cnname: '剧',
        enname: 'Show',
        segment: 'S01',
        lang: ['简体', '英文'],
        downloads: 3,
        srt_list: [1, 2, 3].map((i) => ({ name: `part${i}.srt`, url: `${subs.url}/files/part${i}.srt` })),
      };
      const model = (await import('../model/renren_subtitle_model')).RenrenSubtitleModel.toBean(three);
      const data = (await import('../model/open_subtitle_model')).SubtitleData.fromRenrenModel(model);
      expect(data.attributes?.language).toBe('简体,英文');
      await c.downloadRenrenSubtitle(data);
      expect(c.selectedRenren).toBe(data);
      expect(closed).toEqual([]);
      const gbk = (await import('../model/open_subtitle_model')).Files;
      await c.downloadRenrenSubtitleFiles(new gbk(0, 'gbk.srt', `${subs.url}/files/gbk.srt`));
      // Reading the saved file as UTF-8 gives these characters only if the download converted it
      // from GBK.
      expect(fs.readFileSync(closed[0].localPath!, 'utf8')).toContain('你好');
    }
  });

  it('the account search needs a signed-in user', async () => {
    // The setup registers no HomeController, so there is no user and the search stops at its
    // toast.
    await open(file('Show'), { openSubtitlesKey: false, subdlKey: false });
    expect(toasts).toContain('notLoggedIn');
  });
});
