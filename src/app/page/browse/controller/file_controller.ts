import { BaseController } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { BaseFileController } from './base_file_controller';

/**
 * The application-wide file-opening controller, registered by the main page for the whole run;
 * pages without a folder controller of their own sort and open entries through it.
 */
export class FileController extends BaseFileController(AppFocusController(BaseController)) {
  static find(): FileController {
    return registry.find(FileController);
  }

  /** Runs before a file (not a folder) is opened; it has no effect. */
  insertRecord(): void {}
}
