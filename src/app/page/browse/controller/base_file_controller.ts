import { platform } from '../../../../platform/platform';
import type { FileModel } from '../../../model/file_model';
import { TmdbBaseModel, type TmdbPictures } from '../../../model/video/tmdb_base_model';
import { SubModel } from '../../../model/video/sub_model';
import { VideoPlayArguments } from '../../../model/video/video_play_arguments';
import { VideoIntroduceModel } from '../../../model/video_introduce_model';
import type { Source } from '../../../model/source';
import { originIn } from '../../../service/download/download_origin';
import { FileType, FileUtils } from '../../../service/file_utils';
import { NavigatorUtil } from '../../../service/navigator_util';
import { FileReaderItem } from '../../common/model/file_reader_item';
import type { AudioItem } from '../model/file_reader_item';
import { browseNeighbours } from './browse_neighbours';
import { sortFiles } from './file_sort';

type AbstractCtor<T = object> = abstract new (...args: any[]) => T;

export const VIEWER_ROUTES = {
  audio: '/AudioPlayerPage',
  images: '/ImagesPreviewPage',
  pdf: '/PdfReaderPage',
  text: '/TextReaderPage',
  video: '/VideoPlayPage',
  fileReader: '/FileReaderPage',
  web: '/WebPage',
} as const;

const DOCUMENTS = new Set<FileType>([
  FileType.code,
  FileType.excel,
  FileType.ppt,
  FileType.word,
  FileType.nfo,
]);

/** The part of a name before its last "."; the whole name when it has none. */
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

