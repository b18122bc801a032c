/**
 * Server settings over the real table, with new sign-ins against the Emby/Jellyfin stand-in and
 * its second instance on 127.0.0.2 for an alternate address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installServerSession, makeEnvelopePlatform } from '../../../../../test/helpers/account_session';
import { startEmbyServer, type FakeEmbyServer } from '../../../../../test/fakes/emby_server';
import type { TestPlatform } from '../../../../../test/helpers/test_platform';
import { wireData } from '../../../app_wiring';
import { EmbyClient } from '../../../base/api/emby_client';
import { mediaServerNeighbours } from '../../../model/emby/media_server_neighbours';
import { BaseConfig } from '../../../util/base_config';
import { registry } from '../../../base/controller_registry';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { DbManager } from '../../../database/db_manager';
import { MediaServerDao } from '../../../database/media_server_dao';
import { MediaServerModel, SubLineModel } from '../../../model/emby/media_server_model';
import { NetworkProtocol } from '../../../model/network_protocol';
import { setAppLocale, tr } from '../../../res/translation';
import { SettingController } from '../../setting/controller/setting_controller';
import {
  imageQualityText,
  MediaServerSettingController,
  settingRows,
  type SettingEditors,
} from './media_server_setting_controller';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../../ext/toast', () => ({ toast: async (t: string) => void toasts.push(t) }));

let tp: TestPlatform;
let main: FakeEmbyServer;
let away: FakeEmbyServer;

beforeAll(async () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  tp = await makeEnvelopePlatform({ databaseKey: 'qotrandel' });
  await DbManager.initDb();
  main = await startEmbyServer({ dialect: 'jellyfin' });
  away = await startEmbyServer({ dialect: 'jellyfin', host: '127.0.0.2' });
});
afterAll(async () => {
  await main.close();
  await away.close();
  await DbManager.closeDb();
  await tp.cleanup();
});
beforeEach(async () => {
  resetAllSlots();
  wireData();
  registry.reset();
  EmbyClient.resetForTest();
  toasts.length = 0;
  main.requests.length = 0;
  away.requests.length = 0;
  BaseConfig.platform = 'Android';
  BaseConfig.model = 'Pixel';
  BaseConfig.appVersion = '1.2.3';
  await installServerSession(toasts);
  await MediaServerDao.of.clear();
});

/** Editors that answer the given texts in turn and record what they were opened with. */
function editors(...answers: (string | undefined)[]): SettingEditors & { opened: unknown[] } {
  const opened: unknown[] = [];
  return {
    opened,
    editText: async (o) => {
      opened.push(o);
      return answers.shift();
    },
    chooseImageQuality: async () => undefined,
    pickFile: async (ext) => {
      opened.push(ext);
      return answers.shift();
    },
    isChosenFile: async (p) => p === '/media/guide.xml',
  };
}

async function registered(protocol: string, init: Partial<MediaServerModel> = {}) {
  const s = new MediaServerModel({
    protocol,
    base_url: main.address,
    username: 'alice',
    password: 'wonder-land-7',
    ...init,
  });
  await MediaServerDao.of.insert(s);
  return s;
}

async function row(s: MediaServerModel): Promise<MediaServerModel> {
  const rows = ((await MediaServerDao.of.getServerList()) ?? []) as MediaServerModel[];
  return rows.find((r) => r.identification === s.identification)!;
}

describe('the rows', () => {
  it.each([
    {
      kind: NetworkProtocol.Plex,
      rows: ['media_server', 'remarkName', 'serverAddress', 'imageQuality', 'requestTimeout'],
    },
    { kind: NetworkProtocol.IPTV, rows: ['remarkName', 'serverAddress', 'EPG', 'userAgent'] },
    {
      kind: NetworkProtocol.Jellyfin,
      rows: [
        'media_server',
        'remarkName',
        'serverAddress',
        'imageQuality',
        'requestTimeout',
        'username',
        'password',
        'client',
        'deviceName',
        'appVersion',
        'userAgent',
      ],
    },
  ])('of $kind.protocol', ({ kind, rows }) => {
    expect(settingRows(kind)).toEqual(rows);
  });

  it('labels the five qualities and nothing else', () => {
    expect([-1, 0, 1, 2, 3, 5].map(imageQualityText)).toEqual([
      tr('imageQualityVeryLow'),
      tr('imageQualityLow'),
      tr('imageQualityMedium'),
      tr('imageQualityHigh'),
      tr('imageQualityOriginal'),
      '',
    ]);
  });
});

