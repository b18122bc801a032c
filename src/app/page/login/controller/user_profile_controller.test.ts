/** The profile page's edits against the stateful account-server fake. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installAccountSession,
  openAccountWorld,
  type AccountWorld,
} from '../../../../../test/helpers/account_session';
import type { FakeAccountServer, FakeUser } from '../../../../../test/fakes/account_server';
import type { TestPlatform } from '../../../../../test/helpers/test_platform';
import { resetAllSlots } from '../../../util/slot';
import { UserInfoModel } from '../../../model/user_info_model';
import { UserModel } from '../../../model/user_model';
import { tr } from '../../../res/translation';
import type { GoogleAccount } from './login_controller';
import { UserProfileController } from './user_profile_controller';

/**
 * Handles shared by every test below. The world's two are set once for the whole file, while the
 * toasts, server account, sign-in record and profile are replaced before each test.
 */
let tp: TestPlatform;
let account: FakeAccountServer;
let toasts: string[];
let me: FakeUser;
let user: UserModel;
let profile: UserInfoModel;

let world: AccountWorld;

// Opened once for the file, so whatever a test leaves in the server carries over unless
// `beforeEach` or the test itself clears it.
beforeAll(async () => {
  world = await openAccountWorld();
  ({ tp, account } = world);
});
afterAll(() => world.close());
beforeEach(async () => {
  resetAllSlots();
  toasts = [];
  account.users.clear();
  account.refuseDelete = false;
  // Emptied in place, so the server goes on recording into the same array.
  account.requests.length = 0;
  // The account is added first because the sign-in record and the profile below both carry its
  // uid.
  me = account.addUser({ username: 'ann', password: 'secret1', nickname: 'Ann' });
  user = UserModel.fromJson({ uid: me.uid, token: account.validToken, username: 'ann', nickname: 'Ann' });
  profile = UserInfoModel.fromJson({ uid: me.uid, nickname: 'Ann', username: 'ann', empty_password: 0 });
  // Runs after `toasts` and `user` are replaced: the session receives this test's own array, and a
  // getter that reads `user` at call time.
  await installAccountSession(account.url, () => user, toasts);
});

/**
 * Builds the controller over stubs for the hub and the dialogs. `user` and `profile` are getters
 * over the variables above, so the controller's edits land in the objects the tests inspect. By
 * default both confirmations say yes, while the Google chooser and the photo picker answer
 * undefined, as if the user gave up.
 */
function page(
  o: { google?: GoogleAccount; confirmGoogle?: boolean; confirm?: boolean; photo?: string } = {},
) {
  const d = {
    user: () => user,
    profile: () => profile,
    saveUser: vi.fn(async () => undefined),
    getUserInfo: vi.fn(async () => undefined),
    logout: vi.fn(async () => undefined),
    googleSignIn: vi.fn(async () => o.google),
    confirmGoogle: vi.fn(async () => o.confirmGoogle ?? true),
    confirm: vi.fn(async () => o.confirm ?? true),
    notifyHub: vi.fn(),
    choosePhoto: vi.fn(async () => o.photo),
  };
  return { c: new UserProfileController(d), d };
}

describe('row edits', () => {
  // Columns are the field, the typed value, whether it is accepted and the refusal's text. The
  // controller checks nothing itself, so the single space and "123" do reach the server, and its
  // message is what appears.
  it.each([
    ['nickname', 'Annie', true, undefined],
    ['nickname', ' ', false, 'Nickname must not be empty'],
    ['username', 'annie', true, undefined],
    ['password', 'longer1', true, undefined],
    ['password', '123', false, 'Password too short'],
  ] as const)('%s "%s" accepted: %s', async (field, value, ok, message) => {
    account.addUser({ username: 'taken', password: 'xxxxxx' });
    const { c, d } = page();
    expect(await c.editProfile(field, value)).toBe(ok);
    // Compares the whole list, so an edit must show exactly one toast: the controller's own on
    // success, or the server's message on refusal.
    expect(toasts).toEqual([ok ? tr('successful') : message]);
    if (!ok) {
      // A refused edit returns before the sign-in record is touched, so there is nothing to save.
      expect(d.saveUser).not.toHaveBeenCalled();
      return;
    }
    if (field === 'password') {
      // The password is never kept: only "empty_password" changes.
      expect(user.password ?? '').toBe('');
      expect(JSON.stringify(profile.toJson())).not.toContain(value);
      expect(account.users.get('ann')?.password).toBe(value);
    } else {
      expect([profile[field], user[field]]).toEqual([value, value]);
    }
    expect(d.saveUser).toHaveBeenCalledWith(user);
  });

  // "taken" belongs to a second account here, so renaming "ann" to it collides on the server.
  it('a taken user name shows the server’s message and changes nothing', async () => {
    account.addUser({ username: 'taken', password: 'xxxxxx' });
    const { c } = page();
    expect(await c.editProfile('username', 'taken')).toBe(false);
    expect(toasts).toEqual(['User name already taken']);
    expect(profile.username).toBe('ann');
  });

  it('the avatar sends the file name and shows the link', async () => {
    const { c } = page();
    // The two values part ways: "a.png" goes to the server, while `saveValue`, the full link, is
    // what the profile and the sign-in record keep for display.
    await c.editProfile('avatar', 'a.png', { saveValue: 'https://cdn.example/a.png' });
    expect(me.avatar).toBe('a.png');
    expect([profile.avatar, user.avatar]).toEqual(['https://cdn.example/a.png', 'https://cdn.example/a.png']);
  });

  // The id comes from a function because this table is built before `beforeAll` has opened the
  // server. A known inviter's id is its uid without the first character.
  it.each([
    ['a known inviter', () => account.addUser({ username: 'bob', password: 'xxxxxx' }).uid.slice(1), true],
    ['an unknown one', () => '999999', false],
  ])('binding %s', async (_n, id, ok) => {
    const { c, d } = page();
    const inviter = id();
    expect(c.inviterBound).toBe(false);
    await c.bindInviteid(inviter);
    expect(c.inviterBound).toBe(ok);
    // The profile is fetched again only after the server accepts the binding; a refusal returns
    // earlier.
    expect(d.getUserInfo).toHaveBeenCalledTimes(ok ? 1 : 0);
    expect(toasts).toEqual([ok ? tr('successful') : 'No such inviter']);
  });
});

