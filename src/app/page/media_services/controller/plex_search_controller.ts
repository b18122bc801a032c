import { PlexClient } from '../../../base/api/plex_client';
import { BaseListController, ViewState } from '../../../base/base_controller';
import { plexFailure, type ServerFailure } from '../../../base/api/server_failure';
import { BaseListModel } from '../../../model/base_list_model';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { ResultData } from '../../../model/result_data';
import type { PlexMetadata as PlexItemInput } from '../../../model/video/media_server_records';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { TextEditingController } from '../../../widget/text_editing_controller';
import { jumpToPlexDetail, PlexHomeController } from './plex_home_controller';

const SEARCHED = new Set(['movie', 'show']);

/**
 * The search of the open Plex server: movies and shows among the server's hits, all on the first
 * page. The newest keyword's answer sets the list, however the answers overtake each other.
 */
export class PlexSearchController extends AppFocusController(BaseListController<VideoHubDetailModel>) {
  keyword = '';
  /** What the last failed search said; none after one that worked. */
  failure: ServerFailure | undefined;
  source!: MediaServerModel;
  readonly textController = new TextEditingController();
  readonly inputFocusNode = this.getFocusNode('input', { order: 0 });
  /** Counts submissions; an answer for an older one is dropped. */
  private generation = 0;
  private running: string | undefined;

  constructor(private readonly server?: MediaServerModel) {
    super();
  }

  override onInit(): void {
    this.source = this.server ?? PlexHomeController.find().server;
    // Nothing to load before a keyword: the empty grid, not a loading view.
    this.viewState = ViewState.Idle;
    this.inputFocusNode.requestFocus();
  }

  async onKeywordSubmit(text: string): Promise<void> {
    this.inputFocusNode.unfocus();
    // The same keyword already on its way answers for both submissions.
    if (this.running === text) return;
    this.keyword = text;
    const mine = ++this.generation;
    this.running = text;
    if (this.list.length === 0) this.setState(ViewState.Busy);
    const r = await this.getList(1);
    if (mine !== this.generation || this.isClosed) return;
    this.running = undefined;
    if (r.code === 200 || r.code === 0) {
      const data = r.data as BaseListModel<VideoHubDetailModel>;
      this.list = [...(data.list ?? [])];
      this.total = data.total ?? 0;
      this.page = 1;
      this.hasLoadMore = false;
      this.failure = undefined;
      this.viewState = ViewState.Idle;
    } else {
      this.list = [];
      this.failure = plexFailure(r);
      this.errorMsg = this.failure.message;
      this.viewState = ViewState.Error;
    }
    this.update();
  }

  /** Reload: the last keyword again. */
  retry(): Promise<void> {
    return this.onKeywordSubmit(this.keyword);
  }

  async getList(page: number): Promise<ResultData> {
    if (page > 1)
      return ResultData.success({ data: new BaseListModel({ total: this.list.length, list: [] }) });
    const r = await PlexClient.instance.search(this.source, this.keyword);
    if (r.code !== 200 && r.code !== 0) return r;
    const hits = (r.data?.MediaContainer?.SearchResult ?? [])
      .map((h) => h.Metadata)
      .filter((m) => m !== undefined && SEARCHED.has(m.type));
    const list = hits.map((m) => VideoHubDetailModel.fromPlexMetadata(m as unknown as PlexItemInput));
    return ResultData.success({ data: new BaseListModel({ total: list.length, list }) });
  }

  jumpToDetail(item: VideoHubDetailModel): void {
    jumpToPlexDetail(item);
  }
}
