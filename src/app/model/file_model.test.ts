import { describe, expect, it, vi } from 'vitest';
import { FileModel } from './file_model';
import { isoLocal } from './iso_time';
import { parseJson } from '../util/json_read';
import { Source } from './source';

// Vitest moves `vi.mock` above the imports, so `FileModel` already gets this version when it
// loads. `FileType` must be supplied too, since the model reads `FileType.folder` and
// `FileType.video` at run time.
vi.mock('../util/file_kinds', () => ({
  FileKinds: {
    // Two decimals in KB, and a special text below 1 so that a missing size, passed as 0, can be
    // recognised.
    formatBytes: (n: number) => (n < 1 ? '0 KB' : `${(n / 1024).toFixed(2)} KB`),
    // Here ".mkv" is the one extension that counts as video, so rows that expect the video kind
    // from a name use it.
    getFileType: (dir: boolean, name: string) =>
      dir ? 'folder' : name.endsWith('.mkv') ? 'video' : 'others',
    getFileIcon: (dir: boolean) => (dir ? 'folder.svg' : 'file.svg'),
    // Prints the instant in UTC, which keeps the expected text the same in any time zone.
    getReformatTime: (d: Date) => `at ${d.toISOString()}`,
  },
  FileType: { folder: 'folder', video: 'video', others: 'others' },
}));
// Wraps the key, so a test can see both that a text was translated and which key was used.
vi.mock('../res/translation', () => ({ tr: (k: string) => `tr(${k})` }));

