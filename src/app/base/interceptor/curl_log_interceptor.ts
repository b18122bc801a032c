/*
 * Passes requests, answers and failures through unchanged while writing times into the request's
 * `extra` and handing finished calls to the container, which needs both times on the same request
 * object.
 */
import {
  Interceptor,
  next,
  type HttpAnswer,
  type HttpFailure,
  type RequestOptions,
  type Step,
} from './http_client';
import { InspectorInstance, LOG_END_TIME, LOG_START_TIME, type HttpContainer } from './http_container';

/** Stamps each request's start and end time and records answers and failures in the request log. */
export class CurlLogInterceptor extends Interceptor {
  constructor(private readonly container: HttpContainer = InspectorInstance.httpContainer) {
    super();
  }

  override onRequest(options: RequestOptions): Step<RequestOptions> {
    options.extra[LOG_START_TIME] = Date.now();
    return next(options);
  }

  override onResponse(answer: HttpAnswer): Step<HttpAnswer> {
    // Stamped before `addRequest`, so the end time is already there when the container receives
    // the answer.
    answer.request.extra[LOG_END_TIME] = Date.now();
    this.container.addRequest(answer);
    return next(answer);
  }

  override onError(failure: HttpFailure): Step<HttpFailure> {
    failure.request.extra[LOG_END_TIME] = Date.now();
    // A failure has to take the shape of an answer to be logged: status -1 cannot be a real HTTP
    // status, and the failure kind fills the status text.
    this.container.addRequest({
      request: failure.request,
      status: -1,
      statusText: failure.kind,
      headers: {},
      data: new Set([failure.message]),
      isRedirect: false,
      redirects: [],
    });
    return next(failure);
  }
}
