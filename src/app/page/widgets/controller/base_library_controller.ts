/*
 * Turns a tap on a library entry into a page. Folders go straight to another library page, while
 * files first ask the widget for headers and then for an address, which are written onto the file
 * before its type selects the viewer. Videos take a further step that asks the widget for the
 * address of each matching subtitle, one at a time. Types without a viewer end at the URL opener,
 * behind an address check.
 */
import { toast } from '../../../ext/toast';
import { tr } from '../../../res/translation';
import type { FileModel } from '../../../model/file_model';
import { MediaConfigModel } from '../../../model/media_config_model';
import { SubModel } from '../../../model/video/sub_model';
import { VideoPlayArguments } from '../../../model/video/video_play_arguments';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import { FileContent } from '../../../util/file_content';
import { FileType } from '../../../service/file_utils';
import { Md5Util } from '../../../util/md5_util';
import { NavigatorUtil } from '../../../service/navigator_util';
import { callText } from '../../../widget_server/call_text';
import type { WidgetCallRunner } from '../../../widget_server/base_widget_controller';
import { widgetNeighbours } from '../../../widget_server/widget_neighbours';
import { VIEWER_ROUTES } from '../../browse/controller/base_file_controller';

export const WIDGET_LIBRARY_ROUTE = '/widget/WidgetLibraryPage';

/** The argument of a widget library's folder page. */
export class WidgetLibraryArg {
  /**
   * dirId is the folder's vodId, or an empty string if it has none; path is the trail of folder
   * names joined by slashes, such as Root/Films.
   */
  constructor(
    readonly widget: WidgetMeta,
    readonly dirId: string,
    readonly path: string,
  ) {}
}

/**
 * Both 0 and 200 count as success in a widget's answer.
 */
const isOk = (code: number) => code === 0 || code === 200;

/**
 * Counts equal leading characters, case included: Movie.Name.srt against Movie.Name gives 10,
 * against movie.name gives 0.
 */
function commonPrefix(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a[i] === b[i]) i++;
  return i;
}

/**
 * Text after the last dot, in its original case and without the dot; a name with no dot gives an
 * empty string.
 */
function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/**
 * Narrowed to the one method used, so a caller can pass a small object instead of a whole
 * controller.
 */
type Runner = Pick<WidgetCallRunner, 'widgetRun'>;

/**
 * Opens one entry of a widget library's listing: a folder as the next library page, a file
 * resolved through the widget ("getMediaConfig" for its headers, "Link" for its address) and
 * handed to the viewer of its type; a video takes the subtitles among its siblings.
 */
