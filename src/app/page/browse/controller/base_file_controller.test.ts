/*
 * Taps entries of each kind on a FileController and checks which route opens with which arguments,
 * and what is written into the entry. Link making, navigation and the hand-over to the system are
 * replaced before each test. A made link is "link:" plus the path, so an expected value tells
 * which entry it came from. Entries are built by file(), opened through tap(), and the recorded
 * navigation is read back through pushed().
 */
import { FileReaderItem } from '../../common/model/file_reader_item';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type Mock,
  type MockInstance,
} from 'vitest';
import { FileModel } from '../../../model/file_model';
import { Source } from '../../../model/source';
import { SubModel } from '../../../model/video/sub_model';
import { VideoPlayArguments } from '../../../model/video/video_play_arguments';
import { FileUtils } from '../../../service/file_utils';
import { md5Hex } from '../../../util/md5';
import { NavigatorUtil } from '../../../service/navigator_util';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { baseName } from './base_file_controller';
import { installBrowseNeighbours, resetBrowseNeighbours, type BrowseNeighbours } from './browse_neighbours';
import { FileController } from './file_controller';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await makeTestPlatform();
});
afterAll(async () => {
  await tp.cleanup();
});

const source = new Source({
  protocol: 'WebDAV',
  baseUrl: 'http://dav.test/',
  header: { Authorization: 'x' },
});
let push: MockInstance<typeof NavigatorUtil.pushName>;
let links: string[];
let system: Mock<BrowseNeighbours['openWithSystem']>;
beforeEach(() => {
  links = [];
  // The viewers are pushed without waiting for their page, so the call is already recorded when
  // tap() resolves.
  push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
  // Keeps the order of requests in links, and a path containing "nolink" gets no link. It does not
  // call onHeader, so an entry keeps the headers the controller gave it.
  vi.spyOn(FileUtils, 'makeFileLink').mockImplementation(async (path: string) => {
    links.push(path);
    return path.includes('nolink') ? undefined : `link:${path}`;
  });
  system = vi.fn<BrowseNeighbours['openWithSystem']>(async () => undefined);
  // With the default neighbours a hand-over would only show a toast, which leaves nothing to
  // check.
  installBrowseNeighbours({ openWithSystem: system });
});
afterEach(() => {
  vi.restoreAllMocks();
  // The installed neighbour sits in a slot, not in a spy, so restoring the mocks does not take it
  // out.
  resetBrowseNeighbours();
});

/**
 * onFileTap chooses by fileType and treats a missing one as others, so the type must be set here
 * or the file would go to the system.
 */
function file(name: string, dir = false): FileModel {
  const f = new FileModel(name, `/m/${name}`, { isDir: dir });
  f.fileType = FileUtils.getFileType(dir, name);
  return f;
}
/**
 * A new controller for each tap: only the entries themselves carry anything from one tap to the
 * next.
 */
const tap = (f: FileModel, list: FileModel[] = [f], folderAction?: () => unknown) =>
  new FileController().onFileTap(source, f, list, folderAction);
const pushed = () => push.mock.calls.map(([route, o]) => [route, (o as { arguments?: unknown })?.arguments]);

describe('opening by type', () => {
  it.each([
    ['a.pdf', '/PdfReaderPage', 'pdfItem'],
    ['a.txt', '/TextReaderPage', 'pdfItem'],
    ['a.docx', '/FileReaderPage', 'fileReaderItem'],
    ['a.nfo', '/FileReaderPage', 'fileReaderItem'],
  ])('%s opens %s with its name and link', async (name, route, key) => {
    await tap(file(name));
    const [[r, args]] = pushed();
    expect(r).toBe(route);
    const item = (args as Record<string, FileReaderItem>)[key];
    // The readers take the name from the item: a plain object with another field broke them.
    expect(item).toBeInstanceOf(FileReaderItem);
    expect(item.name).toBe(name);
    expect(item.link).toBe(`link:/m/${name}`);
    expect((args as Record<string, unknown>).source).toBe(source);
  });

  // A PDF falls back to an empty link and still opens, while the other two return before pushing.
  it('a PDF opens even without a link; a document or Markdown file without one does nothing', async () => {
    await tap(file('nolink.pdf'));
    await tap(file('nolink.docx'));
    await tap(file('nolink.md'));
    expect(pushed().map(([r]) => r)).toEqual(['/PdfReaderPage']);
  });

  it('Markdown opens the in-app web page with its link and name', async () => {
    await tap(file('read.md'));
    // The link does not start with a slash, so it reaches the page as it is and is not registered
    // with the host first.
    expect(pushed()).toEqual([['/WebPage', { url: 'link:/m/read.md', title: 'read.md' }]]);
  });

  it('an image opens the gallery with that image alone', async () => {
    const img = file('b.jpg');
    await tap(img, [file('a.jpg'), img, file('c.jpg')]);
    // The index is 0 although the image is second in the folder, because the gallery gets only the
    // tapped one.
    expect(pushed()).toEqual([['/ImagesPreviewPage', { images: [img], initialIndex: 0 }]]);
    expect(img.remotePath).toBe('link:/m/b.jpg');
  });

  it('audio: the folder audio files in order, each with its own link, from the tapped one', async () => {
    const list = ['1.mp3', 'x.txt', '2.mp3', '3.mp3', '4.flac', '5.mp3'].map((n) => file(n));
    await tap(list[3], list);
    const [[route, args]] = pushed();
    const { audios, index } = args as { audios: { name: string; link: string }[]; index: number };
    expect(route).toBe('/AudioPlayerPage');
    // The index counts audio files only: 3.mp3 is at 3 in the folder, but x.txt is filtered out
    // before it, which leaves 2.
    expect(index).toBe(2);
    expect(audios.map((a) => [a.name, a.link])).toEqual(
      ['1.mp3', '2.mp3', '3.mp3', '4.flac', '5.mp3'].map((n) => [n, `link:/m/${n}`]),
    );
  });

  // These types match no viewer, so they fall through to the last step of onFileTap.
  it.each(['a.zip', 'b.apk', 'noext'])('%s is handed to the system with its link', async (name) => {
    const f = file(name);
    await tap(f);
    expect(system).toHaveBeenCalledWith(f, `link:/m/${name}`, source);
    expect(push).not.toHaveBeenCalled();
  });

  it('a folder runs the folder action, and nothing without one', async () => {
    const action = vi.fn();
    await tap(file('d', true), undefined, action);
    await tap(file('d', true));
    expect(action).toHaveBeenCalledOnce();
    expect(push).not.toHaveBeenCalled();
  });
});

