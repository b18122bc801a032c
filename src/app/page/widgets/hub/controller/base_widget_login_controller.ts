import { BaseConfig } from '../../../../util/base_config';
import { ViewState } from '../../../../base/base_controller';
import { toast } from '../../../../ext/toast';
import { isMap, type JsonMap } from '../../../../util/json_read';
import { VideoHubModel } from '../../../../model/video/video_hub_model';
import { reportTo } from '../../../../util/report_failure';
import { BaseWidgetDetailController } from '../../controller/base_widget_detail_controller';
import { HubCalls } from './hub_calls';

type DetailCtor = abstract new (...args: any[]) => BaseWidgetDetailController;

const isOk = (code: number) => code === 0 || code === 200;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The sign-in of a widget home (the check when the instance is up, the page and the smart form),
 * then the reading of its "home()" sections.
 */
export function BaseWidgetLoginController<TBase extends DetailCtor>(Base: TBase) {
  abstract class WithLogin extends Base {
    /** The widget answered that it is not signed in: the home shows its sign-in form. */
    needLogin = false;

    /** Bumped by every `readHome()`: an older answer arriving late is dropped. */
    private homeGeneration = 0;

    /** Loads the home's content. */
    abstract home(): Promise<void>;

    /**
     * Reads the sections of "home()" and hands them to `show`, which replaces the shown ones (a
     * retry after a failure does not double them) and may ask `stale` after an await of its own.
     * A failed call, an answer that cannot be read or a failing `show` gives the error view with
     * its reload, not the loading view for ever. `names` words the unreadable answer.
     */
    protected async readHome(
      names: { list: string; item: string },
      show: (sections: VideoHubModel[], stale: () => boolean) => void | Promise<void>,
    ): Promise<void> {
      const generation = ++this.homeGeneration;
      const stale = () => generation !== this.homeGeneration;
      this.setBusyState();
      const meta = this.widgetMeta;
      const r = await this.widgetRun(HubCalls.home(), meta.widgetId, meta.installPath ?? '');
      if (stale() || this.isClosed) return;
      if (r.code !== 0) {
        this.errorMsg = r.msg;
        this.setErrorState();
        return;
      }
      try {
        if (!Array.isArray(r.data)) throw new Error(`the home answer is not a list of ${names.list}`);
        const sections = r.data.map((s) => {
          if (!isMap(s)) throw new Error(`${names.item} is not an object`);
          return VideoHubModel.fromJson(s);
        });
        await show(sections, stale);
      } catch (e) {
        void toast(`Error ${errorText(e)}`);
        this.errorMsg = errorText(e);
        this.setErrorState();
      }
    }

    override async onWidgetInit(): Promise<void> {
      const meta = this.widgetMeta;
      if (!meta.isNeedLogin) return this.home();
      this.viewState = ViewState.Busy;
      this.update();
      const r = await this.widgetRun(HubCalls.isLogin(), meta.widgetId, meta.installPath ?? '');
      if (!isOk(r.code)) {
        this.errorMsg = r.msg;
        this.setErrorState();
        return;
      }
      if (r.data === true) return this.home();
      this.needLogin = true;
      this.setIdleState();
    }

    async login(
      host: string,
      username: string,
      password: string,
      protocol: string,
      port: string,
      remarkName: string,
      userAgent: string,
    ): Promise<boolean> {
      try {
        const meta = this.widgetMeta;
        const call = HubCalls.login({
          host,
          username,
          password,
          protocol,
          port,
          device_id: BaseConfig.utma,
          'user-agent': userAgent,
        });
        const r = await this.widgetRun(call, meta.widgetId, meta.installPath ?? '', { showLoading: true });
        if (r.code !== 0) return false;
        this.needLogin = false;
        void this.home().catch(reportTo('widget sign-in', 'home not loaded'));
        if (remarkName) await this.registry.renameWidget(meta, remarkName);
        return true;
      } catch (e) {
        void toast(`Error ${e instanceof Error ? e.message : String(e)}`);
        return false;
      }
    }

    async loginForm(form: JsonMap): Promise<boolean> {
      const meta = this.widgetMeta;
      const r = await this.widgetRun(HubCalls.loginForm(form), meta.widgetId, meta.installPath ?? '', {
        showLoading: true,
      });
      if (r.code !== 0) return false;
      this.needLogin = false;
      await this.home();
      return true;
    }
  }
  return WithLogin;
}
