import { registry } from '../base/controller_registry';
import { redactText } from '../base/interceptor/redact';
import { WidgetContainer, WidgetContainerRequest } from './widget_container';
import { BaseListModel } from '../model/base_list_model';
import { isMap, parseJson, type JsonMap } from '../util/json_read';
import { CODE_ERROR, ResultData } from '../model/result_data';
import { widgetHooks } from '../model/widget/widget_hooks';
import { isSignInCall } from './call_text';
import { widgetNeighbours } from './widget_neighbours';
import { WidgetServer } from './widget_server';

export interface WidgetRunOptions<T> {
  /** Parse the answer as a JSON record (false for statements whose answer is not needed). */
  jsonParser?: boolean;
  jsonTransformation?: (json: JsonMap) => T;
  isList?: boolean;
  isListModel?: boolean;
  /** Attempts already made; callers leave it at 0. */
  retryCount?: number;
  showLoading?: boolean;
  showToast?: boolean;
  /** The prelude, for callers without a running instance. */
  widgetScript?: string | null;
}

export const EMPTY_ANSWER_MSG = '数据为空';
const MAX_RETRIES = 3;

/** Cleans one text of an answer: the doubly escaped "&", bare "nbsp;", then HTML references. */
function cleanText(text: string, unescape: (t: string) => string): string {
  return unescape(
    text
      .split('\\u0026')
      .join('&')
      .replace(/(?<!&)nbsp;/g, '&nbsp;'),
  );
}

/**
 * Applies the clean-up to every text of the decoded answer. Doing it after decoding (rather than
 * on the JSON text) keeps "&quot;" or a backslash reference from breaking the JSON itself.
 */
function cleanValue(v: unknown, unescape: (t: string) => string): unknown {
  if (typeof v === 'string') return cleanText(v, unescape);
  if (Array.isArray(v)) return v.map((e) => cleanValue(e, unescape));
  if (isMap(v)) {
    const out: JsonMap = {};
    for (const [k, e] of Object.entries(v)) out[k] = cleanValue(e, unescape);
    return out;
  }
  return v;
}

/** The widget call runner shared by every controller with the widget call ability. */
export class WidgetCallRunner {
  /** The run's one widget call log, kept in the controller registry for the developer panel. */
  static get widgetContainer(): WidgetContainer {
    return registry.tryFind(WidgetContainer) ?? registry.put(new WidgetContainer(), { permanent: true });
  }

  /** Pause before a call whose failure mentions "500" is made again. */
  static retryDelayMs = 1000;

  static server: () => WidgetServer = () => WidgetServer.instance;

  constructor(readonly htmlUnescape: (text: string) => string = widgetNeighbours.makeHtmlUnescape()) {}

  /** Runs a call text in a widget and answers a `ResultData`; never fails. */
  async widgetRun<T = any>(
    script: string,
    widgetId: string,
    widgetPath: string,
    options: WidgetRunOptions<T> = {},
  ): Promise<ResultData> {
    const {
      jsonParser = true,
      jsonTransformation,
      isList = false,
      isListModel = false,
      retryCount = 0,
      showLoading = false,
      showToast = true,
      widgetScript,
    } = options;
    if (showLoading && retryCount === 0) widgetNeighbours.showLoading();
    const startTime = new Date();
    let result: ResultData;
    try {
      const answer =
        (await WidgetCallRunner.server().runWidget(script, widgetPath, widgetId, widgetScript)) ?? '';
      if (answer.trim() === '') {
        result = new ResultData({ code: CODE_ERROR, msg: EMPTY_ANSWER_MSG });
      } else if (jsonParser) {
        const decoded = cleanValue(parseJson(answer), this.htmlUnescape);
        if (!isMap(decoded)) throw new Error('widget answer is not a JSON object');
        result = ResultData.fromJSJson(decoded);
        if (result.code === 0 && jsonTransformation) {
          const data = result.data;
          if (isListModel) {
            if (!isMap(data)) throw new Error('widget answer data is not an object');
            result.data = BaseListModel.fromJson(data, jsonTransformation);
          } else if (isList) {
            if (!Array.isArray(data) || !data.every(isMap))
              throw new Error('widget answer data is not a list of objects');
            result.data = data.map((e) => jsonTransformation(e));
          } else {
            if (!isMap(data)) throw new Error('widget answer data is not an object');
            result.data = jsonTransformation(data);
          }
        }
        if (result.code !== 0) {
          // A sign-in is never sent twice: the server may have taken the first one.
          if (result.msg.includes('500') && retryCount < MAX_RETRIES && !isSignInCall(script)) {
            await new Promise((r) => setTimeout(r, WidgetCallRunner.retryDelayMs));
            return this.widgetRun(script, widgetId, widgetPath, { ...options, retryCount: retryCount + 1 });
          }
          if (showToast) {
            const name = widgetHooks.findWidget(widgetId)?.getName ?? 'null';
            widgetNeighbours.toast(`${name} : ${result.msg}`);
          }
        }
      } else {
        result = new ResultData({ code: 0, msg: 'success' });
      }
      if (showLoading) widgetNeighbours.dismissLoading();
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // A sign-in call's text carries the form's password.
      console.debug(`widget call failed: ${widgetId} : ${redactText(script)} : ${message}`);
      if (showLoading) widgetNeighbours.dismissLoading();
      if (showToast) widgetNeighbours.toast(message);
      result = new ResultData({ code: CODE_ERROR, msg: message });
    }
    WidgetCallRunner.widgetContainer.addRequest(
      new WidgetContainerRequest(result, `${widgetId} : ${script}`, startTime, new Date()),
    );
    return result;
  }
}

type Ctor<T = object> = abstract new (...args: any[]) => T;

/** The widget call ability: `htmlUnescape` and `widgetRun` on any controller class. */
function withWidgetCalls<TBase extends Ctor>(Base: TBase) {
  abstract class WithWidgetCalls extends Base {
    readonly htmlUnescape: (text: string) => string = widgetNeighbours.makeHtmlUnescape();
    private _runner: WidgetCallRunner | undefined;

    widgetRun<T = any>(
      script: string,
      widgetId: string,
      widgetPath: string,
      options?: WidgetRunOptions<T>,
    ): Promise<ResultData> {
      this._runner ??= new WidgetCallRunner(this.htmlUnescape);
      return this._runner.widgetRun(script, widgetId, widgetPath, options);
    }
  }
  return WithWidgetCalls;
}

/**
 * The ability as a class mix-in; `BaseWidgetController.widgetContainer` is the run's one widget
 * call log, shared by every controller that has the ability.
 */
export const BaseWidgetController = Object.defineProperty(withWidgetCalls, 'widgetContainer', {
  get: () => WidgetCallRunner.widgetContainer,
}) as typeof withWidgetCalls & { readonly widgetContainer: WidgetContainer };
