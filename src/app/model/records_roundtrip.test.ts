import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { CHANNEL_HOST_CRYPTO } from '../util/aes_encryption';
import { BaseDao, type DbRecord } from '../database/base_dao';
import { DbManager } from '../database/db_manager';
import { DbMediaSourceModel } from './db_media_source_model';
import { DownloadsInfo } from './downloads_info';
import { FileDownloadRecord } from './file_download_record';
import { AdsModel, BannerModel, InitModel, VersionModel } from './init_model';
import { parseJson, stringifyJson, type JsonMap } from '../util/json_read';
import { LanguageModel } from '../res/language_model';
import { LastOpenLibraryModel } from './last_open_library_model';
import { MediaConfigModel } from './media_config_model';
import { MeInfoModel } from './me_info_model';
import { ProxySettingModel } from './proxy_setting_model';
import { ScrapePathModel } from './scrape_path_model';
import { Source } from './source';
import { TokenModel } from './token_model';
import { UserInfoModel } from './user_info_model';
import { UserModel } from './user_model';
import { VideoHUBClassifyModel } from './video_hub_classify_model';
import { VideoIntroduceModel } from './video_introduce_model';
import { VideoPlaybackModel } from './video_playback_model';
import { WidgetVideoPlayUrlModel } from './widget_video_play_url_model';

vi.mock('../service/file_utils', () => ({
  FileUtils: { formatBytes: (n: number) => `${n} B` },
  FileType: {},
}));

// above 2^53, within 64 bits
const BIG = '9007199254740993';
let tp: TestPlatform;

/** A reversible stand-in for the host's envelope cipher: XOR, padded to whole 16-byte blocks. */
function fakeCipher(data: string, seal: boolean): { data: string } {
  const bytes = Buffer.from(data, 'base64');
  if (seal) {
    const pad = 16 - (bytes.length % 16);
    const out = Buffer.concat([bytes, Buffer.alloc(pad, pad)]).map((b, i) =>
      i < bytes.length ? b ^ 0x5a : b,
    );
    return { data: Buffer.from(out).toString('base64') };
  }
  const pad = bytes[bytes.length - 1];
  return { data: Buffer.from(bytes.subarray(0, bytes.length - pad).map((b) => b ^ 0x5a)).toString('base64') };
}

beforeAll(async () => {
  tp = await makeTestPlatform({ databaseKey: 'qotrandel' });
  tp.router.register(CHANNEL_HOST_CRYPTO, {
    envelopeEncrypt: (a: { data: string }) => fakeCipher(a.data, true),
    envelopeDecrypt: (a: { data: string }) => fakeCipher(a.data, false),
  });
  await DbManager.initDb();
});
afterAll(async () => {
  await DbManager.closeDb();
  await tp.cleanup();
});

const source = () => {
  const s = new Source({
    baseUrl: 'https://dav.example',
    port: '443',
    serverUrl: 'dav.example',
    basePath: '/dav',
    path: '/',
    dirPath: '/Movies',
    dirPathArg: 'id-9',
    username: 'ann',
    password: 'p@ss:wörd',
    token: 't',
    protocol: 'WebDAV',
    remarkName: 'Home',
    header: { 'user-agent': 'x', n: '1' },
    extra: { access_token: 'a', expiration: 1700000000000, protocol: 'WebDAV' },
  });
  s.user = { used: 5, total: 10 };
  s.disabled = 1;
  s.updatedAt = 1700000000;
  s.sourceDevice = 'tv-box';
  s.sourceType = 1;
  return s;
};

/** What a record's reader gives back, as comparable data. */
const data = (r: unknown) =>
  JSON.parse(stringifyJson(r instanceof Object && 'toJson' in r ? (r as any).toJson() : r));

interface TableCase {
  name: string;
  dao: () => BaseDao<any>;
  record: () => DbRecord;
  /** Fields the row leaves out on purpose, or that the table fills. */
  expectBack?: (orig: any, back: any) => void;
}

