import { BaseController } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';

/**
 * The application-wide file-opening controller, registered by the main page for the whole run.
 * Its file-opening abilities come with the file browser.
 */
export class FileController extends AppFocusController(BaseController) {
  static find(): FileController {
    return registry.find(FileController);
  }

  /** Runs before a file (not a folder) is opened; it has no effect. */
  insertRecord(): void {}
}
