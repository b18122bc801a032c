import type { Controller } from '../../../../base/controller_registry';
import { CREATED_TYPE_RECENT, WidgetVideoHubDao } from '../../../../database/widget_video_hub_dao';
import { VideoHubDetailModel } from '../../../../model/video/video_hub_detail_model';
import { TYPE_RECENT_PLAY, VideoHubModel } from '../../../../model/video/video_hub_model';
import type { WidgetMeta } from '../../../../model/widget/widget_meta';
import { reportTo } from '../../../../util/report_failure';

type Ctor<T = object> = abstract new (...args: any[]) => T;

function asItem(row: unknown): VideoHubDetailModel {
  if (row instanceof VideoHubDetailModel) return row;
  const json = (row as { toJson(): Record<string, unknown> }).toJson();
  return VideoHubDetailModel.fromJson(json);
}

/**
 * The recent plays and favourites of one widget (of one live category when a category id is
 * given): rows of `widget_video_hub_v2` with `created_type` 0, newest first, one per `vod_id`.
 */
export function BaseVideoRecentController<TBase extends Ctor<Controller>>(Base: TBase) {
  abstract class WithRecent extends Base {
    recentHubModel: VideoHubModel | undefined;
    /** The widget key and category of the rows last read or written. */
    private recentKey: { widgetId: string; typeId: string | undefined } | undefined;

    get recentDao(): WidgetVideoHubDao {
      return WidgetVideoHubDao.of;
    }

    /** Reads the rows; none leave the section as it was. Does not notify. */
    async initPlayList(widget: WidgetMeta, typeId?: string): Promise<void> {
      const widgetId = widget.widgetId;
      const hub = widget.type === 'video-hub';
      this.recentKey = { widgetId, typeId: hub ? undefined : (typeId ?? '') };
      const rows = hub
        ? await this.recentDao.getHubRecentList(widgetId)
        : ((await this.recentDao.getLiveRecentList(widgetId, typeId ?? '')) ?? []);
      if (rows.length === 0) return;
      const section = new VideoHubModel({ typeName: TYPE_RECENT_PLAY, typeId: hub ? undefined : typeId });
      section.vodList = rows.map(asItem);
      this.recentHubModel = section;
    }

    /** Puts the item first, once; the caller stores the row. */
    async addRecent(item: VideoHubDetailModel): Promise<void> {
      if (!this.recentHubModel) {
        const section = new VideoHubModel({ typeName: TYPE_RECENT_PLAY, typeType: TYPE_RECENT_PLAY });
        section.vodList = [item];
        this.recentHubModel = section;
      } else {
        const list = (this.recentHubModel.vodList ?? []).filter((i) => i.vodId !== item.vodId);
        list.unshift(item);
        this.recentHubModel.vodList = list;
      }
      this.update();
    }

    getRecentPlay(vodId: string | undefined): VideoHubDetailModel | undefined {
      return this.recentHubModel?.vodList?.find((i) => i.vodId === vodId);
    }

    /**
     * Clears the history, favourites with it, in one statement: a failure leaves both the table
     * and the row as they were.
     */
    async deleteRecent(widget?: WidgetMeta): Promise<void> {
      const key = widget ? { widgetId: widget.widgetId, typeId: this.recentKey?.typeId } : this.recentKey;
      if (key) await this.recentDao.deleteRecentList(key.widgetId, key.typeId);
      this.recentHubModel = undefined;
      this.update();
    }

    /**
     * Marks the item as favourite and stores it as a recent row, so that it is read back at the
     * next start even when it was never played.
     */
    async addFavorite(item: VideoHubDetailModel, widget: WidgetMeta): Promise<void> {
      item.favorited = 1;
      if (!item.widgetName) item.widgetName = widget.widgetId;
      item.createdType = CREATED_TYPE_RECENT;
      if (!item.createdAt) item.createdAt = Date.now();
      await this.addRecent(item);
      await this.recentDao.insert(item);
    }

    removeFavorite(item: VideoHubDetailModel): void {
      item.favorited = 0;
      if (!item.widgetName) item.widgetName = this.recentKey?.widgetId;
      item.createdType ??= CREATED_TYPE_RECENT;
      const section = this.recentHubModel;
      if (section) {
        section.vodList = (section.vodList ?? []).filter((i) => i.vodId !== item.vodId);
        if (section.vodList.length === 0) this.recentHubModel = undefined;
      }
      this.update();
      void this.recentDao.delete(item).catch(reportTo('recent plays', 'favourite row not deleted'));
    }
  }
  return WithRecent;
}
