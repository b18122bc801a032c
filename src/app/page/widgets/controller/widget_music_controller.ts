import { BaseWidgetDetailController } from './base_widget_detail_controller';

/** The music home: its tab and the page view's page; the widget's instance runs while it is open. */
export class WidgetMusicController extends BaseWidgetDetailController {
  currentIndex = 0;
  /** The page view's page count: one category page serves every tab. */
  readonly pageCount = 1;
  /** Moves the page view at once (no animation); the page installs it. */
  jumpToPage: (index: number) => void = () => undefined;

  setCurrentIndex(index: number, jump = false): void {
    this.currentIndex = index;
    if (jump) this.jumpToPage(index);
    this.update();
  }
}
