import { BaseController } from '../../../base/base_controller';
import { NetworkProtocol } from '../../../model/network_protocol';
import { Source } from '../../../model/source';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { HomeController } from '../../home/controller/home_controller';

/** What the detail page asks of the user; the page fills these in with its dialogs. */
export interface DetailDialogs {
  /** The one-item choice dialog: true when the item was chosen. */
  chooseOne(title: string, item: string): Promise<boolean>;
  confirm(text: string): Promise<boolean>;
}

/**
 * The television detail page of one account: its favourite folders, the whole-account favourite
 * and the account's removal.
 */
export class SourceDetailTvController extends AppFocusController(BaseController) {
  account!: Source;
  rootSource: Source | undefined;
  readonly sourceList: Source[] = [];

  constructor(
    private readonly argument: Source | undefined,
    readonly dialogs: DetailDialogs,
    private readonly hub: () => HomeController = () => HomeController.find(),
    private readonly push: (name: string, args: unknown) => Promise<unknown> = (name, args) =>
      NavigatorUtil.pushName(name, { arguments: args, preventDuplicates: false }),
    private readonly pop: () => void = () => NavigatorUtil.pop(),
  ) {
    super();
  }

  override onInit(): void {
    const arg = this.argument ?? this.arguments;
    this.account = arg instanceof Source ? arg : new Source();
    this._initSource();
    super.onInit();
  }

  /**
   * The whole-account favourite keeps the account's own folder; every other favourite is one
   * folder of it, found by its own folder path.
   */
  isRootFavourite(folder: Source): boolean {
    return folder.lastIdentification === this.account.lastIdentification;
  }

  _initSource(): void {
    this.rootSource = undefined;
    this.sourceList.length = 0;
    for (const f of this.hub().sourceList) {
      if (f.identification !== this.account.identification) continue;
      this.sourceList.push(f);
      if (this.isRootFavourite(f)) this.rootSource = f;
    }
    this.update();
  }

  /** Whether the page offers the whole-account favourite. */
  get canAddRoot(): boolean {
    const k = this.account.networkProtocol;
    return !this.rootSource && (k === NetworkProtocol.AList || k === NetworkProtocol.WebDAV);
  }

  /** Opens the folder browser on the account, at a favourite's own folder. */
  async jumpFileDir(folder: Source): Promise<void> {
    const own = folder === this.account;
    await this.push('/FileListWrapper', {
      path: own ? (this.account.basePath ?? '') : (folder.dirPath ?? ''),
      title: '',
      source: this.account,
      pathArg: own ? undefined : folder.dirPathArg,
      isRoot: true,
    });
    this._initSource();
  }

  async addRootDir(): Promise<void> {
    if (!(await this.dialogs.chooseOne(tr('folder_options'), tr('addToFavorites')))) return;
    const copy = Source.fromJson(this.account.toJson());
    copy.basePath = '/';
    copy.sourceType = 1;
    await this.hub().addSource(copy);
    this._initSource();
  }

  async deleteSrouce(folder: Source): Promise<void> {
    if (!(await this.dialogs.chooseOne(tr('folder_options'), tr('removeFromFavorites')))) return;
    await this.hub().deleteSource(folder);
    this._initSource();
  }

  async deleteAccount(): Promise<void> {
    if (!(await this.dialogs.confirm(tr('areYouSureRemoveShared')))) return;
    await this.hub().deleteAccount(this.account);
    if (!this.isClosed) this.pop();
  }
}

/** Kept for the page's label: "allFolderOf" for the whole-account favourite. */
export function favouriteLabel(c: SourceDetailTvController, f: Source): string {
  return c.rootSource === f ? tr('allFolderOf').replace('%s', f.remarkName ?? '') : (f.remarkName ?? '');
}
