import type { VodSortByModel } from '../../../model/video/vod_sort_by_model';

const SORT_REFRESH_DELAY_MS = 200;

/**
 * The sort menu of a media-server list: one option current, and the list fetched again shortly
 * after a change, so that quick changes through the menu cost one request.
 */
export class ListSortChoice {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly relist: () => void) {}

  /** Marks `option` alone as chosen among `options` and schedules the relist. */
  choose(options: readonly VodSortByModel[], option: VodSortByModel): void {
    for (const o of options) o.selected = false;
    option.selected = true;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.relist();
    }, SORT_REFRESH_DELAY_MS);
  }

  /** Drops a relist still waiting (the list is closing). */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
