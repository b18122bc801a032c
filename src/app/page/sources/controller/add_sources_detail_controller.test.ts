/*
 * Drives the add and edit source form against a real home controller and database, while sign-in,
 * navigation and messages are replaced by recorders. A test builds a fake, opens a form on it,
 * fills the fields, saves, and then reads what was toasted, popped, signed in and stored. The home
 * world is opened once, then cleared and given a fresh home controller before each test, so
 * accounts added in one test are absent from the next. The television switch is global, so it is
 * put back after every test. The last group tests the separate Yandex sign-in, which adds to the
 * same home controller.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  clearHomeWorld,
  openHomeWorld,
  startHub,
  type HomeWorld,
} from '../../../../../test/helpers/home_hub';
import { BaseConfig } from '../../../util/base_config';
import { DbManager } from '../../../database/db_manager';
import { NetworkProtocol } from '../../../model/network_protocol';
import { ResultData } from '../../../model/result_data';
import { Source } from '../../../model/source';
import { tr } from '../../../res/translation';
import type { HomeController } from '../../home/controller/home_controller';
import type { InputArguments } from '../model/input_arguments';
import {
  AddSourcesDetailController,
  TV_FILE_KINDS,
  type SourceFormServices,
} from './add_sources_detail_controller';
import { installSourcesNeighbours, resetSourcesNeighbours } from './sources_neighbours';
import { signInYandex } from './yandex_sign_in';

const P = NetworkProtocol;
let world: HomeWorld;
let home: HomeController;

beforeAll(async () => {
  world = await openHomeWorld();
});
afterAll(async () => {
  await world.close();
});
// The world must be cleared before the hub starts, so that the new home controller begins without
// the accounts of the test before.
beforeEach(async () => {
  await clearHomeWorld(world);
  home = await startHub(world);
});
afterEach(() => {
  // The flag is static and decides whether a save reads the television rows or the touch fields.
  // Left on, it would make later touch tests save from empty rows.
  BaseConfig.isTV = false;
});

/**
 * The recorders and the scripted answers sit on one object, so a test can change the answers after
 * its form is built and read the records at the end.
 */
interface Fake {
  services: SourceFormServices;
  toasts: string[];
  popped: unknown[];
  logins: { kind: string; url: string; user: string; password: string }[];
  entries: InputArguments[];
  /** What the sign-in answers; the default is success. */
  answer: (kind: NetworkProtocol) => Promise<ResultData>;
  /** What each text entry answers, in turn (undefined: Back). */
  typed: (string | undefined)[];
}

/**
 * The object is made first and its services second, because the service functions close over it.
 * They look up the answer and the typed texts when called, not when created, which is why tests
 * may replace both later.
 */
function fake(): Fake {
  const f: Fake = {
    toasts: [],
    popped: [],
    logins: [],
    entries: [],
    typed: [],
    answer: async () => ResultData.success(),
    services: undefined as never,
  };
  f.services = {
    // Reads the outer variable at call time, so the form gets the home controller started for the
    // running test.
    home: () => home,
    login: async (kind, url, user, password) => {
      // The attempt is recorded before the answer is awaited, so failed and still pending sign-ins
      // are counted too. The options argument, with its headers, is not recorded.
      f.logins.push({ kind: kind.protocol, url, user, password });
      return f.answer(kind);
    },
    // Success without data: an AList save goes through, with an empty base path because no account
    // details came back.
    alistMe: async () => ResultData.success({ data: undefined }),
    pushName: async <T>(_name: string, args?: unknown) => {
      f.entries.push(args as InputArguments);
      // An exhausted queue gives undefined, which the form treats as Back, so a chain of entries
      // ends even when a test scripts too few answers.
      return f.typed.shift() as T;
    },
    pop: (r) => void f.popped.push(r),
    replace: () => undefined,
    removeUntilMain: () => undefined,
    toast: (t) => void f.toasts.push(t),
    showLoading: () => undefined,
    dismissLoading: () => undefined,
    mediaPermission: async () => true,
  };
  return f;
}