const tableCases: TableCase[] = [
  {
    name: 'Source',
    dao: () => DbManager._getInstance().soucesDao,
    record: source,
    expectBack: (o, b) => {
      expect(b.id).toBeGreaterThan(0);
      expect(data(b)).toEqual(data(o));
      expect([b.identification, b.password, b.extra, b.user]).toEqual([
        o.identification,
        o.password,
        o.extra,
        o.user,
      ]);
    },
  },
  {
    name: 'FileDownloadRecord',
    dao: () => DbManager._getInstance().downloadDao,
    record: () =>
      new FileDownloadRecord({
        serverUrl: 's',
        username: 'u',
        remotePath: '/r/a.mkv',
        sign: 'sig',
        name: 'a.mkv',
        localPath: '/tmp/a.mkv',
        createTime: 1700000000123,
        thumbnail: 'th',
        requestHeaders: '{"a":"b"}',
        limitFrequency: 3,
        finished: true,
        path: '{"path":"item-7"}',
      }),
    expectBack: (o, b) => expect(data(b)).toEqual({ ...data(o), id: b.id }),
  },
  {
    name: 'UserModel (id above 2^53, password not stored)',
    dao: () => DbManager._getInstance().userModelDao,
    record: () =>
      new UserModel({
        uid: 'u1',
        refreshToken: 'r',
        nickname: 'n',
        password: 'pw',
        id: BIG,
        avatar: 'a',
        tokenExpireTime: 9,
        username: 'ann',
        token: 't',
      }),
    expectBack: (o, b) => {
      expect(b.id).toBe(BIG);
      expect(b.password).toBe('');
      expect({ ...b, password: 'pw' }).toEqual({ ...o });
    },
  },
  {
    name: 'VideoPlaybackModel',
    dao: () => DbManager._getInstance().videoPlaybackDao,
    record: () => new VideoPlaybackModel('smb://h/a.mkv', 12000, 3600000, 'uid-1', 1700000000),
  },
  {
    name: 'VideoHUBClassifyModel',
    dao: () => DbManager._getInstance().videoHUBClassifyDao,
    record: () => new VideoHUBClassifyModel('thumb.png', 'Kids', ['1', '007']),
  },
  {
    name: 'DbMediaSourceModel',
    dao: () => DbManager._getInstance().mediaSourceDao,
    record: () => new DbMediaSourceModel('/m/a.mkv', { Id: 'x', MediaStreams: [{ Index: 0 }] }),
  },
  {
    name: 'ScrapePathModel',
    dao: () => DbManager._getInstance().scrapePathDao,
    record: () => new ScrapePathModel('/movies'),
  },
];

describe('records through their tables', () => {
  it.each(tableCases)('$name: record → row → record', async ({ dao, record, expectBack }) => {
    const d = dao();
    await d.clear();
    const orig = record();
    await d.insert(orig);
    const back = (await d.queryAll())[0];
    expect(back).toBeDefined();
    if (expectBack) expectBack(orig, back);
    else expect(data(back)).toEqual(data(orig));
  });

  it('keeps a download id above 2^53 exactly', async () => {
    const d = DbManager._getInstance().downloadDao;
    await d.clear();
    await d.insert(new FileDownloadRecord({ id: BIG, name: 'big' }));
    expect((await d.queryAll())[0].id).toBe(BIG);
    expect((await d.findRecordByRemotePath('', '', ''))!.id).toBe(BIG);
  });
});

interface JsonCase {
  name: string;
  record: () => { toJson(): JsonMap };
  read: (m: JsonMap) => { toJson(): JsonMap };
}

