/*
 * Checks the Source record: how it is identified, read from rows and written back, what it answers
 * per network kind, and how it works with the account services. Those services are reached through
 * a slot, so the tests install stubs there instead of touching a network or database. The stubbed
 * save collects its arguments in the shared array saved, which many tests inspect to count writes.
 * Slots and array are cleared after each test, so one test's writes don't reach the next.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseConfig } from '../util/base_config';
import { installSlot, resetAllSlots } from '../util/slot';
import { FileModel } from './file_model';
import { NetworkProtocol } from './network_protocol';
import { ResultData } from './result_data';
import { Source, type SourceServices } from './source';

// The stub formats sizes as a bare number with B, which lets the disk texts below be compared
// without depending on the real rounding and units.
vi.mock('../util/file_kinds', () => ({
  FileKinds: { formatBytes: (n: number) => `${n}B`, getFileType: () => 'others', getFileIcon: () => 'icon' },
  FileType: {},
}));
const saved: unknown[] = [];

const md5 = (t: string) => createHash('md5').update(t).digest('hex');
beforeEach(() => installSlot(Source.services, { save: async (s) => void saved.push(s) }));

// The array is emptied in place because it is a const that the save stub and the assertions both
// refer to.
afterEach(() => {
  resetAllSlots();
  saved.length = 0;
});

/**
 * Adds to the stubs already installed rather than replacing them: the token test passes no save
 * here and still finds its writes in saved.
 */
function withServices(over: Partial<SourceServices>): void {
  installSlot(Source.services, over);
}

describe('identity', () => {
  it.each([
    [{ baseUrl: 'h', username: 'u', protocol: 'WebDAV' }, 'h:u:WebDAV'],
    [{ baseUrl: 'h', username: undefined, protocol: 'WebDAV' }, 'h:null:WebDAV'],
  ])('names %j by the MD5 of %s', (fields, text) => {
    const s = new Source({ protocol: fields.protocol, baseUrl: fields.baseUrl });
    // Assigned after construction because a new Source starts with the user name 'guest'. An
    // undefined name enters the hashed text as the word null.
    s.username = fields.username;
    expect(s.identification).toBe(md5(text));
  });

  // A NULL column becomes an empty name, giving h::WebDAV and not h:null:WebDAV. The two hash
  // differently, so this choice decides which identity a stored account has.
  it('reads a NULL user name from a row as empty', () => {
    expect(Source.fromJson({ base_url: 'h', username: null, protocol: 'WebDAV' }).identification).toBe(
      md5('h::WebDAV'),
    );
  });

  // The folder part of the identity is dirPathArg when it is filled, here abc, and dirPath once it
  // is empty. lastIdentification appends that part to the account's own hash, so two folders of
  // one account stay distinct.
  it('names one folder by the back-end id when there is one', () => {
    const s = Source.fromJson({
      base_url: 'h',
      dir_path: '/Movies',
      dir_path_arg: 'abc',
      protocol: 'Ali Cloud',
    });
    expect([s.getDirPath, s.lastIdentification]).toEqual(['abc', `${s.identification}abc`]);
    s.dirPathArg = '';
    expect(s.getDirPath).toBe('/Movies');
  });

  it('is equal only for the same kind of record, account and folder', () => {
    const row = { base_url: 'h', username: 'u', protocol: 'SMB', dir_path: '/a', source_type: 1 };
    const a = Source.fromJson(row);
    expect(a.equals(Source.fromJson(row))).toBe(true);
    expect(a.equals(Source.fromJson({ ...row, dir_path: '/b' }))).toBe(false);
    expect(a.equals(Source.fromJson({ ...row, source_type: 0 }))).toBe(false);
    // A spread copy has the same fields but not the Source prototype, so matching values alone
    // don't make it equal.
    expect(a.equals({ ...a })).toBe(false);
  });
});

