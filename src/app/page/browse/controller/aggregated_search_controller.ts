import { NetworkClient } from '../../../base/api/network_client';
import { BaseController } from '../../../base/base_controller';
import { DbManager } from '../../../database/db_manager';
import { SEARCH_PAGE_SIZE } from '../../../database/widget_video_hub_dao';
import type { FileModel } from '../../../model/file_model';
import { BaseListModel } from '../../../model/base_list_model';
import type { Source } from '../../../model/source';
import { FileListModel } from '../../../model/storage/file_list_model';
import {
  VideoDetailRequest,
  VideoPlayArguments,
  VideoRequestType,
} from '../../../model/video/video_play_arguments';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../model/video/video_hub_model';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { reportTo } from '../../../util/report_failure';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { requestFocus } from '../../../widget/focus/focus_request';
import { ObservableValue } from '../../../widget/focus/observable_value';
import { TextEditingController } from '../../../widget/text_editing_controller';
import { BaseWidgetController } from '../../../widget_server/base_widget_controller';
import { callText } from '../../../widget_server/call_text';
import { HomeController } from '../../home/controller/home_controller';
import { WidgetsController } from '../../widgets/controller/widgets_controller';
import { onLibraryFileClick } from '../../widgets/controller/base_library_controller';
import { WIDGET_HUB_ROUTE, WidgetVideoHubArgument } from '../../widgets/model/widget_video_hub_argument';
import { BaseFileController } from './base_file_controller';
import { asHubItem } from './video_hub_more_controller';

export const AGGREGATED_SEARCH_ROUTE = '/AggregatedSearchPage';
export const LIBRARY_GROUP_ID = 'VIDEO_HUB';

/** One result group: a library, a widget or a source, with its loading flags. */
export class SearchGroup extends VideoHubModel {
  noResults = false;
  hasResults = false;
  /** The library group's pages: the last one read, whether more may follow, a read under way. */
  page = 0;
  hasMore = false;
  loadingMore: Promise<void> | undefined;
  keyword = '';
  run = 0;
}

const isOk = (code: number) => code === 0 || code === 200;

/**
 * One keyword searched everywhere at once: the library's rows, every searchable widget (one call
 * after another) and every searchable source account (one after another). Each group fills in as
 * its answer arrives; a newer keyword drops the groups and stops the older chains.
 */