const jsonCases: JsonCase[] = [
  { name: 'Source row form', record: source, read: Source.fromJson },
  {
    name: 'UserInfoModel',
    record: () =>
      Object.assign(new UserInfoModel(), {
        uid: 'u',
        id: BIG,
        followingCount: '5',
        googleId: 'g',
        canSetUsername: 1,
        emptyPassword: 1,
      }),
    read: UserInfoModel.fromJson,
  },
  {
    name: 'MeInfoModel',
    record: () =>
      Object.assign(new MeInfoModel(), {
        role: 2,
        basePath: '/b',
        disabled: true,
        otp: true,
        id: 3,
        username: 'a',
      }),
    read: MeInfoModel.fromJson,
  },
  { name: 'TokenModel', record: () => new TokenModel('tok'), read: TokenModel.fromJson },
  {
    name: 'InitModel',
    record: () =>
      InitModel.fromJson({
        updateinfo: {
          app_url: 'a',
          tv_app_url: 't',
          github_url: 'g',
          update_mode: 2,
          version: '1.2',
          tips: { cn_remark: 'c', en_remark: 'e' },
        },
        banner: { rewarded: 1, rewarded_id: 'r' },
        ads: { moments: { show: true, url: 'u' }, home: { show: false, url: '' } },
        donation_url: 'd',
        is_cn: true,
        user_profile: { uid: 'p', nickname: 'n' },
      }),
    read: InitModel.fromJson,
  },
  {
    name: 'MediaConfigModel',
    record: () =>
      MediaConfigModel.fromJson({
        headers: { Referer: 'r', n: 5 },
        sort: [{ asc: 'a', desc: 'd', name: 'Time', default: 'desc' }],
      }),
    read: MediaConfigModel.fromJson,
  },
  {
    name: 'LanguageModel',
    record: () => new LanguageModel('zh', 'zh', 'CN', true),
    read: LanguageModel.fromJson,
  },
  {
    name: 'ProxySettingModel',
    record: () =>
      new ProxySettingModel({
        address: 'p',
        port: '8080',
        username: 'u',
        password: 'pw',
        protocol: 'HTTP',
        noProxy: 'localhost',
        enable: true,
      }),
    read: ProxySettingModel.fromJson,
  },
  {
    name: 'LastOpenLibraryModel',
    record: () => new LastOpenLibraryModel(1, 'widget.key'),
    read: LastOpenLibraryModel.fromJson,
  },
  {
    name: 'DownloadsInfo',
    record: () => new DownloadsInfo(true, false, 'Tue', 'etag', 1234),
    read: DownloadsInfo.fromJson,
  },
  {
    name: 'VideoPlaybackModel',
    record: () => new VideoPlaybackModel('u', 1, 2, 'id', 3),
    read: VideoPlaybackModel.fromJson,
  },
  {
    name: 'WidgetVideoPlayUrlModel',
    record: () => new WidgetVideoPlayUrlModel('http://v', { UA: 'x' }),
    read: WidgetVideoPlayUrlModel.fromJson,
  },
  {
    name: 'VideoIntroduceModel',
    record: () =>
      new VideoIntroduceModel({ thumbnail: 't', videoName: 'n', VideoDes: 'd', horizontalThumbnail: 'h' }),
    read: VideoIntroduceModel.fromJson,
  },
  {
    name: 'VideoHUBClassifyModel',
    record: () => new VideoHUBClassifyModel('t', 'n', ['1']),
    read: VideoHUBClassifyModel.fromJson,
  },
  {
    name: 'FileDownloadRecord',
    record: () => new FileDownloadRecord({ id: 4, name: 'n', finished: true }),
    read: FileDownloadRecord.fromJson,
  },
];

