/*
 * Prints requests, answers and failures to the debug console and hands each one on through next.
 * The debug switch is read from HttpSession.environment at every call, so a replaced environment
 * takes effect at once.
 */
import { ErrorLogFactory } from './error_log_factory';
import {
  Interceptor,
  next,
  type HttpAnswer,
  type HttpFailure,
  type RequestOptions,
  type Step,
} from './http_client';
import { HttpSession } from './http_environment';
import { redactUrl, redactValue } from './redact';

/** Debug trace of requests and answers (debug builds only); secrets are masked. */
export class LogsInterceptors extends Interceptor {
  override onRequest(options: RequestOptions): Step<RequestOptions> {
    if (HttpSession.environment.debug()) console.debug(ErrorLogFactory.getCurl(options));
    return next(options);
  }

  override onResponse(answer: HttpAnswer): Step<HttpAnswer> {
    if (HttpSession.environment.debug()) {
      // redactValue builds new maps and lists, so the mask reaches only the printed text and
      // answer.data goes on whole.
      console.debug(
        `返回参数:${redactUrl(answer.request.path)}\n${JSON.stringify(redactValue(answer.data))}`,
      );
    }
    return next(answer);
  }

  override onError(failure: HttpFailure): Step<HttpFailure> {
    if (HttpSession.environment.debug()) console.debug(`${failure.kind}: ${redactUrl(failure.request.path)}`);
    return next(failure);
  }
}
