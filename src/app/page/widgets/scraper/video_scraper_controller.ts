import { BaseWidgetDetailController } from '../controller/base_widget_detail_controller';

/**
 * The page of a scraper widget: the widget's instance runs while the page is open (the library
 * scan calls it) and stops when the page closes.
 */
export class VideoScraperController extends BaseWidgetDetailController {}
