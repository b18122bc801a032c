import { DbManager } from '../../../database/db_manager';
import { TmdbResults } from '../../../model/tmdb/tmdb_records';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { TYPE_RECENT_PLAY } from '../../../model/video/video_hub_model';
import { tr, trArgs } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import type { HomeController } from '../../home/controller/home_controller';
import { homeNeighbours } from '../../home/controller/home_neighbours';
import { SCRAPING_ROUTE } from '../../video/controller/video_scraping_controller';

/** The preview dialog's choices. */
export const HubTileAction = { scrape: 0, delete: 1 } as const;

/**
 * Applies a manual match to an item: the record is keyed by the item's trimmed name and type,
 * takes the item's year and the season of its current source (at least 1), and is then applied
 * by the home hub and stored in the metadata cache.
 */
export async function applyScrapeResult(
  home: HomeController,
  item: VideoHubDetailModel,
  result: TmdbResults,
): Promise<void> {
  result.movie_name = `${(item.vodName ?? '').trim()}_${item.vodType ?? ''}`;
  result.year = item.vodYear;
  result.season_number = Math.max(1, item.currcentVodSources?.seasonNumber ?? 1);
  await home.updateHubVideoTmdb(item, result);
  await DbManager._getInstance().tmdbDao.updateRecord(result);
}

/**
 * What a tile's preview choice does: delete asks first (opening on Cancel, so an OK pressed once
 * too often loses nothing), then in the recently played row only leaves that row, elsewhere
 * removes the item from the library; re-scrape opens the manual match and applies its record.
 * Answers whether the tile should be redrawn.
 */
export async function onHubTileAction(
  home: HomeController,
  item: VideoHubDetailModel,
  action: number,
  hubType: string | undefined,
): Promise<boolean> {
  if (action === HubTileAction.delete) {
    if (hubType === TYPE_RECENT_PLAY) {
      const yes = await homeNeighbours.confirmDialog({ text: tr('deleteFromRecentPlay'), destructive: true });
      if (yes !== true) return false;
      await home.deleteRecentPlay(item);
      return true;
    }
    const name = item.hubItemTitle.trim();
    const text = name ? trArgs('deleteFromLibraryHint', [name]) : tr('confirmToDelete');
    if ((await homeNeighbours.confirmDialog({ text, destructive: true })) !== true) return false;
    await home.deleteHub(item);
    return true;
  }
  if (action === HubTileAction.scrape) {
    const result = await NavigatorUtil.pushName(SCRAPING_ROUTE, { arguments: item });
    if (!(result instanceof TmdbResults)) return false;
    await applyScrapeResult(home, item, result);
    return true;
  }
  return false;
}
