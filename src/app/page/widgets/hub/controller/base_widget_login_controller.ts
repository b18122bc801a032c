import { BaseConfig } from '../../../../base/base_config';
import { ViewState } from '../../../../base/base_controller';
import { toast } from '../../../../ext/toast';
import type { JsonMap } from '../../../../model/json_read';
import { reportTo } from '../../../../util/report_failure';
import { BaseWidgetDetailController } from '../../controller/base_widget_detail_controller';
import { HubCalls } from './hub_calls';

type DetailCtor = abstract new (...args: any[]) => BaseWidgetDetailController;

const isOk = (code: number) => code === 0 || code === 200;

/** The sign-in of a widget home: the check when the instance is up, the page and the smart form. */
export function BaseWidgetLoginController<TBase extends DetailCtor>(Base: TBase) {
  abstract class WithLogin extends Base {
    /** The widget answered that it is not signed in: the home shows its sign-in form. */
    needLogin = false;

    /** Loads the home's content. */
    abstract home(): Promise<void>;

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
