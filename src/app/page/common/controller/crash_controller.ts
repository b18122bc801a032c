import { platform } from '../../../../platform/platform';
import type { FileStat } from '../../../../platform/files';
import { Controller } from '../../../base/controller_registry';
import { IntExt } from '../../../ext/int_ext';
import { FileUtils } from '../../../service/file_utils';
import { reportFailure } from '../../../util/report_failure';

export interface CrashRow {
  entry: FileStat;
  /** The name, three spaces and the size ("2026-12-30.txt   1.50KB"). */
  text: string;
}

/** The entries newest first, compared at whole seconds (a stable sort keeps ties in listing order). */
export function sortNewestFirst(entries: readonly FileStat[]): FileStat[] {
  return [...entries].sort((a, b) => Math.floor(b.modifiedMs / 1000) - Math.floor(a.modifiedMs / 1000));
}

export function crashRowText(entry: FileStat): string {
  return `${entry.name}   ${IntExt.fileSizeFormat(entry.size)}`;
}

/** The crash-log page: the log folder's entries, read once per visit. */
export class CrashController extends Controller {
  rows: CrashRow[] = [];
  loaded = false;

  constructor(private readonly close: () => void = () => undefined) {
    super();
  }

  override onInit(): void {
    void this.load().catch((e: unknown) => reportFailure('crash log', 'list the log folder', e));
  }

  async load(): Promise<void> {
    const dir = await FileUtils.getLogTemporaryDirectory();
    const entries = await platform().files.list(dir);
    this.rows = sortNewestFirst(entries).map((entry) => ({ entry, text: crashRowText(entry) }));
    this.loaded = true;
    this.update();
  }

  /** Opens one log with the desktop's opener, which refuses types it would run. */
  async open(row: CrashRow): Promise<void> {
    await platform().opener.open(row.entry.path, 'text/plain');
  }

  /**
   * Deletes everything in the log folder, then closes the page. The folder itself is one of the
   * app's own roots, which the file service never deletes; emptied, it reads the same.
   */
  async clear(): Promise<void> {
    const files = platform().files;
    const dir = await FileUtils.getLogTemporaryDirectory();
    for (const entry of await files.list(dir)) await files.delete(entry.path, { recursive: true });
    this.close();
  }
}
