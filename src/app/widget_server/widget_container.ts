import { Controller } from '../base/controller_registry';
import { redactText, redactValue } from '../base/interceptor/redact';
import { ResultData } from '../model/result_data';
import { MAX_LOG_ENTRIES } from '../base/interceptor/http_container';

/** One recorded widget call (or widget log event, whose request text is "log"). */
export class WidgetContainerRequest {
  constructor(
    readonly result: ResultData,
    readonly requestText: string,
    readonly startTime: Date,
    readonly endTime: Date,
  ) {}

  get durationMs(): number {
    return this.endTime.getTime() - this.startTime.getTime();
  }
}

/** The widget call log: always recorded, newest first, at most 30. */
export class WidgetContainer extends Controller {
  requests: WidgetContainerRequest[] = [];

  /**
   * Keeps a copy of the call with secrets masked by the request log's rules: a sign-in call's
   * text carries the form values, password included, and its answer may carry a token.
   */
  addRequest(request: WidgetContainerRequest): void {
    const r = request.result;
    const result = new ResultData({
      code: r.code,
      msg: redactText(r.msg),
      data: redactValue(r.data),
      timestamp: r.timestamp,
    });
    result.headers = r.headers;
    request = new WidgetContainerRequest(
      result,
      redactText(request.requestText),
      request.startTime,
      request.endTime,
    );
    this.requests.unshift(request);
    if (this.requests.length > MAX_LOG_ENTRIES) this.requests.length = MAX_LOG_ENTRIES;
    this.update();
  }

  clearRequests(): void {
    this.requests = [];
    this.update();
  }

  override onClose(): void {
    this.requests = [];
  }
}