describe('opening a video', () => {
  it('plays the file alone with its link, path argument, source headers and introduction', async () => {
    const video = file('ep.mkv');
    await tap(video, [file('other.mkv'), video]);
    const [[route, args]] = pushed();
    expect(route).toBe('/VideoPlayPage');
    expect(args).toBeInstanceOf(VideoPlayArguments);
    const a = args as VideoPlayArguments;
    // other.mkv is in the list too, yet it must not turn up as an episode.
    expect([a.fileModel, a.episodes, a.detailRequest]).toEqual([video, undefined, undefined]);
    expect([video.remotePath, video.pathArg, video.header]).toEqual([
      'link:/m/ep.mkv',
      '/m/ep.mkv',
      source.header,
    ]);
    // Without tmdbInfo the introduction has a fixed duration of "0" and passes no description, so
    // the empty one comes from the model's own default.
    expect(video.videoIntroduceModel).toMatchObject({
      videoName: 'ep.mkv',
      VideoDes: '',
      videoDuration: '0',
    });
  });

  const subs = (video: string, siblings: string[]) => {
    const v = file(video);
    const list = [v, ...siblings.map((n) => file(n))];
    return {
      v,
      list,
      // Gives undefined, not an empty array, when nothing matched, because subList is assigned
      // only for at least one subtitle.
      run: () => tap(v, list).then(() => (v.subList as SubModel[] | undefined)?.map((s) => s.name)),
    };
  };

  // In the first case "Mov.srt" shares exactly 3 characters with the base name, one too few, and
  // the .nfo fails the suffix test. "Movie.2020.en.ass" shares 11 and is kept, but comes after the
  // .zh.srt, which begins with the whole base name. In the short-name case "02.srt" shares only 1
  // character with "01".
  it.each([
    {
      name: 'shared prefixes over three characters with a subtitle suffix',
      video: 'Movie.2020.1080p.mkv',
      siblings: ['Mov.srt', 'Movie.2020.1080p.nfo', 'Movie.2020.en.ass', 'Movie.2020.1080p.zh.srt'],
      want: ['Movie.2020.1080p.zh.srt', 'Movie.2020.en.ass'],
    },
    {
      name: 'the suffix test ignores case',
      video: 'MOVIE.mkv',
      siblings: ['MOVIE.SRT'],
      want: ['MOVIE.SRT'],
    },
    { name: 'the prefix test does not', video: 'MOVIE.mkv', siblings: ['movie.srt'], want: undefined },
    {
      name: "the episode's own subtitle first",
      video: 'Show.S01E02.mkv',
      siblings: ['Show.S01E01.srt', 'Show.S01E02.srt'],
      want: ['Show.S01E02.srt', 'Show.S01E01.srt'],
    },
    {
      name: 'a short name takes its own subtitle',
      video: '01.mkv',
      siblings: ['01.srt', '02.srt'],
      want: ['01.srt'],
    },
    { name: 'ep1 beside ep1.srt', video: 'ep1.mkv', siblings: ['ep1.srt'], want: ['ep1.srt'] },
  ])('sidecar subtitles: $name', async ({ video, siblings, want }) => {
    expect(await subs(video, siblings).run()).toEqual(want);
  });

  it('a subtitle carries its link, the video headers, its save path and auto-selection', async () => {
    const { v, run } = subs('Movie.mkv', ['Movie.srt', 'Movie.nolink.ass']);
    await run();
    const [a, b] = v.subList as SubModel[];
    expect(a).toMatchObject({ url: 'link:/m/Movie.srt', header: source.header, autoSelect: true });
    // The name comes from the path and not from the link, so it stays the same when the link
    // changes.
    expect(a.savePath).toBe(`${md5Hex(new TextEncoder().encode('/m/Movie.srt'))}.srt`);
    // A subtitle without a link stays in the list, with no url.
    expect(b.url).toBeUndefined();
    // Links one after the other: the video, then its subtitles in the list's order.
    expect(links).toEqual(['/m/Movie.mkv', '/m/Movie.srt', '/m/Movie.nolink.ass']);
  });

  it('keeps an earlier subtitle list when no sibling matches', async () => {
    const { v, run } = subs('Solo.mkv', ['other.srt']);
    const earlier = [new SubModel({ name: 'online.srt' })];
    v.subList = earlier;
    await run();
    // The same array, not a copy: the list is left untouched when no subtitle is found.
    expect(v.subList).toBe(earlier);
  });

  // Only the last dot cuts. An empty base name matters to the subtitle search, which then returns
  // nothing, since every name begins with an empty string.
  it.each([
    ['a.b.mkv', 'a.b'],
    ['noext', 'noext'],
    ['', ''],
  ])('base name of %j is %j', (name, want) => {
    expect(baseName(name)).toBe(want);
  });
});