export async function onLibraryFileClick(
  runner: Runner,
  file: FileModel,
  widget: WidgetMeta,
  siblings: readonly FileModel[],
  parentPath = '',
): Promise<void> {
  if ((file as { isDir?: boolean }).isDir === true) {
    const name = file.name ?? '';
    // A folder inside a folder pushes this same route with other arguments, so the duplicate check
    // has to be off.
    await NavigatorUtil.pushName(WIDGET_LIBRARY_ROUTE, {
      arguments: new WidgetLibraryArg(widget, file.vodId ?? '', parentPath ? `${parentPath}/${name}` : name),
      preventDuplicates: false,
    });
    return;
  }
  const id = widget.widgetId;
  const path = widget.installPath;
  widgetNeighbours.showLoading();
  let headers: Record<string, string> | undefined;
  let link;
  try {
    // A failed answer here is not fatal, since the widget's own headers stand in for it, so no
    // message is shown.
    const config = await runner.widgetRun(callText('getMediaConfig'), id, path, {
      showToast: false,
      jsonTransformation: (m) => MediaConfigModel.fromJson(m),
    });
    // The answer's headers replace the widget's entirely; the two are not merged. An empty headers
    // object still counts as an answer, and only a failed call or absent headers fall back.
    headers =
      isOk(config.code) && config.data instanceof MediaConfigModel && config.data.headers
        ? config.data.headers
        : widget.httpHeaders();
    link = await runner.widgetRun(callText('Link', file.vodId ?? ''), id, path, {
      jsonTransformation: (m) => FileContent.fromJson(m),
    });
  } finally {
    // Runs on a throw as well, so the loading sign never outlasts the two calls; the error itself
    // still goes on to the caller.
    widgetNeighbours.dismissLoading();
  }
  if (!isOk(link.code)) {
    void toast(link.msg ?? '');
    return;
  }
  const content = link.data instanceof FileContent ? link.data : undefined;
  // The caller's own file object is changed, not a copy. The viewers given the file, and openVideo
  // through its header, read these values, so they must be set before the switch.
  file.remotePath = content?.rawUrl;
  file.pathArg = content?.vodId;
  file.header = headers;
  // One shape shared by the document, text and PDF viewers.
  const item = {
    fileName: file.name ?? '',
    localPath: undefined,
    link: file.remotePath ?? '',
    sign: file.sign,
    provider: file.provider,
    thumbnail: file.thumb,
    vodId: file.vodId,
    fileType: file.fileType,
    headers,
    // The widget's own code gives the address: a later run asks it again for this item.
    origin: file.vodId ? { widget: id, path: file.vodId } : undefined,
  };
  switch (file.fileType) {
    case FileType.video:
      return openVideo(runner, file, widget, siblings);
    case FileType.audio:
      await NavigatorUtil.pushName(VIEWER_ROUTES.audio, {
        arguments: {
          audios: [
            {
              name: file.name ?? '',
              link: file.remotePath ?? '',
              pickCode: file.pickCode,
              sign: file.sign,
              provider: file.provider,
            },
          ],
          index: 0,
          header: headers,
        },
      });
      return;
    case FileType.code:
    case FileType.excel:
    case FileType.ppt:
    case FileType.word:
      await NavigatorUtil.pushName(VIEWER_ROUTES.fileReader, { arguments: { fileReaderItem: item } });
      return;
    case FileType.txt:
      await NavigatorUtil.pushName(VIEWER_ROUTES.text, { arguments: { pdfItem: item } });
      return;
    case FileType.pdf:
      await NavigatorUtil.pushName(VIEWER_ROUTES.pdf, { arguments: { pdfItem: item } });
      return;
    case FileType.markdown:
      await NavigatorUtil.pushName(VIEWER_ROUTES.web, {
        arguments: { url: file.remotePath ?? '', title: file.name ?? '', header: headers },
      });
      return;
    case FileType.image:
      await NavigatorUtil.pushName(VIEWER_ROUTES.images, { arguments: { images: [file], initialIndex: 0 } });
      return;
    default:
      // A missing address becomes an empty string, which fails the opener's check and shows the
      // message.
      openWithUrlOpener(content?.rawUrl ?? '');
  }
}

/**
 * Every other kind goes to the platform's URL opener. A widget can answer any text, so only an
 * http(s) address is opened; anything else gets a message instead.
 */
export function openWithUrlOpener(address: string): void {
  if (/^https?:\/\/[^\s]+$/i.test(address)) widgetNeighbours.openUrl(address);
  else widgetNeighbours.toast(tr('NoAppFoundToOpenThisFile'));
}

async function openVideo(
  runner: Runner,
  video: FileModel,
  widget: WidgetMeta,
  siblings: readonly FileModel[],
) {
  const name = video.name ?? '';
  const dot = name.lastIndexOf('.');
  // Movie.Name.mp4 gives Movie.Name. A name such as .mp4 gives an empty base, and the subtitle
  // search is skipped.
  const base = dot < 0 ? name : name.slice(0, dot);
  const subs: SubModel[] = [];
  if (base !== '') {
    for (const s of siblings) {
      const n = s.name ?? '';
      const lower = n.toLowerCase();
      // A subtitle needs at least four leading characters in common with the video's base name,
      // and the ending is compared in lower case, so .SRT counts too.
      if (commonPrefix(n, base) <= 3 || !(lower.endsWith('.srt') || lower.endsWith('.ass'))) continue;
      // Awaited inside the loop, so the widget is asked one file at a time and the subtitles keep
      // the siblings' order.
      const r = await runner.widgetRun(callText('Link', s.vodId ?? ''), widget.widgetId, widget.installPath, {
        jsonTransformation: (m) => FileContent.fromJson(m),
      });
      const raw = r.data instanceof FileContent ? (r.data.rawUrl ?? '') : '';
      // A subtitle that cannot be resolved is left out without a message, and the video still
      // opens.
      if (!isOk(r.code) || raw === '') continue;
      // Subtitles are fetched with the video's headers. The save name is the MD5 of the entry's id
      // plus its extension, so the same entry gets the same name each time.
      subs.push(
        new SubModel({
          name: n,
          url: raw,
          header: video.header,
          savePath: `${s.vodId ? Md5Util.generateMd5(s.vodId) : ''}.${extension(n)}`,
          autoSelect: true,
        }),
      );
    }
  }
  // With no subtitles found, whatever list the file already had is left as it was.
  if (subs.length > 0) video.subList = subs;
  await NavigatorUtil.pushName(VIEWER_ROUTES.video, {
    arguments: new VideoPlayArguments({ fileModel: video }),
  });
}
