import { platform } from '../../../../../platform/platform';
import type { BaseListController } from '../../../../base/base_controller';
import type { VodSortByModel } from '../../../../model/video/vod_sort_by_model';
import { storeLastSortBy } from '../../../../service/last_sort_by';
import { reportTo } from '../../../../util/report_failure';

type Ctor<T = object> = abstract new (...args: any[]) => T;

/** Sort options of a paged list: the current one goes into every call, a change reloads page 1. */
export function BaseHubMoreListController<TBase extends Ctor<BaseListController>>(Base: TBase) {
  abstract class WithSortBy extends Base {
    horizontal = false;
    vodSortBy: VodSortByModel[] | undefined;
    currentSortBy: VodSortByModel | undefined;
    sortMenuOpen = false;
    orderMenuOpen = false;

    /** The text that keys the stored last sort. */
    abstract getListTag(): string;

    setSortBy(option: VodSortByModel): void {
      for (const o of this.vodSortBy ?? []) o.selected = false;
      option.selected = true;
      this.currentSortBy = option;
      this.update();
      this.autoRefresh();
      storeLastSortBy(platform().preferences, this.getListTag(), option).catch(
        reportTo('hub list', 'store the sort'),
      );
    }

    /** Back: an open menu closes first; answers whether the key was used. */
    closeMenu(): boolean {
      if (this.sortMenuOpen) this.sortMenuOpen = false;
      else if (this.orderMenuOpen) this.orderMenuOpen = false;
      else return false;
      this.update();
      return true;
    }

    override onClose(): void {
      this.sortMenuOpen = false;
      this.orderMenuOpen = false;
      super.onClose();
    }
  }
  return WithSortBy;
}
