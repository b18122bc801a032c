import { Controller } from '../base/controller_registry';
import type { ResultData } from '../model/result_data';
import { MAX_LOG_ENTRIES } from './http_container';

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

  addRequest(request: WidgetContainerRequest): void {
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
