import type { FileStat } from '../../../../platform/files';
import { platform } from '../../../../platform/platform';
import { BaseConfig } from '../../../util/base_config';
import { BaseController, ViewState } from '../../../base/base_controller';
import { FileModel } from '../../../model/file_model';
import { NetworkProtocol } from '../../../model/network_protocol';
import { Source } from '../../../model/source';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { ExternalFileArg } from '../model/external_file_arg';
import { BaseFileController } from './base_file_controller';
import { askAndAddUserRoot } from './browse_neighbours';
import { FileSortOrder } from './file_sort';

export const EXTERNAL_FILE_LIST_ROUTE = '/externalFileListPage';

/** The path shown for the list of chosen folders. */
export const ROOTS_PATH = '/';

function entryOf(st: FileStat): FileModel {
  return FileModel.fromFileSystemEntity({
    path: st.path,
    isDirectory: st.isDirectory,
    size: st.size,
    modifiedMs: st.modifiedMs,
    changedMs: st.modifiedMs,
  });
}

/**
 * The device's own storage, read through the platform's file store: its roots are the folders
 * the user chose. It browses local media, or, in choosing mode, hands a chosen folder back to the
 * page that opened it, page by page.
 */
export class ExternalFileListController extends BaseFileController(AppFocusController(BaseController)) {
  dirPath = '';
  dirName = '';
  selectSourceMode = false;
  entries: FileModel[] = [];
  arg: ExternalFileArg;
  /** No folder is chosen yet: the page offers adding one. */
  noRoots = false;
  /** The first load, kept so that tests and pages can wait for it. */
  loadRun: Promise<void> = Promise.resolve();

  constructor(arg: ExternalFileArg) {
    super();
    this.arg = arg;
    this.viewState = ViewState.Busy;
  }

  override onInit(): void {
    this.dirName = this.arg.dirName;
    this.selectSourceMode = this.arg.selectSourceMode;
    this.loadRun = this.loadDirpath();
    super.onInit();
  }

  /** Whether the page offers the shown folder itself for choosing. */
  get canChooseShown(): boolean {
    return this.selectSourceMode && this.dirPath !== ROOTS_PATH && this.dirPath !== '';
  }

  async loadDirpath(): Promise<void> {
    const files = platform().files;
    this.noRoots = false;
    if (this.arg.path === undefined) {
      const roots = await files.userRoots().catch(() => [] as string[]);
      BaseConfig.STORAGE_PATH_LIST = roots;
      if (roots.length === 0) {
        this.noRoots = true;
        this.entries = [];
        this.dirPath = '';
        return this.done();
      }
      if (roots.length > 1) {
        this.dirPath = ROOTS_PATH;
        const found = await Promise.all(roots.map((r) => files.stat(r).catch(() => null)));
        // In the order the folders were chosen, not sorted.
        this.entries = roots.map((r, i) =>
          entryOf(found[i] ?? { path: r, name: r, isDirectory: true, size: 0, modifiedMs: 0 }),
        );
        for (const e of this.entries) e.isDir = true;
        return this.done();
      }
      this.dirPath = roots[0];
    } else {
      this.dirPath = this.arg.path;
    }
    try {
      const stats = await files.list(this.dirPath);
      this.entries = stats.filter((s) => !s.name.startsWith('.')).map(entryOf);
      this.sortFiles(this.entries, FileSortOrder.mixed);
    } catch (e) {
      // A folder that cannot be read (gone, or refused) shows as an empty one.
      console.debug(`folder not read: ${e instanceof Error ? e.message : String(e)}`);
      this.entries = [];
    }
    return this.done();
  }

  private done(): void {
    this.viewState = ViewState.Idle;
    this.update();
  }

  /** Asks for a folder to choose and lists the roots again; the data folder is refused. */
  async addUserRoot(): Promise<void> {
    if (await askAndAddUserRoot()) await this.loadDirpath();
  }

  /** Opens an entry; a folder chosen further down comes back through every page on the way. */
  async onFileClick(file: FileModel): Promise<void> {
    const source = new Source({ protocol: NetworkProtocol.LocalStorage.protocol });
    await this.onFileTap(source, file, this.entries, async () => {
      const chosen = await NavigatorUtil.pushName<FileModel>(EXTERNAL_FILE_LIST_ROUTE, {
        arguments: new ExternalFileArg({
          dirName: `${this.dirName}/${file.name ?? ''}`,
          path: file.path ?? '',
          selectSourceMode: this.selectSourceMode,
        }),
        preventDuplicates: false,
      });
      if (chosen) NavigatorUtil.pop(chosen);
    });
  }

  /** Chooses a folder: this page closes with it. */
  onCollectTap(file: FileModel): void {
    NavigatorUtil.pop(file);
  }

  /** The shown folder as a row of its own, for choosing it. */
  shownFolder(): FileModel {
    const f = new FileModel(tr('allFile'), this.dirPath, { isDir: true });
    f.icon = 'assets/svg/ic_filetype_folder.svg';
    return f;
  }
}
