/*
 * Checks what opening a library entry asks of the widget and where it then leads. A fake runner
 * records each script it is given and answers from a table of addresses, while spies and recording
 * functions catch page pushes, opened addresses and messages. All of that state is module-wide and
 * rebuilt before each test, so a test only fills in the addresses it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileModel } from '../../../model/file_model';
import { FileUtils } from '../../../service/file_utils';
import { ResultData } from '../../../model/result_data';
import type { VideoPlayArguments } from '../../../model/video/video_play_arguments';
import { WidgetMeta } from '../../../model/widget/widget_meta';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { setAppLocale, tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { widgetNeighbours } from '../../../widget_server/widget_neighbours';
import { VIEWER_ROUTES } from '../../browse/controller/base_file_controller';
import { onLibraryFileClick, WIDGET_LIBRARY_ROUTE, WidgetLibraryArg } from './base_library_controller';

const widget = WidgetMeta.fromJson({ id: 'lib', name: 'Library', type: 'library' });
/**
 * The scripts the widget was asked to run, in order, so tests can check both the calls and their
 * sequence.
 */
let calls: string[];
/**
 * Address by entry id; an id not listed is answered with an empty address.
 */
let links: Record<string, string>;
let opened: string[];
let toasts: string[];
let push: ReturnType<typeof vi.spyOn>;

/** A widget answering getMediaConfig() and Link(id) from `links`. */
const runner = {
  widgetRun: async (
    script: string,
    _id: string,
    _path?: string,
    o: { jsonTransformation?: (m: any) => unknown } = {},
  ) => {
    // Recorded before answering, so every request counts, whatever its result.
    calls.push(script);
    if (script.startsWith('getMediaConfig')) {
      // The fake applies the caller's transformation itself, so the real model parsing is
      // exercised and the controller's instanceof checks can pass.
      return ResultData.success({ data: o.jsonTransformation?.({ headers: { Cookie: 'c=1' } }) });
    }
    // Takes the argument back out of the script: Link("a.jpg") loses its first five characters and
    // the closing bracket, and the JSON string left over parses to a.jpg.
    const id = JSON.parse(script.slice('Link('.length, -1)) as string;
    return ResultData.success({ data: o.jsonTransformation?.({ raw_url: links[id] ?? '', vod_id: id }) });
  },
} as never;

/**
 * The id defaults to the name, so the address table can be keyed by file name, and the type
 * follows from the name's extension.
 */
const file = (name: string, id = name) =>
  new FileModel(name, `/${name}`, { vodId: id, fileType: FileUtils.getFileType(false, name) });

beforeEach(() => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  resetAllSlots();
  calls = [];
  links = {};
  opened = [];
  toasts = [];
  // Installed after the reset, which would otherwise clear it.
  installSlot(widgetNeighbours, { openUrl: (u) => void opened.push(u), toast: (t) => void toasts.push(t) });
  push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
});
// Puts the real pushName back, so the next test's spy starts with no recorded calls.
afterEach(() => vi.restoreAllMocks());

describe('opening a library entry', () => {
  it('a folder opens the next page with its path', async () => {
    const dir = new FileModel('Films', '/Films', { vodId: 'd1', isDir: true });
    await onLibraryFileClick(runner, dir, widget, [], 'Root');
    expect(push.mock.calls[0][0]).toBe(WIDGET_LIBRARY_ROUTE);
    expect(push.mock.calls[0][1]!.arguments).toEqual(new WidgetLibraryArg(widget, 'd1', 'Root/Films'));
    // A folder is opened from the listing's own data, without running any widget script.
    expect(calls).toEqual([]);
  });

  it('a video takes its .srt and .ass siblings, asked one after the other in sibling order', async () => {
    const video = file('Movie.Name.mp4');
    // Each sibling tests one rule: the video and the .txt share the name but not a subtitle
    // ending, and Sho.srt has the ending but no common start with Movie.Name. Only the .ass and
    // the .srt remain.
    const siblings = [
      video,
      file('Movie.Name.ass'),
      file('Sho.srt'),
      file('Movie.Name.srt'),
      file('Movie.Name.txt'),
    ];
    links = {
      'Movie.Name.mp4': 'http://x/v',
      'Movie.Name.ass': 'http://x/a',
      'Movie.Name.srt': 'http://x/s',
    };
    await onLibraryFileClick(runner, video, widget, siblings);
    expect(calls).toEqual([
      'getMediaConfig()',
      'Link("Movie.Name.mp4")',
      'Link("Movie.Name.ass")',
      'Link("Movie.Name.srt")',
    ]);
    const args = push.mock.calls[0][1]!.arguments as VideoPlayArguments;
    expect(push.mock.calls[0][0]).toBe(VIEWER_ROUTES.video);
    expect(args.fileModel!.remotePath).toBe('http://x/v');
    // The headers come from the widget's getMediaConfig answer, not from its record.
    expect(args.fileModel!.header).toEqual({ Cookie: 'c=1' });
    expect(args.fileModel!.subList!.map((s) => s.name)).toEqual(['Movie.Name.ass', 'Movie.Name.srt']);
  });

  it('an image opens the gallery at its first picture', async () => {
    links = { 'a.jpg': 'http://x/a.jpg' };
    const img = file('a.jpg');
    await onLibraryFileClick(runner, img, widget, [img]);
    expect(push.mock.calls[0][0]).toBe(VIEWER_ROUTES.images);
    // The gallery gets the very object that was opened, so the address and headers written to it
    // during opening are on both sides of the comparison.
    expect(push.mock.calls[0][1]!.arguments).toEqual({ images: [img], initialIndex: 0 });
  });

  // Columns are the case name, the address the widget answers, the addresses expected to open and
  // the message keys expected. Keys are translated only inside the test, after the locale is set.
  it.each([
    ['an http(s) address opens with the URL opener', 'https://x/info.nfo', ['https://x/info.nfo'], []],
    ['a script address is refused with a message', 'javascript:alert(1)', [], ['NoAppFoundToOpenThisFile']],
    [
      'a local file address is refused with a message',
      'file:///etc/passwd',
      [],
      ['NoAppFoundToOpenThisFile'],
    ],
    ['no address is refused with a message', '', [], ['NoAppFoundToOpenThisFile']],
  ])('every other kind: %s', async (_name, raw, wantOpened, wantToasts) => {
    links = { 'info.nfo': raw };
    await onLibraryFileClick(runner, file('info.nfo'), widget, []);
    expect(opened).toEqual(wantOpened);
    expect(toasts).toEqual(wantToasts.map((k) => tr(k)));
    expect(push).not.toHaveBeenCalled();
  });
});