export class AggregatedSearchController extends AppFocusController(
  BaseFileController(BaseWidgetController(BaseController)),
) {
  keyword = '';
  readonly textController = new TextEditingController();
  searchWidgets: WidgetMeta[] = [];
  allGroups: SearchGroup[] = [];
  widgetGroups: SearchGroup[] = [];
  sourceGroups: SearchGroup[] = [];
  /** The shown tab: 0 all, 1 sources, 2 widgets. */
  readonly tab = new ObservableValue(0);
  /** The chains of the search under way, kept so that tests and pages can wait for them. */
  running: Promise<unknown> = Promise.resolve();
  private generation = 0;
  private stopListening: (() => void) | undefined;

  get isSearching(): boolean {
    return this.keyword !== '';
  }

  override onInit(): void {
    super.onInit();
    this.searchWidgets = WidgetsController.find().widgets.filter((w) => w.canSearch);
    this.stopListening = this.textController.subscribe(() => {
      if (this.textController.text !== '') return;
      this.generation++;
      this.keyword = '';
      this.clearGroups();
      this.update();
    });
  }

  override onClose(): void {
    this.stopListening?.();
    super.onClose();
  }

  setTab(tab: number): void {
    this.tab.value = tab;
    this.update();
  }

  /** The focus node of tab `index` in the tab bar. */
  tabNode(index: number): AppFocusNode {
    return this.getFocusNode(`tab_${index}`);
  }

  /**
   * Focus enters the tab bar from the field or the results: it lands on the shown tab, since a
   * tab shows as it takes focus and whichever tab lies nearest would switch the results away.
   */
  focusShownTab(): boolean {
    void requestFocus(this.tabNode(this.tab.value));
    return true;
  }

  /** Up from the tab bar: back to the search field. */
  focusField(): boolean {
    void requestFocus(this.getFocusNode('search_field'));
    return true;
  }

  /** The groups of a tab. */
  groupsOf(tab: number): SearchGroup[] {
    return tab === 1 ? this.sourceGroups : tab === 2 ? this.widgetGroups : this.allGroups;
  }

  private clearGroups(): void {
    this.allGroups = [];
    this.widgetGroups = [];
    this.sourceGroups = [];
  }

  onKeywordSubmit(keyword: string): void {
    const run = ++this.generation;
    this.keyword = keyword;
    this.clearGroups();
    if (keyword !== '') this.running = this.search(keyword, run);
    this.update();
  }

  private live(run: number): boolean {
    return run === this.generation && !this.isClosed;
  }

  private search(keyword: string, run: number): Promise<unknown> {
    const home = HomeController.find();
    const chains: Promise<unknown>[] = [];
    if (home.sourceList.length > 0) {
      const group = new SearchGroup({ typeName: tr('videoHub'), typeId: LIBRARY_GROUP_ID });
      group.vodList = [];
      this.allGroups.push(group);
      chains.push(this.searchVideoHub(keyword, group, run));
    }
    for (const widget of this.searchWidgets) {
      const group = new SearchGroup({
        typeName: widget.getName,
        typeId: widget.widgetId,
        typeType: widget.type,
      });
      group.vodList = [];
      group.widgetMeta = widget;
      this.widgetGroups.push(group);
    }
    this.allGroups.push(...this.widgetGroups);
    const widgetGroups = [...this.widgetGroups];
    chains.push(
      (async () => {
        for (const g of widgetGroups) {
          if (!this.live(run)) return;
          await this.searchWidget(g, g.widgetMeta!, keyword, run);
        }
      })(),
    );
    const sources = home.accountList.filter((s) => s.sourceType === 0 && s.canSearch);
    for (const source of sources) {
      const group = new SearchGroup({
        typeName: source.remarkName ?? '',
        typeId: source.identification,
        typeType: source.networkProtocol.protocol,
      });
      group.vodList = [];
      group.source = source;
      this.sourceGroups.push(group);
    }
    const sourceGroups = [...this.sourceGroups];
    if (sourceGroups.length > 0) {
      chains.push(
        (async () => {
          for (const g of sourceGroups) {
            if (!this.live(run)) return;
            await this.searchSource(g, keyword, run);
          }
        })(),
      );
    }
    this.allGroups.push(...sourceGroups);
    return Promise.all(chains.map((c) => c.catch(reportTo('aggregated search', 'search'))));
  }

  private settle(group: SearchGroup, count: number, run: number): void {
    if (count > 0) group.hasResults = true;
    else group.noResults = true;
    if (this.live(run)) this.update();
  }

  private async searchVideoHub(keyword: string, group: SearchGroup, run: number): Promise<void> {
    group.keyword = keyword;
    group.run = run;
    const rows = await this.libraryPage(keyword, 1);
    group.vodList = rows.map(asHubItem);
    group.page = 1;
    group.hasMore = rows.length === SEARCH_PAGE_SIZE;
    this.settle(group, group.vodList.length, run);
  }

  private async libraryPage(keyword: string, page: number) {
    return (await DbManager._getInstance().widgetVideoHubDao.searchHub(keyword, { page })) ?? [];
  }

  /** The library row nears its end: its next page, once, while the keyword is the current one. */
  loadMoreLibrary(group: SearchGroup): Promise<void> {
    if (!group.hasMore || !this.live(group.run)) return Promise.resolve();
    group.loadingMore ??= (async () => {
      const page = group.page + 1;
      const rows = await this.libraryPage(group.keyword, page);
      if (!this.live(group.run)) return;
      group.page = page;
      group.hasMore = rows.length === SEARCH_PAGE_SIZE;
      group.vodList = [...(group.vodList ?? []), ...rows.map(asHubItem)];
      this.update();
    })()
      .catch(reportTo('aggregated search', 'library page'))
      .finally(() => (group.loadingMore = undefined));
    return group.loadingMore;
  }

  private async searchWidget(group: SearchGroup, widget: WidgetMeta, keyword: string, run: number) {
    const prelude = await WidgetsController.find().getWidgetScript(widget.widgetId);
    if (widget.type === 'library' || widget.isNeedLogin) {
      // The answer is not needed: a widget that is not signed in is still searched.
      await NetworkClient.instance.loginWidget(widget.installPath ?? '', widget.widgetId);
    }
    const text = callText('search', keyword, 1);
    if (widget.type === 'library') {
      const r = await this.widgetRun(text, widget.widgetId, widget.installPath, {
        showToast: false,
        jsonTransformation: (m) => FileListModel.toBean(m),
      });
      let files: FileModel[] = [];
      if (r.code === 0 && r.data instanceof FileListModel) {
        files = r.data.content ?? [];
        for (const f of files) f.provider = widget.getName ?? '';
      }
      group.fileList = files;
      this.settle(group, files.length, run);
      return;
    }
    const r = await this.widgetRun(text, widget.widgetId, widget.installPath, {
      showToast: false,
      isListModel: true,
      widgetScript: prelude,
      jsonTransformation: (m) => VideoHubDetailModel.fromJson(m),
    });
    const items = r.code === 0 && r.data instanceof BaseListModel ? (r.data.list ?? []) : [];
    group.vodList = items as VideoHubDetailModel[];
    this.settle(group, items.length, run);
  }

  private async searchSource(group: SearchGroup, keyword: string, run: number): Promise<void> {
    const r = await NetworkClient.instance.search(group.source!, keyword);
    let files: FileModel[] = [];
    if (isOk(r.code)) {
      const page = r.data instanceof FileListModel ? r.data : FileListModel.fromJson((r.data ?? {}) as never);
      files = page.content ?? [];
    }
    group.fileList = files;
    this.settle(group, files.length, run);
  }

  /** The focus order of a group's tile: its index plus 1000 × the group's place in the tab. */
  static order(groupPosition: number, index: number): number {
    return index + 1000 * groupPosition;
  }

  /** A file of a source group opens by its type; a library widget's file through the widget. */
  jumpToLibrartDetail(group: SearchGroup, file: FileModel): Promise<unknown> {
    const files = group.fileList ?? [];
    if (!group.widgetMeta) return this.onFileTap(group.source as Source, file, files);
    return onLibraryFileClick(this, file, group.widgetMeta, files);
  }

  jumpToLiveDetail(group: SearchGroup, item: VideoHubDetailModel): Promise<unknown> {
    return NavigatorUtil.pushName('/VideoPlayPage', {
      arguments: new VideoPlayArguments({
        detailRequest: new VideoDetailRequest(VideoRequestType.LIVE_DETAIL, item, group.widgetMeta),
      }),
    });
  }

  jumpToWdgetHubDetail(group: SearchGroup, item: VideoHubDetailModel): Promise<unknown> | undefined {
    if (group.widgetMeta?.type !== 'video-hub') return undefined;
    return NavigatorUtil.pushName(WIDGET_HUB_ROUTE, {
      arguments: new WidgetVideoHubArgument(group.widgetMeta, item),
    });
  }

  jumpToDetail(item: VideoHubDetailModel): Promise<unknown> {
    return HomeController.find().jumpToDetail(item);
  }
}