/**
 * Milliseconds of a local wall-clock time. The month is 1 to 12 here and is lowered by one because
 * `Date` counts from 0.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('paths', () => {
  // The root parent must not produce a double slash, while a parent that already ends in one is
  // joined as it stands: "/x/" gives "/x//a.mkv".
  it.each([
    ['/', '/a.mkv'],
    ['/x', '/x/a.mkv'],
    ['', '/a.mkv'],
    ['/x/', '/x//a.mkv'],
  ])('parent %j gives %j', (parent, want) => {
    expect(new FileModel('a.mkv').getCompletePath(parent)).toBe(want);
  });

  it('addresses a widget entry by its own id', () => {
    // The widget's id goes ahead of both the joined path and the remote address, yet `path` itself
    // still holds the joined form.
    const f = FileModel.fromJson({ name: 'a.mkv', path: '/dir', vod_id: 'w-1', remote_path: 'http://x' });
    expect([f.path, f.getPath, f.getRemotePath, f.fileType]).toEqual(['/dir/a.mkv', 'w-1', 'w-1', 'video']);
    // Without "vod_id" the getters fall back, to the joined path for `getPath` and to the remote
    // address for `getRemotePath`.
    const g = FileModel.fromJson({ name: 'b', path: '/', remote_path: 'http://y' });
    expect([g.getPath, g.getRemotePath]).toEqual(['/b', 'http://y']);
  });
});

describe('widget listing entries', () => {
  // Widgets may send a boolean, a number or a text. Just `true` and a value that reads as 1 mean a
  // folder; 2 does not, although it is truthy.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [2, false],
    [false, false],
    [undefined, false],
  ])('"is_dir" %j is a folder: %j', (v, dir) => {
    expect(FileModel.fromJson({ name: 'n', is_dir: v }).isDir).toBe(dir);
  });

  it('writes "is_dir" as 1 or 0 and keys in order', () => {
    const f = new FileModel('n', '/n', { isDir: true });
    expect(f.toJson().is_dir).toBe(1);
    // `Object.keys` returns insertion order, so this list fixes both the set of keys and their
    // order in `toJson`.
    expect(Object.keys(f.toJson())).toEqual([
      'id',
      'server_url',
      'username',
      'remote_path',
      'name',
      'size',
      'sign',
      'thumb',
      'modified',
      'provider',
      'create_time',
      'path',
      'is_dir',
      'modified_milliseconds',
      'type_int',
      'save_type',
      'e_tag',
    ]);
    expect(new FileModel('n').toJson().is_dir).toBe(0);
  });

  it('keeps a big numeric id exactly', () => {
    // The text goes through `parseJson` because the built-in parser would round a number above
    // 2^53 before the model saw it.
    const f = FileModel.fromJson(parseJson('{"id": 123456789012345678901, "name": "n"}'));
    expect(f.id).toBe('123456789012345678901');
  });
});

describe('times and sizes', () => {
  // Texts with a zone are compared with fixed UTC instants: 08:09:10 at +08:00 is 00:09:10 UTC.
  // Texts without one use `local`, so the rows hold wherever the tests run. An unreadable or empty
  // text must give undefined.
  it.each([
    ['2024-03-01T08:09:10.123+08:00', Date.UTC(2024, 2, 1, 0, 9, 10, 123)],
    ['2024-03-01T08:09:10+08:00', Date.UTC(2024, 2, 1, 0, 9, 10)],
    ['2024-03-01T08:09:10.5Z', Date.UTC(2024, 2, 1, 8, 9, 10, 500)],
    ['2024-03-01 08:09:10', local(2024, 3, 1, 8, 9, 10)],
    ['2024-03-01', local(2024, 3, 1, 0, 0, 0)],
    ['Fri, 01 Mar 2024', undefined],
    ['', undefined],
  ])('modification time %j', (text, ms) => {
    const f = new FileModel('n', '/n', { modified: text });
    expect(f.parseModifiedTime()?.getTime()).toBe(ms);
    // The displayed date must agree with the parsed one, and turn into an empty text when nothing
    // could be parsed.
    expect(f.getReformatModified()).toBe(ms === undefined ? '' : `at ${new Date(ms).toISOString()}`);
  });

  it('formats sizes, none for folders', () => {
    // 1536 / 1024 is 1.5, shown with two decimals.
    expect(new FileModel('a', '/a', { size: 1536 }).formatBytes).toBe('1.50 KB');
    expect(new FileModel('a').formatBytes).toBe('0 KB');
    // A folder has no size text even when the service reported a size.
    expect(new FileModel('a', '/a', { isDir: true, size: 5 }).formatBytes).toBeUndefined();
  });

  // The test is for a substring of the whole address, so a folder called "flv" makes an mp4 count
  // as live.
  it.each([
    ['rtmp://live/x', true],
    ['http://h/flv/a.mp4', true],
    ['http://h/a.flv', true],
    ['http://h/a.mp4', false],
    [undefined, false],
  ])('%j is live: %j', (p, live) => {
    expect(new FileModel('a', '/a', { remotePath: p }).isLive).toBe(live);
  });
});

describe('back-end converters', () => {
  // A row holds a label, a function that builds the entry and the properties expected of it. The
  // conversion sits in a function so that an exception fails its own case and not the collection
  // of the file.
  it.each([
    [
      'Ali Cloud',
      () =>
        FileModel.fromAlistFileItem(
          {
            name: 'a.mkv',
            file_id: 'f1',
            size: '12',
            type: 'file',
            updated_at: '2024-03-01T00:00:00.000Z',
            created_at: '2024-01-01T00:00:00Z',
          },
          'd1',
        ),
      {
        pathArg: 'd1:f1',
        size: 12,
        isDir: false,
        modified: '2024-03-01T00:00:00.000Z',
        modifiedMilliseconds: Date.UTC(2024, 2, 1),
        createTime: Date.UTC(2024, 0, 1),
      },
    ],
    [
      'Google Drive',
      () =>
        FileModel.fromDriveFile({
          id: 'g',
          name: 'F',
          mimeType: 'application/vnd.google-apps.folder',
          modifiedTime: '2024-03-01T00:00:00Z',
        }),
      { pathArg: 'g', size: 0, isDir: true, sign: '', thumb: '', typeInt: 0, fileType: 'folder' },
    ],
    [
      'Dropbox',
      () => FileModel.fromDropboxFile({ '.tag': 'folder', name: 'D', id: 'id:1', server_modified: 'm' }),
      { isDir: true, pathArg: 'id:1', modified: 'm' },
    ],
    [
      'Box',
      () => FileModel.fromBoxCloudFile({ type: 'file', name: 'b', id: '9', size: 3, modified_at: 'm' }),
      { isDir: false, pathArg: '9', size: 3 },
    ],
    [
      'Baidu Pan (fs_id above 2^53)',
      () =>
        FileModel.fromBaiduFile(
          parseJson(
            '{"server_filename":"a.mkv","isdir":0,"path":"/a.mkv","size":7,"server_ctime":10,"server_mtime":20,"fs_id":900719925474099312}',
          ),
        ),
      {
        pickCode: '900719925474099312',
        createTime: 10000,
        modifiedMilliseconds: 20000,
        modified: isoLocal(new Date(20000)),
        pathArg: '/a.mkv',
      },
    ],
    [
      'Yandex',
      () =>
        FileModel.fromYandexFile({
          name: 'y',
          type: 'dir',
          path: 'disk:/y',
          modified: '2024-03-01T00:00:00+00:00',
        }),
      { isDir: true, pathArg: 'disk:/y', modifiedMilliseconds: Date.UTC(2024, 2, 1) },
    ],
    [
      '115',
      () =>
        FileModel.fromFile115Model({
          fn: 'd',
          fc: '0',
          fid: '2345678901234567890',
          upt: 2,
          uppt: 1,
          pc: 'pc1',
        }),
      {
        isDir: true,
        pathArg: '2345678901234567890',
        modifiedMilliseconds: 2000,
        createTime: 1000,
        pickCode: 'pc1',
      },
    ],
    [
      '115 search',
      () =>
        FileModel.fromFile115SearchModel({
          file_name: 's',
          file_size: '5',
          file_id: 'i',
          user_utime: 3,
          pick_code: 'p',
        }),
      { isDir: false, size: 5, pathArg: 'i', modifiedMilliseconds: 3000, createTime: 0 },
    ],
    [
      'OneDrive',
      () =>
        FileModel.fromOneDriveFile({
          name: 'o',
          id: 'i',
          folder: {},
          parentReference: { path: '/drive/root:' },
        }),
      { isDir: true, path: '/drive/root:/o', pathArg: 'i' },
    ],
    [
      'pCloud',
      () =>
        FileModel.fromPCloudFile({
          name: 'p',
          path: '/p',
          isfolder: true,
          modified: 'Thu, 21 Mar 2013 18:31:48 +0100',
        }),
      { isDir: true, path: '/p', modified: '2013-03-21T17:31:48.000Z' },
    ],
    [
      'pCloud with an odd date',
      () => FileModel.fromPCloudFile({ name: 'p', modified: 'yesterday' }),
      { modified: undefined, isDir: false },
    ],
    [
      'SMB',
      () => FileModel.fromSmbShareModel({ name: 's', path: '/s', size: 1, url: 'smb://h/s', is_dir: true }),
      { sign: 'smb://h/s', isDir: true },
    ],
    [
      'widget video',
      () => FileModel.fromWidgetVideo({ vod_name: 'v', vod_url: 'http://v', vod_pic: 'pic' }),
      {
        path: 'http://v',
        remotePath: 'http://v',
        thumb: 'pic',
        provider: 'pic',
        icon: 'icon',
        modified: 'modified',
        fileType: 'video',
      },
    ],
    [
      'drive pseudo folder',
      () => FileModel.fromDriveId('resource_drive_id', 'r1'),
      { name: 'tr(Resource drive)', pathArg: 'r1', isDir: true },
    ],
  ])('%s', (_n, make, want) => {
    // `toMatchObject` compares the listed properties and ignores the rest, so a row names just
    // what matters for its service.
    expect(make()).toMatchObject(want);
  });

  it('stamps a listing entry with its source and complete path', () => {
    const src = new Source({ serverUrl: 'dav', username: 'ann', protocol: 'WebDAV' });
    // The entry starts without path and thumbnail, so the expected values show that stamping fills
    // in both: the path from the parent "/x" and the thumbnail as an empty text.
    const f = new FileModel('a.mkv', undefined, { modified: '2024-03-01T00:00:00Z' }).toFileItem(
      src,
      'WebDAV',
      '/x',
    );
    expect([f.provider, f.serverUrl, f.username, f.path, f.thumb, f.modifiedMilliseconds]).toEqual([
      'WebDAV',
      'dav',
      'ann',
      '/x/a.mkv',
      '',
      Date.UTC(2024, 2, 1),
    ]);
  });
});