describe('records through their JSON text', () => {
  it.each(jsonCases)('$name: record → JSON → record', ({ record, read }) => {
    const orig = record();
    const text = stringifyJson(orig.toJson());
    expect(data(read(parseJson(text)))).toEqual(data(orig));
  });

  it('Source: record → cloud form → record, the secrets enciphered', async () => {
    const orig = source();
    const cloud = await orig.toCloudJson();
    expect(Object.keys(cloud)).not.toEqual(expect.arrayContaining(['password']));
    expect(cloud).not.toHaveProperty('extra');
    expect(cloud).not.toHaveProperty('user');
    const text = JSON.stringify(cloud);
    expect(text).not.toContain('p@ss');
    expect(text).not.toContain('access_token');
    const back = await Source.fromCloudJson(JSON.parse(text));
    expect(data(back)).toEqual(data(orig));
    expect([back.password, back.extra, back.user]).toEqual([orig.password, orig.extra, orig.user]);
  });

  it('Source cloud form fails rather than carry a password the host could not seal', async () => {
    tp.router.register(CHANNEL_HOST_CRYPTO, {
      envelopeEncrypt: () => {
        throw new Error('sealing unavailable');
      },
    });
    try {
      await expect(source().toCloudJson()).rejects.toThrow(/sealing unavailable/);
    } finally {
      tp.router.register(CHANNEL_HOST_CRYPTO, {
        envelopeEncrypt: (a: { data: string }) => fakeCipher(a.data, true),
      });
    }
  });

  it('Source cloud form without password or token map', async () => {
    const bare = new Source({ baseUrl: 'h', protocol: 'SMB' });
    const cloud = await bare.toCloudJson();
    expect(cloud).not.toHaveProperty('extra_content');
    expect(cloud).not.toHaveProperty('user_content');
    expect((await Source.fromCloudJson(cloud)).password).toBe('');
  });
});

describe('stored and logged forms keep their key order', () => {
  it.each([
    [
      'UserModel',
      new UserModel(),
      'uid refresh_token nickname password id avatar token_expire_time username token',
    ],
    [
      'UserInfoModel (no password written)',
      new UserInfoModel(),
      'uid nickname bio id avatar username following_count followers_count favorites_likes posts_count ' +
        'google_id apple_id inviteid user_id can_set_username empty_password',
    ],
    [
      'MeInfoModel (no password written)',
      new MeInfoModel(),
      'role base_path disabled permission otp id sso_id username',
    ],
    ['VersionModel', new VersionModel(), 'app_url tv_app_url github_url update_mode version tips'],
    ['MediaConfigModel', new MediaConfigModel(), 'headers sort'],
    ['AdsModel', new AdsModel(), 'moments config home'],
    ['ProxySettingModel', new ProxySettingModel(), 'address port username password protocol enable no_proxy'],
    ['LastOpenLibraryModel', new LastOpenLibraryModel(), 'type libraryId'],
    [
      'VideoHUBClassifyModel',
      new VideoHUBClassifyModel(),
      'type_name vod_ids start_color end_color thumbnail created_at',
    ],
    [
      'FileDownloadRecord',
      new FileDownloadRecord({ id: 1 }),
      'id server_url username remote_path sign name local_path create_time thumbnail request_headers ' +
        'limit_frequency finished path',
    ],
    [
      'VideoPlaybackModel',
      new VideoPlaybackModel(),
      'video_url last_play_position video_duration uid sync_time',
    ],
    [
      'VideoIntroduceModel',
      new VideoIntroduceModel(),
      'thumbnail videoName VideoDes videoDuration videoYear videoArea horizontal_thumbnail',
    ],
  ] as [string, { toJson(): JsonMap }, string][])('%s', (_name, record, keys) => {
    expect(Object.keys(record.toJson())).toEqual(keys.split(' '));
  });
});