function form(arg: unknown, f: Fake): AddSourcesDetailController {
  // The last argument makes the form use the given value even when it is null. Initialisation is
  // run by hand because no page does it here, and it must come before any use of the kind or the
  // fields.
  const c = new AddSourcesDetailController(arg, f.services, true);
  c.onInit();
  return c;
}

/**
 * Sets just the fields that are given, so a value left out keeps what the form put there, such as
 * the default name. Pass an empty string to clear a field.
 */
function fill(
  c: AddSourcesDetailController,
  v: Partial<Record<'name' | 'address' | 'port' | 'user' | 'password' | 'path', string>>,
) {
  if (v.name !== undefined) c.nameController.text = v.name;
  if (v.port !== undefined) c.portController.text = v.port;
  if (v.path !== undefined) c.pathController.text = v.path;
  if (v.address !== undefined) {
    // Typed, not pasted: no split.
    c.lastAddressLength = v.address.length;
    c.addressController.text = v.address;
  }
  if (v.user !== undefined) c.usernameController.text = v.user;
  if (v.password !== undefined) c.passwordController.text = v.password;
}

/**
 * Reads the table itself, not the lists in memory, so a test can tell an account that is only
 * shown from one that is stored. Library folders are rows here as well.
 */
const rows = () => DbManager._getInstance().soucesDao.queryAll();

describe('opening', () => {
  it.each([
    ['a kind', P.WebDAV, 'WebDAV', [], 'my WebDAV'],
    [
      'nothing (television file sources)',
      null,
      'AList',
      TV_FILE_KINDS.map((k) => k.protocol),
      `${tr('my')} AList`,
    ],
    ['true (media servers)', true, 'Emby', ['Emby', 'Jellyfin', 'Plex', 'IPTV'], ''],
  ])('with %s', (_what, arg, kind, menu, name) => {
    const c = form(arg, fake());
    // The word "my" in the expected name is swapped for its translation, so the check holds in
    // whichever language is active. Emby expects an empty name, as media servers get no default
    // one.
    expect([c.protocol.protocol, c.menuProtocols.map((k) => k.protocol), c.nameController.text]).toEqual([
      kind,
      menu,
      name.replace('my', tr('my')),
    ]);
  });

  it('a pasted address is split; typing never splits', () => {
    const c = form(P.AList, fake());
    // Each step adds one character, which is the largest growth still taken as typing, so even a
    // complete address stays as it was typed.
    for (const ch of 'http://h') c.addressController.text += ch;
    expect(c.addressController.text).toBe('http://h');
    // The text grows from 8 to 18 characters in one change, which counts as a paste. The address
    // field is then cut to the host, and the rest moves to the port and path fields.
    c.addressController.text = 'http://host:5244/x';
    expect([c.addressController.text, c.portController.text, c.pathController.text, c.isHttps]).toEqual([
      'host',
      '5244',
      '/x',
      false,
    ]);
  });
});