describe('text edits', () => {
  it.each([
    {
      name: 'https, numeric host, no port',
      kind: 'Emby',
      text: 'https://10.0.0.5',
      url: 'https://10.0.0.5:443/',
    },
    {
      name: 'http with port and path',
      kind: 'Jellyfin',
      text: 'http://nas.lan:8096/web/x?y=1',
      url: 'http://nas.lan:8096/',
    },
    { name: 'host and port without a scheme', kind: 'Emby', text: 'nas.lan:8096', url: undefined },
    {
      name: 'an IPTV playlist, path kept',
      kind: 'IPTV',
      text: 'http://10.0.0.5/list.m3u8',
      url: 'http://10.0.0.5/list.m3u8',
    },
  ])('address: $name', async ({ kind, text, url }) => {
    const s = await registered(kind);
    const c = new MediaServerSettingController(s);
    c.editors = editors(text);
    const before = s.base_url;
    await c.editServerAddress();
    expect(s.base_url).toBe(url ?? before);
    expect(toasts).toEqual(url ? [] : [tr('serverAddressError')]);
    await vi.waitFor(async () => expect((await row(s)).base_url).toBe(url ?? before));
  });

  it.each([
    { name: 'a loopback guide', text: 'http://127.0.0.1:9000/epg.xml', ok: true },
    { name: 'a file of the chosen folders', text: '/media/guide.xml', ok: true },
    { name: 'a file elsewhere', text: '/etc/passwd', ok: false },
    { name: 'no scheme', text: 'guide.example.com/epg.xml', ok: false },
  ])('guide: $name', async ({ text, ok }) => {
    const s = await registered('IPTV');
    const c = new MediaServerSettingController(s);
    c.editors = editors(text);
    await c.editEPG();
    expect(s.EPG_URL).toBe(ok ? text : undefined);
    expect(toasts).toEqual(ok ? [] : [tr('serverAddressError')]);
  });

  it('removes an identity entry on an empty answer, refuses control characters, keeps a cancel', async () => {
    const s = await registered('Jellyfin', { extra: { Client: 'Mine' } });
    const c = new MediaServerSettingController(s);
    c.editors = editors('', 'bad\r\nX-Evil: 1', undefined);
    await c.editServerClient();
    expect(s.client).toBeUndefined();
    expect(c.identityShown('client')).toBe('Android');
    await c.editUserAgent();
    expect(s.userAgent).toBeUndefined();
    expect(toasts).toEqual([tr('controlCharacterError')]);
    s.remark_name = 'kept';
    await c.editRemark();
    expect(s.remark_name).toBe('kept');
  });

  it.each([
    ['its remark', { remark_name: 'Living room', user: { ServerName: 'jelly-01' } }, 'Living room'],
    ['the server’s own name when it has no remark', { user: { ServerName: 'jelly-01' } }, 'jelly-01'],
    ['a Plex server’s name', { protocol: 'Plex', extra: { name: 'Attic Plex' } }, 'Attic Plex'],
  ])('a rename starts with the name shown: %s', async (_what, init, shown) => {
    const { protocol = 'Jellyfin', ...rest } = init as Partial<MediaServerModel>;
    const s = await registered(protocol, rest);
    const c = new MediaServerSettingController(s);
    const e = editors(undefined);
    c.editors = e;
    await c.editRemark();
    expect(e.opened).toEqual([expect.objectContaining({ initial: shown })]);
  });

  it('uploads each saving change once, the file picks and sub-line-free edits included', async () => {
    const upload = vi.fn(async () => true);
    installSlot(mediaServerNeighbours, { autoCloud: () => true, uploadMediaServerCloud: upload });
    const s = await registered('IPTV');
    const c = new MediaServerSettingController(s);
    c.editors = editors('/media/list.m3u', 'remark');
    await c.pickMu3File();
    expect(s.base_url).toBe('/media/list.m3u');
    await c.editRemark();
    expect(upload).toHaveBeenCalledTimes(2);
    await vi.waitFor(async () => expect((await row(s)).remark_name).toBe('remark'));
  });
});

describe('signing in again', () => {
  it('keeps a custom client name and sends the sign-in under it, to the chosen address', async () => {
    const s = await registered('Jellyfin', {
      extra: { Client: 'MyClient', AccessToken: 'old' },
      sub_lines: [new SubLineModel('away', away.address, 1)],
    });
    const c = new MediaServerSettingController(s);
    c.editors = editors('wonder-land-7');
    await c.editPassword();
    expect(away.requests.map((r) => r.path)).toEqual(['Users/AuthenticateByName']);
    expect(main.requests).toEqual([]);
    expect(away.requests[0].authorization.Client).toBe('MyClient');
    expect(s.client).toBe('MyClient');
    expect(s.accessToken).not.toBe('old');
    expect(s.extra?.UserId).toBe('u1');
    expect(toasts).toEqual([tr('editSuccess')]);
    await vi.waitFor(async () => expect((await row(s)).accessToken).toBe(s.accessToken));
  });

  it('keeps the old account after a refused sign-in', async () => {
    const s = await registered('Jellyfin', { extra: { AccessToken: 'old' } });
    const c = new MediaServerSettingController(s);
    c.editors = editors('mallory');
    await c.editUsername();
    expect(s.username).toBe('alice');
    expect(s.accessToken).toBe('old');
    expect((await row(s)).username).toBe('alice');
    expect(toasts).not.toContain(tr('editSuccess'));
  });

  it('masks the password editor', async () => {
    const s = await registered('Emby');
    const c = new MediaServerSettingController(s);
    const e = editors(undefined);
    c.editors = e;
    await c.editPassword();
    expect(e.opened[0]).toMatchObject({ masked: true, confirmText: tr('confirm') });
  });
});

describe('image quality', () => {
  it('is one global value: stored, the row neither saved nor uploaded', async () => {
    const upload = vi.fn(async () => true);
    installSlot(mediaServerNeighbours, { autoCloud: () => true, uploadMediaServerCloud: upload });
    const settings = registry.put(new SettingController(), { permanent: true });
    const s = await registered('Plex');
    const c = new MediaServerSettingController(s);
    c.editors = { ...editors(), chooseImageQuality: async () => 2 };
    await c.chooseImageQuality();
    expect(settings.embyImageQuality).toBe(2);
    await settings.flush();
    expect(tp.platform.preferences.getInt('EMBY_IMAGE_QUALITY')).toBe(2);
    expect(upload).not.toHaveBeenCalled();
  });
});
