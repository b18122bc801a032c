import { EmbyClient } from '../../../base/api/emby_client';
import { BaseConfig } from '../../../util/base_config';
import { BaseController } from '../../../base/base_controller';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import type { ResultData } from '../../../model/result_data';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { TextEditingController } from '../../../widget/text_editing_controller';
import { BaseMediaServiceVideoTapController } from './base_media_service_video_tap_controller';

/**
 * The search of one server: suggestions before a search, the matching series and films after
 * one. Only the answer to the newest keyword sets the results, so a slow earlier search that
 * lands last cannot replace them.
 */
export class EmbySearchController extends BaseMediaServiceVideoTapController(
  AppFocusController(BaseController),
) {
  keyword = '';
  searched = false;
  readonly textController = new TextEditingController();
  readonly searchFocusNode = this.getFocusNode('input_text');
  searchList: VideoHubDetailModel[] = [];
  recommendList: VideoHubDetailModel[] = [];
  /** The results' last page asked for and the server's count of them. */
  page = 0;
  total = 0;
  private loadingMore = false;
  private generation = 0;
  /** Search answers taken in, those of an older keyword (dropped) too, as the grid shows it. */
  answers = 0;
  private offText: (() => void) | undefined;

  constructor(
    readonly source: MediaServerModel,
    private readonly client: EmbyClient = EmbyClient.instance,
  ) {
    super();
  }

  /** What the grid shows. */
  get shown(): VideoHubDetailModel[] {
    return this.searched ? this.searchList : this.recommendList;
  }

  override onInit(): void {
    this.offText = this.textController.subscribe(() => {
      if (this.textController.text === '') {
        this.searchList = [];
        this.searched = false;
        // An answer still on its way belongs to a search the user cleared.
        this.generation++;
      }
      this.update();
    });
    void this.initRecommect();
  }

  override onClose(): void {
    this.offText?.();
    super.onClose();
  }

  async initRecommect(): Promise<void> {
    const r = await this.client.recommendations(this.source);
    if (!(r.code === 0 || r.code === 200)) return;
    this.recommendList = (r.data?.items ?? []).map((i) => VideoHubDetailModel.fromEmbyViewsItems(i));
    this.update();
  }

  onKeywordSubmit(text: string): Promise<ResultData> {
    this.keyword = text;
    if (!BaseConfig.isTV) this.searchFocusNode.unfocus();
    return this._search();
  }

  private ask(page: number) {
    return this.client.ItemsList(this.source, page, {
      SearchTerm: this.keyword,
      IncludeItemTypes: 'Series,Movie',
      Recursive: true,
    });
  }

  async _search(): Promise<ResultData> {
    const mine = ++this.generation;
    this.searched = true;
    this.update();
    const r = await this.ask(1);
    this.answers++;
    if (mine !== this.generation) {
      this.update();
      return r;
    }
    if (r.code === 0 || r.code === 200) {
      this.searchList = (r.data?.items ?? []).map((i) => VideoHubDetailModel.fromEmbyViewsItems(i));
      this.page = 1;
      this.total = r.data?.totalRecordCount ?? this.searchList.length;
    }
    this.update();
    return r;
  }

  /** The next page of the results, as the lists page theirs; one at a time, none past the total. */
  async onLoadMore(): Promise<void> {
    if (!this.searched || this.loadingMore || this.searchList.length >= this.total) return;
    const mine = this.generation;
    this.loadingMore = true;
    try {
      const r = await this.ask(this.page + 1);
      if (mine !== this.generation || !(r.code === 0 || r.code === 200)) return;
      const more = (r.data?.items ?? []).map((i) => VideoHubDetailModel.fromEmbyViewsItems(i));
      this.page += 1;
      this.total = r.data?.totalRecordCount ?? this.total;
      // A page that brought nothing ends the paging, whatever the total said.
      if (more.length === 0) this.total = this.searchList.length;
      this.searchList = [...this.searchList, ...more];
      this.update();
    } finally {
      this.loadingMore = false;
    }
  }
}
