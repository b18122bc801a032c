import { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import type { Source } from '../../model/source';
import { FileListModel } from '../../model/storage/file_list_model';
import { WidgetCallRunner } from '../../widget_server/base_widget_controller';
import { callText } from '../../widget_server/call_text';
import { storageNeighbours } from './storage_neighbours';
import { isOk, pageLoop, type ListOptions, type StorageBackend } from './storage_backend';

const PROVIDER = NetworkProtocol.Widget.protocol;

/** A call that failed because the host has no widget runtime says so plainly. */
function explainMissingRuntime(r: ResultData): ResultData {
  if (!isOk(r) && /not implemented/i.test(r.msg) && /widget_server/.test(r.msg))
    r.msg = `the widget runtime is not available (${r.msg})`;
  return r;
}

/**
 * Sources whose folders a widget script lists: "isLogin()" once per widget, then "List(path,
 * page)" page by page. Every argument of a call text is written as JSON, so a path with quotes
 * or backslashes cannot change the call.
 */
export class WidgetSource implements StorageBackend {
  /** Widgets whose "isLogin()" succeeded; a widget is not asked again for the run. */
  readonly widgetLogins: string[] = [];

  constructor(private readonly runner: () => WidgetCallRunner = () => new WidgetCallRunner()) {}

  async loginWidget(widgetPath: string, widgetId: string): Promise<ResultData> {
    if (this.widgetLogins.includes(widgetId)) return ResultData.success({ data: true });
    const widgetScript = await storageNeighbours.getWidgetScript(widgetId);
    const r = explainMissingRuntime(
      await this.runner().widgetRun(callText('isLogin'), widgetId, widgetPath, {
        widgetScript,
        showToast: false,
      }),
    );
    if (isOk(r) && !this.widgetLogins.includes(widgetId)) this.widgetLogins.push(widgetId);
    return r;
  }

  /**
   * Pages from `page` on; with `loop` until the widget's total is reached or a page comes back
   * empty. Each call waits the page interval first, so a widget's server is never hammered.
   */
  async fsList(source: Source, path: string, options: ListOptions): Promise<ResultData> {
    const widgetId = source.baseUrl ?? '';
    const installPath = source.path ?? '';
    // A failed sign-in does not stop the listing: some widgets list without one.
    await this.loginWidget(installPath, widgetId);
    let gathered = 0;
    return pageLoop(
      PROVIDER,
      async (index) => {
        const r = explainMissingRuntime(
          await this.runner().widgetRun(callText('List', path, options.page + index), widgetId, installPath, {
            widgetScript: '',
            jsonTransformation: (m) => FileListModel.fromJson(m),
          }),
        );
        if (!isOk(r)) return r;
        const list = r.data instanceof FileListModel ? r.data : new FileListModel();
        const entries = list.getContent;
        gathered += entries.length;
        const total = list.total ?? 0;
        return { entries, total, more: entries.length > 0 && gathered < total };
      },
      { loop: options.loop, waitMs: storageNeighbours.pageWaitMs(), waitBeforeFirst: true, total: 'server' },
    );
  }
}