describe('reading rows and cloud copies', () => {
  // Only the JSON text of an object gives a header map, with its values turned into text, so 1
  // becomes '1'. Any other shape listed reads as undefined instead of throwing, and one bad column
  // can't stop the row from loading.
  it.each([
    ['a JSON text', '{"a":1,"b":"x"}', { a: '1', b: 'x' }],
    ['the text null', 'null', undefined],
    ['an object, not a text', { a: 'x' }, undefined],
    ['broken JSON', '{a', undefined],
    ['a JSON list', '[1]', undefined],
  ])('header given as %s', (_n, header, want) => {
    expect(Source.fromJson({ header }).header).toEqual(want);
  });

  // The presence of the key decides, not its value: a NULL password reads as empty text and
  // password_content is left unused. With neither key the password stays undefined, which keeps
  // "not sent" apart from "empty".
  it('takes a present password as it is, even NULL, before the enciphered one', async () => {
    expect(Source.fromJson({ password: null, password_content: 'x' }).password).toBe('');
    expect((await Source.fromCloudJson({ password: null, password_content: 'x' })).password).toBe('');
    expect(Source.fromJson({}).password).toBeUndefined();
  });

  // Unreadable extra_content does no harm here because plain "extra" is taken first. The integer
  // fields accept loose input: 'x' becomes 0, true becomes 1 and 5.9 becomes 5.
  it('prefers plain "extra" over "extra_content" and reads lenient integers', () => {
    const s = Source.fromJson({
      extra: '{"t":1}',
      extra_content: 'zz',
      guest: '1',
      id: 'x',
      disabled: true,
      updated_at: 5.9,
    });
    expect([s.extra, s.guest, s.id, s.disabled, s.updatedAt]).toEqual([{ t: 1 }, 1, 0, 1, 5]);
  });

  // Object.keys follows insertion order, so this pins the order of the written row as well as its
  // content. The id is set to 7 first to show that it is left out on purpose, and user is written
  // as JSON text once it exists.
  it('writes the row keys in order, with "user" only when present and never an id', () => {
    const s = new Source({ baseUrl: 'h', protocol: 'SMB' });
    s.id = 7;
    expect(Object.keys(s.toJson())).toEqual([
      'base_url',
      'server_url',
      'base_path',
      'guest',
      'port',
      'username',
      'password',
      'token',
      'protocol',
      'remark_name',
      'source_type',
      'path',
      'disabled',
      'dir_path',
      'header',
      'dir_path_arg',
      'source_device',
      'extra',
      'updated_at',
    ]);
    s.user = { a: 1 };
    expect(s.toJson().user).toBe('{"a":1}');
    expect(String(s)).not.toContain('password');
  });

  it('fills a new record with the defaults and the device model', () => {
    // Has to be set before the constructor runs, because a new record takes its source device from
    // it.
    BaseConfig.model = 'Box-1';
    const s = new Source();
    expect([s.username, s.guest, s.sourceType, s.sourceDevice]).toEqual(['guest', 0, 0, 'Box-1']);
  });
});

describe('kind-dependent answers', () => {
  // Each kind keeps its usage figures under other key names. 115 sends finished texts that are
  // joined as they are, while the others send byte counts that go through formatBytes. If a figure
  // is missing, or the kind reports no usage, the answer is undefined and not a half-filled text.
  it.each([
    [
      'server115',
      { rt_space_info: { all_use: { size_format: '1GB' }, all_total: { size_format: '2GB' } } },
      '1GB/2GB',
    ],
    ['server115', { other: 1 }, undefined],
    ['Ali Cloud', { used_size: 1, total_size: 2 }, '1B/2B'],
    ['Ali Cloud', { used_size: 1 }, undefined],
    ['Yandex Disk', { used_space: 3, total_space: 4 }, '3B/4B'],
    ['Baidu Pan', { used: 5, total: 6 }, '5B/6B'],
    ['WebDAV', { used: 5, total: 6 }, undefined],
  ])('%s with %j shows disk %j', (protocol, user, want) => {
    const s = new Source({ protocol });
    s.user = user;
    expect(s.diskInfo).toBe(want);
  });

  // Opening is refused only when three things hold: the kind is bound to a device, a source device
  // is recorded, and it differs from this one. An empty device therefore doesn't block.
  // Object.assign overwrites the device that the constructor filled in.
  it('opens device-bound kinds only on the device that added them', () => {
    BaseConfig.model = 'this-box';
    const s = (protocol: string, device: string) =>
      Object.assign(new Source({ protocol }), { sourceDevice: device });
    expect(s('Dropbox', 'other-box').canNotOpen).toBe(true);
    expect(s('Dropbox', '').canNotOpen).toBe(false);
    expect(s('Dropbox', 'this-box').canNotOpen).toBe(false);
    expect(s('WebDAV', 'other-box').canNotOpen).toBe(false);
    expect(NetworkProtocol.values.filter((p) => new Source({ protocol: p.protocol }).canSearch).length).toBe(
      6,
    );
  });
});