describe('saving checks the values first', () => {
  it.each([
    [P.WebDAV, { name: '', address: 'h', user: 'u', password: 'p' }, false, 'inputNameHint'],
    [P.WebDAV, { name: 'n', address: '', user: 'u', password: 'p' }, false, 'serverAddressHint'],
    [P.WebDAV, { name: 'n', address: 'h', user: '', password: 'p' }, false, 'usernameHint'],
    [P.WebDAV, { name: 'n', address: 'h', user: 'u', password: '' }, false, 'passwordHint'],
    [P.AList, { name: 'n', address: 'host:5244', user: 'u', password: 'p' }, false, 'serverAddressError'],
  ] as const)('%s with %j (guest %s) says %s and signs in nowhere', async (kind, values, guest, key) => {
    const f = fake();
    const c = form(kind, f);
    fill(c, values);
    c.onGuestModel(guest);
    await c.addSource();
    // Exactly one message is expected, the one for the first value that fails. Empty login and pop
    // records show that the check ended the save before any request, with the form still open.
    expect([f.toasts, f.logins, f.popped]).toEqual([[tr(key)], [], []]);
    expect(await rows()).toEqual([]);
  });

  it('Emby needs neither a name nor a password; a failed sign-in says "addError"', async () => {
    const f = fake();
    // An answer with an error code and no reason of its own. The single recorded login proves that
    // the missing name and password were accepted, and the general message is left to the form.
    f.answer = async () => ResultData.error();
    const c = form(P.Emby, f);
    fill(c, { address: 'h', user: 'u' });
    await c.addSource();
    expect(f.logins).toHaveLength(1);
    expect(f.toasts).toEqual([tr('addError')]);
  });

  it.each([
    [P.WebDAV, { name: 'n', address: 'h', user: 'u', password: '' }, false, false],
    [P.WebDAV, { name: 'n', address: 'h', user: 'u', password: 'p' }, false, true],
    [P.SMB, { name: 'n', address: '', user: '', password: '' }, true, true],
    [P.GoogleDrive, { name: 'n' }, false, true],
    [P.Emby, { address: 'h' }, false, true],
    [P.Emby, { name: 'n', address: '', user: 'u', password: 'p' }, false, false],
  ] as const)('%s with %j (guest %s) can be added: %s', (kind, values, guest, want) => {
    const c = form(kind, fake());
    // The empty name goes first and the row's values override it. Without it the default name set
    // on opening would fill the field and hide that the name is empty.
    fill(c, { name: '', ...values });
    c.onGuestModel(guest);
    expect(c.canAdd).toBe(want);
  });
});

