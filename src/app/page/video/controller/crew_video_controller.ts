import { BaseController } from '../../../base/base_controller';
import { DbManager } from '../../../database/db_manager';
import type { JsonMap } from '../../../util/json_read';
import type { Crew } from '../../../model/tmdb/tmdb_records';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { HomeController } from '../../home/controller/home_controller';
import { asHubItem } from '../../browse/controller/video_hub_more_controller';

/** The registry tag of a cast member's page, so pages of different people stack. */
export function crewVideoTag(crew: Crew): string {
  return `CrewVideoPage-${crew.original_name ?? ''}-${crew.id ?? ''}`;
}

/** Whether a person list (cast or crew records) holds this member: by id when it has one, else by name. */
function holds(people: readonly JsonMap[] | undefined, crew: Crew): boolean {
  return (people ?? []).some((p) =>
    crew.id ? p.id === crew.id : (p.original_name ?? p.name) === crew.original_name,
  );
}

/**
 * The library items one cast member appears in. The stored sources are searched as text first
 * (by id, else by original name), then each row is kept only when its cast or crew lists really
 * hold the person: the text search also matches a genre or a longer id with the same digits.
 */
export class CrewVideoController extends AppFocusController(BaseController) {
  list: VideoHubDetailModel[] = [];
  loadRun: Promise<void> = Promise.resolve();

  constructor(readonly crew: Crew) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.setBusyState();
    this.loadRun = this.getCrewVideos();
  }

  async getCrewVideos(): Promise<void> {
    const dao = DbManager._getInstance().widgetVideoHubDao;
    const c = this.crew;
    let rows;
    try {
      rows =
        c.id !== undefined && c.id !== 0
          ? await dao.queryHubByCastId(String(c.id))
          : await dao.queryHubByCastName(String(c.original_name ?? ''));
    } catch {
      // A failed query shows an empty list.
      rows = null;
    }
    this.list = (rows ?? [])
      .map(asHubItem)
      .filter((item) => (item.vodSources ?? []).some((s) => holds(s.cast, c) || holds(s.crow, c)));
    this.setIdleState();
  }

  jumpToDetail(item: VideoHubDetailModel): Promise<unknown> {
    return HomeController.find().jumpToDetail(item);
  }
}