describe('Google link', () => {
  const google: GoogleAccount = { accessToken: 'g-1', email: 'a@g.example', displayName: 'A', photoUrl: '' };
  // Runs after the outer `beforeEach` and teaches the server the token "g-1", so linking with it
  // yields the id "gid-a".
  beforeEach(() =>
    account.googleTokens.set('g-1', { sub: 'gid-a', email: 'a@g.example', name: 'A', picture: '' }),
  );

  it('links after the sheet is confirmed and unlinks after the dialog, the row following at once', async () => {
    const { c } = page({ google });
    await c.linkGoogle();
    expect([c.googleLinked, me.googleId]).toEqual([true, 'gid-a']);
    await c.unlinkGoogle();
    expect([c.googleLinked, me.googleId]).toEqual([false, undefined]);
  });

  // Both cases stop before any request, one with no account from the chooser and one with a
  // declined sheet, so the count of link requests stays 0.
  it.each([
    ['a cancelled chooser', { google: undefined }],
    ['a dismissed sheet', { google, confirmGoogle: false }],
  ])('%s links nothing', async (_n, o) => {
    const { c } = page(o);
    await c.linkGoogle();
    expect(c.googleLinked).toBe(false);
    expect(account.count('user/link_google')).toBe(0);
  });
});

describe('a new avatar', () => {
  it('uploads the chosen JPEG in chunks and shows its link; a failed upload or none chosen changes nothing', async () => {
    const file = `${await tp.platform.files.folder('temporary')}/avatar.jpg`;
    // 1,500,000 bytes are enough to need two chunks, numbered 0 and 1.
    await tp.platform.files.writeBytes(file, new Uint8Array(1_500_000).fill(7));
    const { c } = page({ photo: file });
    account.chunks.length = 0;
    expect(await c.pickerAvatar()).toBe(true);
    // Sorted so the check doesn't depend on the order in which the chunks arrive.
    expect(account.chunks.map((x) => x.fields.chunk).sort()).toEqual(['0', '1']);
    expect([me.avatar, user.avatar]).toEqual(['a.png', 'https://cdn.example/a.png']);

    account.failChunks.add(0);
    // A marker value: the upload above already set the link, so without it an unchanged avatar
    // would look the same as a second success.
    user.avatar = 'old';
    expect(await c.pickerAvatar()).toBe(false);
    expect(user.avatar).toBe('old');
    // `beforeEach` doesn't reset the failing chunks, so they are cleared here to keep later
    // uploads working.
    account.failChunks.clear();

    const none = page();
    account.chunks.length = 0;
    expect(await none.c.pickerAvatar()).toBe(false);
    expect(account.chunks).toEqual([]);
  });
});

describe('account deletion', () => {
  // Columns are the server's refusal switch and whether the account is gone afterwards. Logout
  // follows only an accepted deletion, so a refused one leaves the user signed in.
  it.each([
    ['accepted', false, true],
    ['refused', true, false],
  ])('%s', async (_n, refuse, gone) => {
    account.refuseDelete = refuse;
    const { c, d } = page();
    expect(await c.deleteAccount()).toBe(gone);
    expect(account.users.has('ann')).toBe(!gone);
    expect(d.logout).toHaveBeenCalledTimes(gone ? 1 : 0);
    if (refuse) expect(toasts).toEqual(['The account cannot be deleted now']);
  });
});