describe('adding', () => {
  it('a WebDAV account signs in at its base address, is stored and closes the form with it', async () => {
    const f = fake();
    const c = form(P.WebDAV, f);
    // The path has no slashes on purpose: "dav" must come out as "dav/" in the record and as
    // "/dav/" inside the address used for the sign-in.
    fill(c, { name: 'Home', address: 'nas', port: '8080', user: 'u', password: 'p', path: 'dav' });
    await c.addSource();
    expect(f.logins).toEqual([{ kind: 'WebDAV', url: 'http://nas:8080/dav/', user: 'u', password: 'p' }]);
    expect(f.toasts).toEqual([tr('addSuccess')]);
    // The popped value is the record the caller gets. Its base URL holds the path already, so the
    // folder to start in is "/", counted from there.
    const added = f.popped[0] as Source;
    expect([added.baseUrl, added.serverUrl, added.path, added.dirPath, added.basePath]).toEqual([
      'http://nas:8080/dav/',
      'nas',
      'dav/',
      '/',
      '/',
    ]);
    await expect.poll(async () => (await rows()).map((r) => r.remarkName)).toEqual(['Home']);
  });

  it('an account the full disk did not store is not shown as added, and the form stays', async () => {
    const f = fake();
    const dao = DbManager._getInstance().soucesDao;
    // Kept bound to its object, so it can be put back and still work when called as a plain
    // function.
    const insert = dao.insert.bind(dao);
    dao.insert = async () => {
      throw new Error('database or disk is full');
    };
    try {
      const c = form(P.WebDAV, f);
      fill(c, { name: 'Home', address: 'nas', user: 'u', password: 'p' });
      await c.addSource();
    } finally {
      // The data access object is shared through the database manager. If the failing insert
      // stayed, every later test that adds an account would fail, so it is restored even when an
      // expectation throws.
      dao.insert = insert;
    }
    expect(f.toasts).toEqual([tr('storageFullNotSaved')]);
    expect(f.popped).toEqual([]);
    // The list in memory and the table must agree: a failed insert may not leave an account that
    // vanishes at the next start.
    expect(home.accountList).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('an SMB guest signs in as GUEST on the port its address names', async () => {
    const f = fake();
    const c = form(P.SMB, f);
    // The port field is not filled. The port 4450 has to be taken out of the address, kept in the
    // record, and joined on again for the sign-in.
    fill(c, { name: 'Share', address: '10.0.0.2:4450' });
    c.onGuestModel(true);
    await c.addSource();
    expect(f.logins).toEqual([{ kind: 'SMB', url: '10.0.0.2:4450', user: 'GUEST', password: '' }]);
    expect((f.popped[0] as Source).port).toBe('4450');
  });

  it('one save at a time: a second save while the sign-in runs starts nothing', async () => {
    const f = fake();
    let release!: (r: ResultData) => void;
    // The promise hands out its resolver, so the test decides when the sign-in ends. The form
    // reaches the sign-in without awaiting anything, so the resolver is set by the time addSource
    // returns its promise.
    f.answer = () => new Promise((r) => (release = r));
    const c = form(P.WebDAV, f);
    fill(c, { name: 'n', address: 'h', user: 'u', password: 'p' });
    const first = c.addSource();
    // Returns at once because the first save still holds the flag; it could not be awaited here if
    // it waited for the sign-in.
    await c.addSource();
    release(ResultData.success());
    await first;
    // The flag is free again by now. This third call is stopped by the form being finished, so
    // both guards are covered.
    await c.addSource();
    expect([f.logins.length, f.popped.length]).toEqual([1, 1]);
  });

  it('an answer after the form was left stores the account but closes no page', async () => {
    const f = fake();
    let release!: (r: ResultData) => void;
    f.answer = () => new Promise((r) => (release = r));
    const c = form(P.WebDAV, f);
    fill(c, { name: 'late', address: 'h', user: 'u', password: 'p' });
    const save = c.addSource();
    // Marks the form as left while its sign-in is pending. The save carries on to the store, since
    // the user did sign in, but must not pop the page that is now on top.
    c.markClosed();
    release(ResultData.success());
    await save;
    expect(f.popped).toEqual([]);
    expect(f.toasts).toEqual([tr('addSuccess')]);
    await expect.poll(async () => (await rows()).map((r) => r.remarkName)).toEqual(['late']);
  });

  it.each([
    ['without a message (cancelled)', 'error', []],
    ['with its own reason', 'the drive is not configured', ['the drive is not configured']],
  ])('a cloud drive whose sign-in fails %s stores nothing', async (_what, msg, shown) => {
    const f = fake();
    f.answer = async () => ResultData.error({ msg });
    const c = form(P.Dropbox, f);
    await c.addSource();
    // The message text "error" counts as no reason and shows nothing, which is how a cancelled
    // sign-in stays silent. Any other text is shown as it is.
    expect([f.toasts, f.popped]).toEqual([shown, []]);
    expect(await rows()).toEqual([]);
  });

  it('two accounts of one browser-sign-in drive are told apart by the drive account id', async () => {
    const f = fake();
    let n = 0;
    f.answer = async () =>
      ResultData.success({
        data: { extra: { access_token: `t${++n}`, refresh_token: 'r' }, accountId: `id${n}` },
      });
    for (const name of ['one', 'two']) {
      // A new form for each account, because a form that has closed once refuses further saves.
      const c = form(P.Dropbox, f);
      c.nameController.text = name;
      await c.addSource();
    }
    // The drive's account id is kept as the user name. It is the one thing that separates these
    // two records, as both have the same fixed base URL.
    expect(home.accountList.map((a) => [a.remarkName, a.username, a.token])).toEqual([
      ['one', 'id1', 't1'],
      ['two', 'id2', 't2'],
    ]);
  });
});

describe('adding an account that is added already', () => {
  type Values = Parameters<typeof fill>[1];
  // The account each row is compared with. The rows spread it and change one part, so a row shows
  // whether that part belongs to the account's identity. Name and password do not; kind, scheme,
  // port, user and path do.
  const first: Values = {
    name: 'First',
    address: 'nas',
    port: '8080',
    user: 'ann',
    password: 'p1',
    path: 'dav',
  };
  // The second add: its kind and fields, and whether it is the first account again.
  it.each([
    ['the same fields', P.WebDAV, { ...first, name: 'Second' }, true],
    [
      'the whole address pasted, host in capitals',
      P.WebDAV,
      {
        name: 'Second',
        address: 'http://NAS:8080/dav/',
        port: '8080',
        user: 'ann',
        password: 'p2',
        path: '',
      },
      true,
    ],
    [
      'the path with slashes around and doubled',
      P.WebDAV,
      { ...first, name: 'Second', path: '/dav//' },
      true,
    ],
    ['another path', P.WebDAV, { ...first, name: 'Second', path: 'dav/films' }, false],
    ['another user', P.WebDAV, { ...first, name: 'Second', user: 'bob' }, false],
    ['another port', P.WebDAV, { ...first, name: 'Second', port: '8081' }, false],
    [
      'HTTPS on the same port',
      P.WebDAV,
      { ...first, name: 'Second', address: 'https://nas:8080/dav' },
      false,
    ],
    ['another kind on the same address', P.AList, { ...first, name: 'Second' }, false],
  ] as const)('with %s (%s): one account again is %s', async (_what, kind, second, same) => {
    const a = fake();
    const c1 = form(P.WebDAV, a);
    fill(c1, first);
    await c1.addSource();
    // What the first form answered, kept to check that the second form hands back this same
    // account and not its own new record.
    const held = a.popped[0] as Source;

    const b = fake();
    const c2 = form(kind, b);
    fill(c2, second);
    await c2.addSource();
    if (same) {
      expect(b.toasts).toEqual([tr('accountAlreadyAdded')]);
      // The form answers the account as it was added, and the caller opens it.
      expect(b.popped).toEqual([held]);
      // Nothing of the second attempt is taken over: the row saved with password p2 still leaves
      // p1, and the name stays First, in memory and in the table.
      expect(home.accountList.map((s) => [s.remarkName, s.password])).toEqual([['First', 'p1']]);
      expect((await rows()).map((r) => [r.remarkName, r.password])).toEqual([['First', 'p1']]);
    } else {
      expect(b.toasts).toEqual([tr('addSuccess')]);
      expect(home.accountList.map((s) => s.remarkName)).toEqual(['First', 'Second']);
      // Sorted, so the check does not depend on the order in which the table returns its rows.
      await expect
        .poll(async () => (await rows()).map((r) => r.remarkName).sort())
        .toEqual(['First', 'Second']);
    }
  });

  it('an SMB account is its host, port and user: another start folder is the same account', async () => {
    const f = fake();
    for (const [name, path] of [
      ['Films', 'films'],
      ['Music', 'music'],
    ]) {
      const c = form(P.SMB, f);
      fill(c, { name, address: '10.0.0.2', user: 'ann', password: 'p', path });
      await c.addSource();
    }
    // The second save differs in name and start folder, and is still answered as a duplicate, so
    // the folder "music" is not kept.
    expect(f.toasts).toEqual([tr('addSuccess'), tr('accountAlreadyAdded')]);
    expect(home.accountList.map((s) => s.remarkName)).toEqual(['Films']);
  });

  it('a drive account signed in again is the account added before, its tokens kept', async () => {
    const f = fake();
    let n = 0;
    f.answer = async () =>
      ResultData.success({
        data: { extra: { access_token: `t${++n}`, refresh_token: 'r' }, accountId: 'same' },
      });
    for (const name of ['one', 'two']) {
      const c = form(P.Dropbox, f);
      c.nameController.text = name;
      await c.addSource();
    }
    expect(f.toasts).toEqual([tr('addSuccess'), tr('accountAlreadyAdded')]);
    // The second sign-in brought t2, but the account keeps t1 and its first name, because a
    // duplicate changes nothing that is stored.
    expect(home.accountList.map((a) => [a.remarkName, a.token])).toEqual([['one', 't1']]);
    // The very object in the list is popped, not a copy, so whoever opened the form works on the
    // account that the home controller holds.
    expect(f.popped[1]).toBe(home.accountList[0]);
  });
});

describe('editing', () => {
  // Builds what an edit has to keep consistent: an account, a library folder on the same
  // connection, and a library row that names the account by its identification.
  async function stored(): Promise<Source> {
    const account = new Source({
      protocol: 'WebDAV',
      baseUrl: 'http://nas:80/dav/',
      serverUrl: 'nas',
      port: '80',
      username: 'u',
      password: 'old',
      path: 'dav/',
      basePath: '/',
      dirPath: '/',
      remarkName: 'NAS',
    });
    await home.addAccount(account);
    // The folder is a copy through JSON, so it shares the connection values but is an object of
    // its own, and changing its path or name leaves the account alone.
    const folder = Source.fromJson(account.toJson());
    Object.assign(folder, { sourceType: 1, dirPath: '/movies', remarkName: 'Movies' });
    await home.addSource(folder);
    // Written straight into the table, as no code path under test creates such a link. The link
    // sits inside a JSON text, so changing it means rewriting that text.
    await DbManager._getInstance().db.execute(
      "INSERT INTO widget_video_hub_v2 (widget_name, created_type, vod_id, vod_sources) VALUES ('VIDEO_HUB', 2, 'v1', ?)",
      [JSON.stringify([{ source: account.identification, source_path: '/movies' }])],
    );
    return account;
  }

  it('a changed port reaches the account, its folders and their library links', async () => {
    const account = await stored();
    // Taken before the edit, because the identification changes with the connection and the test
    // must show that the old one is gone from the links.
    const oldId = account.identification;
    const f = fake();
    const c = form(account, f);
    expect(c.isEdit).toBe(true);
    c.portController.text = '8080';
    c.passwordController.text = 'new';
    await c.addSource();
    expect(f.popped).toEqual([true]);
    expect(f.toasts).toEqual([tr('editSuccess')]);
    const [a] = home.accountList;
    const [folder] = home.sourceList;
    // The record id stays while address and password change, so the edit updates the account in
    // place and does not add a second one.
    expect([a.baseUrl, a.password, a.id]).toEqual(['http://nas:8080/dav/', 'new', account.id]);
    expect([folder.baseUrl, folder.password, folder.dirPath, folder.remarkName]).toEqual([
      'http://nas:8080/dav/',
      'new',
      '/movies',
      'Movies',
    ]);
    // Folder and account must end with the same identification, and a new one. If only one of them
    // changed, the folder would no longer belong to its account.
    expect(folder.identification).toBe(a.identification);
    expect(a.identification).not.toBe(oldId);
    const saved = await rows();
    expect(saved.map((r) => r.baseUrl)).toEqual(['http://nas:8080/dav/', 'http://nas:8080/dav/']);
    const [row] = await DbManager._getInstance().db.query<{ vod_sources: string }>(
      'SELECT vod_sources FROM widget_video_hub_v2',
    );
    const link = row.vod_sources;
    expect(link).toContain(a.identification);
    expect(link).not.toContain(oldId);
  });

  it('a failed WebDAV sign-in changes nothing stored and adds no second message to its own', async () => {
    const account = await stored();
    const f = fake();
    f.answer = async () => ResultData.error();
    const c = form(account, f);
    c.portController.text = '8080';
    await c.addSource();
    // The sign-in itself says why (refused, unreachable, or what the server answered).
    expect(f.toasts).toEqual([]);
    // Both rows, account and folder, still have port 80: the edit is written after a successful
    // sign-in only.
    expect((await rows()).map((r) => r.baseUrl)).toEqual(['http://nas:80/dav/', 'http://nas:80/dav/']);
  });

  it('deleting takes the folders too', async () => {
    const account = await stored();
    const f = fake();
    const c = form(account, f);
    await c.deleteSource();
    expect(f.popped).toEqual([true]);
    // Polled, because the form closes without waiting for the deletion to finish.
    await expect.poll(rows).toEqual([]);
  });
});

describe('television entries', () => {
  beforeEach(() => {
    // Runs after the setup for the whole document, so the home controller is started with the flag
    // still off and just the form sees television mode.
    BaseConfig.isTV = true;
  });

  it('the name entry leads to address, user and password; Back stops the chain and keeps the answers', async () => {
    const f = fake();
    const c = form(null, f);
    // Three answers for a chain of four entries: the undefined one stands for Back at the user
    // name, so the password entry is never opened.
    f.typed = ['n', 'h', undefined];
    await c.inputClick(0);
    expect(f.entries.map((e) => e.title)).toEqual([tr('name'), tr('serverAddress'), tr('username')]);
    expect([c.tvName, c.tvAddress, c.tvUsername]).toEqual(['n', 'h', undefined]);
    f.typed = ['p'];
    // Code 3 is the password, which has no following entry, so it is asked alone and becomes the
    // fourth record. It must be obscured.
    await c.inputClick(3);
    expect(f.entries[3]).toMatchObject({ obscure: true, maxLength: 100, maxLines: 1 });
  });

  it('optional rows take an empty answer; an empty name then asks for a name', async () => {
    const f = fake();
    const c = form(null, f);
    // The empty name is accepted and leads on to the address, where Back ends the chain.
    f.typed = ['', undefined];
    await c.inputClick(0);
    expect(f.entries[0].allowEmpty).toBe(true);
    expect(c.tvName).toBe('');
    // An empty name is not the same as one never entered: the latter would be replaced by the
    // default name, while this one is refused.
    await c.addSource();
    expect(f.toasts).toEqual([tr('inputNameHint')]);
    // Port, path and EPG address stand alone in the table, so each code opens one entry, and the
    // last three records are theirs.
    for (const code of [4, 5, 6]) {
      f.typed = [''];
      await c.inputClick(code);
    }
    expect(f.entries.slice(-3).map((e) => e.allowEmpty)).toEqual([true, true, true]);
    expect([c.tvPort, c.tvPath, c.tvEpgUrl]).toEqual(['', '', '']);
  });

  it('the address of an IPTV form ends the chain', async () => {
    const f = fake();
    const c = form(true, f);
    c.setProtocol(P.IPTV);
    f.typed = ['http://list'];
    await c.inputClick(1);
    // Had the chain gone on, the user name entry would have been recorded too, even though nothing
    // more was scripted.
    expect(f.entries).toHaveLength(1);
  });

  it('switching HTTPS with no port shows the default port of the new setting; an entered port stays', () => {
    const c = form(null, fake());
    c.changeHttps(true);
    expect(c.tvPort).toBe('443');
    c.tvPort = '9000';
    c.changeHttps(false);
    expect(c.tvPort).toBe('9000');
  });

  it.each([
    ['a whole address fills port and path', 'http://127.0.0.1:8081/media/', 'http://127.0.0.1:8081/media/'],
    ['an https address without a port takes 443', 'https://nas.lan/dav/', 'https://nas.lan:443/dav/'],
    ['a bare host keeps the port row', 'nas.lan', 'http://nas.lan:80/'],
  ])('television address entry: %s', async (_n, typed, saved) => {
    const f = fake();
    const c = form(null, f);
    c.setProtocol(P.WebDAV);
    // The port row starts at the plain HTTP default, 80. That lets the https row show that a
    // default port gives way to 443, while the bare host keeps it.
    c.tvPort = P.WebDAV.defaultPort(false);
    f.typed = [typed, 'u', 'p'];
    await c.inputClick(1);
    c.tvName = 'n';
    await c.addSource();
    // The URL used for the sign-in shows all rows at once: scheme, host, port and path after the
    // split.
    expect(f.logins[0].url).toBe(saved);
  });
});

describe('the Yandex sign-in', () => {
  // The neighbours are shared by the module, so the replaced sign-in must be taken out again after
  // each case.
  afterEach(() => resetSourcesNeighbours());

  it.each([
    ['cancelled', async () => undefined, []],
    [
      'failing',
      async () => {
        throw new Error('no network');
      },
      [],
    ],
    ['signed in', async () => ({ access_token: 't' }), ['Yandex Disk']],
  ])('%s adds %j', async (_what, yandexSignIn, names) => {
    installSourcesNeighbours({ yandexSignIn });
    // Has to resolve in the failing case too, so an error in the sign-in may not escape to the
    // caller.
    const source = await signInYandex();
    expect(home.accountList.map((a) => a.remarkName)).toEqual(names);
    // With no account the expected list is empty and its first item undefined, which matches a
    // missing source as well.
    expect(source?.remarkName).toBe(names[0]);
  });
});