describe('lenient readers never fail on a missing or mistyped field', () => {
  const junk: JsonMap = new Proxy(
    {},
    {
      get: (_t, k) => (typeof k === 'string' ? { nested: [1, { x: null }] } : undefined),
      has: () => true,
    },
  );
  const readers: [string, (m: JsonMap) => unknown][] = [
    ['Source', Source.fromJson],
    ['UserModel', UserModel.fromJson],
    ['UserInfoModel', UserInfoModel.fromJson],
    ['MeInfoModel', MeInfoModel.fromJson],
    ['TokenModel', TokenModel.fromJson],
    ['InitModel', InitModel.fromJson],
    ['VersionModel', VersionModel.fromJson],
    ['BannerModel', BannerModel.fromJson],
    ['AdsModel', AdsModel.fromJson],
    ['MediaConfigModel', MediaConfigModel.fromJson],
    ['LanguageModel', LanguageModel.fromJson],
    ['ProxySettingModel', ProxySettingModel.fromJson],
    ['LastOpenLibraryModel', LastOpenLibraryModel.fromJson],
    ['VideoHUBClassifyModel', VideoHUBClassifyModel.fromJson],
    ['DbMediaSourceModel', DbMediaSourceModel.fromJson],
    ['FileDownloadRecord', FileDownloadRecord.fromJson],
    ['DownloadsInfo', DownloadsInfo.fromJson],
    ['VideoPlaybackModel', VideoPlaybackModel.fromJson],
    ['WidgetVideoPlayUrlModel', WidgetVideoPlayUrlModel.fromJson],
    ['VideoIntroduceModel', VideoIntroduceModel.fromJson],
    ['ScrapePathModel', ScrapePathModel.fromJson],
  ];
  it.each(readers)('%s reads an empty map and a map of wrong types', (_name, read) => {
    expect(() => read({})).not.toThrow();
    expect(() => read(junk)).not.toThrow();
  });

  it('gives the empty values the conventions name', () => {
    const u = UserModel.fromJson({ id: '12', token_expire_time: null });
    expect([u.id, u.tokenExpireTime, u.uid]).toEqual([12, 0, '']);
    expect(UserInfoModel.fromJson({ following_count: 5 }).followingCount).toBe('5');
    expect(UserInfoModel.fromJson({}).isGoogleLinked).toBe(false);
    expect(UserInfoModel.fromJson({ google_id: 'g' }).isGoogleLinked).toBe(true);
    expect(InitModel.fromJson({}).updateinfo).toBeUndefined();
    expect([0, 1, 2, undefined].map((m) => VersionModel.fromJson({ update_mode: m }).hasUpdate)).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(MediaConfigModel.fromJson({ headers: { n: 5 } }).headers).toEqual({ n: '5' });
    expect(BannerModel.fromJson({ rewarded_id: 5 }).rewardedId).toBeUndefined();
    expect(LanguageModel.fromJson({ titleId: 5, languageCode: 'en' }).titleId).toBe('');
  });
});

describe('small records', () => {
  it('answers language codes and equality by title', () => {
    expect(new LanguageModel('zh', 'zh', 'CN').getLanguageCode()).toBe('zh-CN');
    expect(new LanguageModel('en', 'en', '').getLanguageCode()).toBe('en');
    expect(new LanguageModel('en', 'en').toString()).toBe(
      '{"titleId":"en","languageCode":"en","countryCode":null}',
    );
    expect(new LanguageModel('en', 'en').equals(new LanguageModel('en', 'fr'))).toBe(true);
  });

  it('builds proxy addresses with user information only when both parts are set', () => {
    const p = new ProxySettingModel({
      address: 'h',
      port: '1',
      username: 'u',
      password: '',
      protocol: 'SOCKS5',
    });
    expect(p.proxyUrl).toBe('socks5://h:1');
    p.password = 'pw';
    expect(p.proxyUrl).toBe('socks5://u:pw@h:1');
    expect(String(p)).not.toContain('pw');
  });

  it('adds category ids once and picks tile colours from the palette', () => {
    const c = new VideoHUBClassifyModel('t', 'n');
    c.addVodId('1');
    c.addVodId('1');
    c.addVodId('');
    expect(c.vodIds).toEqual(['1']);
    expect(c.startColor >>> 24).toBe(0xff);
    expect(VideoHUBClassifyModel.fromJson({ start_color: -16777216 }).startColor).toBe(0xff000000);
  });

  it('keeps a cached media source with its path', () => {
    const back = DbMediaSourceModel.fromJson({ ori_path: '/p', media_source: '{"Id":"1"}' });
    expect([back.oriPath, back.mediaSource]).toEqual(['/p', { Id: '1' }]);
  });
});
