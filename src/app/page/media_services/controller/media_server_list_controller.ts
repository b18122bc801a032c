import { BaseController } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';

/**
 * The registered media servers, kept for the whole run; registered by the main page. The list and
 * its table come with the media-server registry.
 */
export class MediaServerListController extends AppFocusController(BaseController) {
  static find(): MediaServerListController {
    return registry.find(MediaServerListController);
  }
}
