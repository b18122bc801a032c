// The source form against the drive fakes: the browser sign-in runs through the host's OAuth
// service and the fake's authorize page (clicked through without a browser).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  fakeDriveConfig,
  seed,
  startFakeDrive,
  type FakeDrive,
} from '../../../../../test/fakes/drives/fake_drive';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { driveClient, driveHostConfig } from '../../../../../test/helpers/drive_host';
import { OAuthService, registerOAuth } from '../../../../host/oauth/oauth_service';
import { NetworkClient } from '../../../base/api/network_client';
import { resetAllSlots } from '../../../util/slot';
import { NetworkProtocol } from '../../../model/network_protocol';
import { ResultData } from '../../../model/result_data';
import { Source } from '../../../model/source';
import { FileListModel } from '../../../model/storage/file_list_model';
import type { HomeController } from '../../home/controller/home_controller';
import { AddSourcesDetailController, appSourceFormServices } from './add_sources_detail_controller';

/**
 * The platform and the two fakes start once for the whole file, while the client, the account list
 * and the popped results are renewed before each test.
 */
let tp: TestPlatform;
let dropbox: FakeDrive;
let box: FakeDrive;
let client: NetworkClient;
/** The hub's account list; an identity it holds keeps its record, as the hub does. */
let accounts: Source[];
/**
 * Collects what the form passes to pop, in order. The binding is constant, so beforeEach empties
 * the array by setting its length.
 */
const popped: unknown[] = [];

beforeAll(async () => {
  tp = await makeTestPlatform();
  dropbox = await startFakeDrive('dropbox');
  box = await startFakeDrive('box');
  // The fakes must already be running here, because the OAuth configuration is built from them.
  const config = driveHostConfig({ dropbox: fakeDriveConfig(dropbox), box: fakeDriveConfig(box) });
  registerOAuth(tp.router, new OAuthService(config, tp.platform.http));
});

afterAll(async () => {
  // The optional calls let the teardown run even when beforeAll failed before assigning one of
  // these.
  await Promise.all([dropbox?.close(), box?.close()]);
  await tp?.cleanup();
});

beforeEach(async () => {
  accounts = [];
  popped.length = 0;
  client = await driveClient();
});

afterEach(() => resetAllSlots());

const home = {
  addAccount: async (a: Source) => {
    const held = accounts.find((x) => x.identification === a.identification);
    if (held) return held;
    accounts.push(a);
    return a;
  },
  replaceAccount: async (old: Source, changed: Source) => {
    // The lookup is by object identity, so the edit must pass the very record the list holds. The
    // new record takes the same position and the length stays the same.
    accounts[accounts.indexOf(old)] = changed;
  },
} as unknown as HomeController;

/**
 * Runs the form once from opening to saving. A protocol as the argument adds an account, and an
 * existing Source edits it; the kind still picks which fake signs in.
 */
async function save(
  kind: NetworkProtocol,
  name: string,
  account: string,
  arg: unknown = kind,
): Promise<void> {
  // Set before addSource, since the sign-in happens during that call and the fake needs to know
  // who is signing in.
  (kind === NetworkProtocol.Dropbox ? dropbox : box).nextAccount = account;
  const c = new AddSourcesDetailController(
    arg,
    {
      ...appSourceFormServices,
      // These entries follow the spread of the real services and so override them.
      home: () => home,
      login: (...a) => client.login(...a),
      pop: (r) => void popped.push(r),
      toast: () => undefined,
      showLoading: () => undefined,
      dismissLoading: () => undefined,
    },
    true,
  );
  c.onInit();
  c.nameController.text = name;
  await c.addSource();
}

/**
 * On a failed listing the message is returned in place of the names, so a failing assertion shows
 * the reason. The default sort puts capitals first, which is why 'Sub' leads the expected lists.
 */
const names = async (s: Source) => {
  const r: ResultData = await client.fsList(s, s.path || '/');
  return r.data instanceof FileListModel ? r.data.getContent.map((f) => f.name).sort() : [r.msg];
};

describe('browser-sign-in drives through the form', () => {
  it('two Dropbox accounts are kept apart: each stores its own account id and lists its own files', async () => {
    seed(dropbox, 'alice', 2, 'alice');
    seed(dropbox, 'bob', 1, 'bob');
    await save(NetworkProtocol.Dropbox, 'Alice', 'alice');
    await save(NetworkProtocol.Dropbox, 'Bob', 'bob');
    expect(accounts.map((a) => a.remarkName)).toEqual(['Alice', 'Bob']);
    expect(accounts[0].username).not.toBe(accounts[1].username);
    // With equal identifications the hub would have returned Alice's record for Bob and kept a
    // single entry.
    expect(accounts[0].identification).not.toBe(accounts[1].identification);
    expect(await names(accounts[0])).toEqual(['Sub', 'alice 0.mp4', 'alice 1.mp4']);
    expect(await names(accounts[1])).toEqual(['Sub', 'bob 0.mp4']);
  });

  it('a Box account opens at its folder "0" and lists it', async () => {
    seed(box, 'carol', 1, 'carol');
    await save(NetworkProtocol.boxCloud, 'Carol', 'carol');
    const [a] = accounts;
    expect([a.basePath, a.path, a.protocol]).toEqual(['0', '0', 'Box Cloud']);
    expect((popped[0] as Source).remarkName).toBe('Carol');
    expect(await names(a)).toEqual(['Sub', 'carol 0.mp4']);
  });

  it('an edit signs in again and takes the new tokens', async () => {
    await save(NetworkProtocol.Dropbox, 'Alice', 'alice');
    // The first record is kept aside because the hub puts a different object in its place, leaving
    // the old token to compare with.
    const [old] = accounts;
    await save(NetworkProtocol.Dropbox, 'Alice', 'alice', old);
    // An edit pops true, whereas adding an account pops the new Source, as the Box test shows.
    expect(popped.at(-1)).toBe(true);
    expect(accounts).toHaveLength(1);
    expect(accounts[0].extra!.access_token).not.toBe(old.extra!.access_token);
    expect(accounts[0].token).toBe(accounts[0].extra!.access_token);
  });
});