function suffix(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

function sharedPrefix(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

function isSubtitle(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.srt') || lower.endsWith('.ass');
}

/**
 * The subtitle files among `list` that belong to a video of base name `base`: first those whose
 * name begins with the whole base name (01.srt beside 01.mkv, whatever its length), then those
 * that share more than three leading characters with it, each group in list order. So the first
 * one, which the player selects by itself, is the video's own.
 */
export function sidecarSubtitles(base: string, list: readonly FileModel[]): FileModel[] {
  if (base === '') return [];
  const own: FileModel[] = [];
  const near: FileModel[] = [];
  for (const f of list) {
    const name = f.name ?? '';
    if (!isSubtitle(name)) continue;
    if (name.startsWith(base)) own.push(f);
    else if (sharedPrefix(name, base) > 3) near.push(f);
  }
  return [...own, ...near];
}

/** Where a downloaded subtitle is kept: the MD5 of its address, a dot and its suffix. */
export function subtitleSavePath(file: FileModel): string {
  return `${FileUtils.generateMd5(file.getPath)}.${suffix(file.name ?? '')}`;
}

async function existsOnDevice(path: string): Promise<boolean> {
  if (path === '') return false;
  // An address of a remote source is usually outside the folders the host lets us read.
  return platform()
    .files.exists(path)
    .catch(() => false);
}

interface TmdbRecord extends TmdbPictures {
  overview?: string;
  runtime?: number;
  year?: string;
  original_language?: string;
}

function introduction(file: FileModel): VideoIntroduceModel {
  const tmdb = file.tmdbInfo as TmdbRecord | undefined;
  if (tmdb) {
    return new VideoIntroduceModel({
      thumbnail: TmdbBaseModel.posterUrl(tmdb),
      videoName: file.name ?? '',
      VideoDes: tmdb.overview ?? '',
      videoDuration: String((tmdb.runtime ?? 0) * 60_000_000),
      videoYear: tmdb.year ?? '',
      videoArea: tmdb.original_language ?? '',
    });
  }
  const year = (file.metaVideo as { year?: unknown } | undefined)?.year;
  return new VideoIntroduceModel({
    thumbnail: file.thumb ?? '',
    videoName: file.name ?? '',
    videoDuration: '0',
    videoYear: year === undefined || year === null ? '' : String(year),
  });
}

/** What a controller gains from the `BaseFileController` mixin. */
export interface BaseFileController {
  sortFiles(list: FileModel[], order?: number): void;
  onFileTap(source: Source, file: FileModel, list: FileModel[], folderAction?: () => unknown): Promise<void>;
}

/**
 * The folder controllers' sorting and opening of an entry by its file type. Entries are changed
 * in place (links, headers, subtitles), so a later tap finds them filled in.
 */
export function BaseFileController<TBase extends AbstractCtor>(Base: TBase) {
  abstract class WithFileOpening extends Base implements BaseFileController {
    sortFiles(list: FileModel[], order?: number): void {
      sortFiles(list, order);
    }

    /** Resolves the entry's link; headers the back end asks for go into the entry. */
    async makeEntryLink(
      file: FileModel,
      source: Source,
      address: string = file.getPath,
    ): Promise<string | undefined> {
      return FileUtils.makeFileLink(address, file.sign, source, {
        pickCode: file.pickCode,
        onHeader: (headers) => (file.header = headers),
      });
    }

    async onFileTap(
      source: Source,
      file: FileModel,
      list: FileModel[],
      folderAction?: () => unknown,
    ): Promise<void> {
      await source.updateHeader();
      const type = file.fileType ?? FileType.others;
      if (type === FileType.folder) {
        await folderAction?.();
        return;
      }
      if (type === FileType.video) return this.openVideo(source, file, list);
      if (type === FileType.audio) return this.openAudio(source, file, list);
      if (type === FileType.image) {
        file.remotePath = await this.makeEntryLink(file, source);
        void NavigatorUtil.pushName(VIEWER_ROUTES.images, { arguments: { images: [file], initialIndex: 0 } });
        return;
      }
      if (type === FileType.pdf || type === FileType.txt) {
        const link = await this.makeEntryLink(file, source);
        const text = type === FileType.txt;
        const item = await this.readerItem(file, link ?? '', {
          headers: text ? source.header : (file.header ?? source.header),
          vodId: text ? file.vodId : undefined,
          source,
        });
        void NavigatorUtil.pushName(text ? VIEWER_ROUTES.text : VIEWER_ROUTES.pdf, {
          arguments: { pdfItem: item, source },
        });
        return;
      }
      if (DOCUMENTS.has(type)) {
        const link = await this.makeEntryLink(file, source);
        if (!link) return;
        const item = await this.readerItem(file, link, { headers: source.header, source });
        void NavigatorUtil.pushName(VIEWER_ROUTES.fileReader, {
          arguments: { fileReaderItem: item, source },
        });
        return;
      }
      if (type === FileType.markdown) {
        let link = await this.makeEntryLink(file, source);
        if (!link) return;
        // A file on this device is a path, which the page cannot load: the host serves it.
        if (link.startsWith('/')) link = await platform().media.register({ url: fileAddress(link) });
        void NavigatorUtil.pushName(VIEWER_ROUTES.web, { arguments: { url: link, title: file.name } });
        return;
      }
      const link = await this.makeEntryLink(file, source);
      if (link) await browseNeighbours.openWithSystem(file, link, source);
    }

    private async readerItem(
      file: FileModel,
      link: string,
      o: { headers: Record<string, string> | undefined; vodId?: string; source?: Source },
    ): Promise<FileReaderItem> {
      const address = file.getPath;
      return new FileReaderItem({
        name: file.name ?? '',
        localPath: (await existsOnDevice(address)) ? address : undefined,
        link,
        sign: file.sign,
        provider: file.provider,
        thumbnail: file.thumb,
        vodId: o.vodId,
        fileType: file.fileType,
        headers: o.headers,
        origin: originIn(o.source, address, file.pickCode),
      });
    }

    private async openAudio(source: Source, file: FileModel, list: FileModel[]): Promise<void> {
      const tracks = list.filter((f) => f.fileType === FileType.audio);
      const index = Math.max(
        0,
        tracks.findIndex((f) => f.getPath === file.getPath),
      );
      const audios: AudioItem[] = [];
      // One after the other: some back ends limit how many links are asked for at once.
      for (const f of tracks) {
        const link = await this.makeEntryLink(f, source);
        audios.push({
          name: f.name ?? '',
          link: link ?? '',
          remotePath: f.getPath,
          pickCode: f.pickCode,
          sign: f.sign,
          provider: f.provider,
          source,
        });
      }
      void NavigatorUtil.pushName(VIEWER_ROUTES.audio, { arguments: { audios, index } });
    }

    private async openVideo(source: Source, file: FileModel, list: FileModel[]): Promise<void> {
      file.header = source.header;
      file.remotePath = await this.makeEntryLink(file, source);
      file.pathArg = file.getPath;
      const subs: SubModel[] = [];
      for (const sub of sidecarSubtitles(baseName(file.name ?? ''), list)) {
        const url = await this.makeEntryLink(sub, source);
        subs.push(
          new SubModel({
            name: sub.name,
            url: url ?? undefined,
            header: file.header ?? source.header,
            savePath: subtitleSavePath(sub),
            autoSelect: true,
          }),
        );
      }
      if (subs.length > 0) file.subList = subs;
      file.videoIntroduceModel = introduction(file);
      void NavigatorUtil.pushName(VIEWER_ROUTES.video, {
        arguments: new VideoPlayArguments({ fileModel: file }),
      });
    }
  }
  return WithFileOpening;
}

function fileAddress(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