describe('token and account information', () => {
  // The first call gets a token object that differs from the old one, so it is stored, stamped
  // with 1234, saved and announced. The second call gets the same token back and must not save or
  // announce again. The account information is fetched once and brings its own save, which makes
  // two in total.
  it('saves and announces a refreshed token, then loads the account information once', async () => {
    const refreshed = { access_token: 'new' };
    const told: Source[] = [];
    const userInfo = vi.fn(async () => ResultData.success({ data: { used_size: 1, total_size: 2 } }));
    withServices({
      checkAccessToken: async () => refreshed,
      updateSourceData: async (s) => void told.push(s),
      userInfo,
    });
    vi.spyOn(BaseConfig, 'getServerTimestamp').mockReturnValue(1234);
    const s = new Source({ protocol: 'Ali Cloud', extra: { access_token: 'old' } });
    await s.checkAccessToken();
    await s.checkAccessToken();
    // one save for the new token, one for the account information
    await vi.waitFor(() => expect(saved).toHaveLength(2));
    expect(s.user).toEqual({ used_size: 1, total_size: 2 });
    expect([s.extra, s.updatedAt]).toEqual([refreshed, 1234]);
    expect(told).toEqual([s]);
    expect(userInfo).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when no refresh happened or the kind has no token', async () => {
    // Handing back the very object it was given is how this stub signals that no refresh took
    // place. For WebDAV the service isn't even asked.
    const check = vi.fn(async (e: Record<string, unknown>) => e);
    withServices({ checkAccessToken: check });
    await new Source({ protocol: 'WebDAV' }).checkAccessToken();
    expect(check).not.toHaveBeenCalled();
    await new Source({ protocol: 'Dropbox' }).checkAccessToken();
    expect(check).toHaveBeenCalledTimes(1);
    expect(saved).toEqual([]);
  });

  it('makes a Yandex account from its sign-in, named by the account or by the kind', async () => {
    withServices({
      userInfo: async () => ResultData.success({ data: { display_name: 'Ann', real_name: 'Ann A' } }),
    });
    const s = await Source.fromYandex({ access_token: 'a' });
    expect([s.protocol, s.path, s.remarkName, s.username]).toEqual(['Yandex Disk', 'disk:/', 'Ann', 'Ann A']);
    // Replaces only userInfo, so the second sign-in runs with a failed lookup. The account is
    // still made, with the kind's name as its remark and 'guest' as its user name.
    withServices({ userInfo: async () => ResultData.error() });
    const f = await Source.fromYandex({});
    expect([f.remarkName, f.username, f.user]).toEqual(['Yandex Disk', 'guest', undefined]);
  });

  // The address and password come from the changed account, but the folder keeps its kind, remark
  // and path: the SMB of the other record does not replace WebDAV. The save receives the folder
  // itself, not the changed account.
  it('takes over a changed account but keeps its own names and folder', async () => {
    const folder = Source.fromJson({
      base_url: 'h',
      username: 'u',
      protocol: 'WebDAV',
      remark_name: 'Films',
      dir_path: '/f',
    });
    const changed = new Source({
      baseUrl: 'h2',
      username: 'u2',
      password: 'new',
      protocol: 'SMB',
      remarkName: 'x',
    });
    await folder.updateSource(changed);
    expect([folder.baseUrl, folder.password, folder.protocol, folder.remarkName, folder.dirPath]).toEqual([
      'h2',
      'new',
      'WebDAV',
      'Films',
      '/f',
    ]);
    expect(saved).toEqual([folder]);
  });

  // The widget supplies the account side, with its id as base URL and its install path as path,
  // and the file supplies the folder, with vodId as the back-end id. The userAgent setting ends up
  // in the header map under the lower-case key user-agent. sourceType stays undefined here, unlike
  // the 0 of a plain new Source.
  it('makes a library folder inside a widget', () => {
    const file = new FileModel('Films', '/films', { vodId: 'v1' });
    const s = Source.fromWidget(
      { widgetId: 'w', installPath: '/w', author: 'me', settings: { headers: {}, userAgent: 'UA' } },
      file,
    );
    expect([
      s.protocol,
      s.baseUrl,
      s.path,
      s.dirPath,
      s.dirPathArg,
      s.username,
      s.header,
      s.sourceType,
    ]).toEqual(['Widget', 'w', '/w', '/films', 'v1', 'me', { 'user-agent': 'UA' }, undefined]);
  });
});
