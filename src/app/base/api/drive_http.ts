import { CurlLogInterceptor } from '../interceptor/curl_log_interceptor';
import { isMap, parseJson, readString, type JsonMap } from '../../util/json_read';
import type { HttpSecrets } from '../../../platform/http';
import { CODE_FORMAT, ResultData } from '../../model/result_data';
import { tr, trArgs } from '../../res/translation';
import type { Source } from '../../model/source';
import { HttpClient, HttpFailure } from '../interceptor/http_client';
import { LogsInterceptors } from '../interceptor/logs_interceptors';

/** What a drive answered: any status, with the body read as JSON where it is JSON. */
export interface DriveAnswer {
  status: number;
  data: unknown;
  headers: Record<string, string>;
}

export interface DriveRequest {
  method?: string;
  url: string;
  query?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent form-encoded. */
  form?: Record<string, string>;
  /** Secrets of the host configuration that the host adds by name (the page never holds them). */
  secrets?: HttpSecrets;
}

/** A failure code of a drive request that got no answer at all. */
export const CODE_NO_ANSWER = -405;
/** A drive request that got no answer in time (a long poll may simply be asked again). */
export const CODE_TIMED_OUT = -408;

/**
 * The drives' REST calls: one client with the request log (secrets masked) that hands every status
 * back to the drive client, which reads its own error shapes. No redirects are followed, so a
 * bearer token never travels to a host the client did not name.
 */
export class DriveHttp {
  private static shared: DriveHttp | undefined;
  private readonly client: HttpClient;

  constructor(client?: HttpClient) {
    this.client =
      client ?? new HttpClient({ interceptors: [new CurlLogInterceptor(), new LogsInterceptors()] });
  }

  static get instance(): DriveHttp {
    return (DriveHttp.shared ??= new DriveHttp());
  }

  static reset(): void {
    DriveHttp.shared = undefined;
  }

  async send(r: DriveRequest): Promise<DriveAnswer | ResultData> {
    const headers: Record<string, string> = { Accept: 'application/json', ...(r.headers ?? {}) };
    let data: unknown;
    let contentType: string | undefined;
    if (r.json !== undefined) {
      data = r.json;
      contentType = 'application/json';
    } else if (r.form) {
      data = r.form;
      contentType = 'application/x-www-form-urlencoded';
    }
    try {
      const a = await this.client.request({
        method: r.method ?? (data === undefined ? 'GET' : 'POST'),
        path: r.url,
        queryParameters: r.query ?? {},
        headers,
        data,
        contentType,
        responseType: 'text',
        followRedirects: false,
        validateStatus: () => true,
        secrets: r.secrets,
      });
      let body: unknown = a.data;
      if (typeof body === 'string' && body !== '') {
        try {
          body = parseJson(body);
        } catch {
          // Not JSON: the text itself is what the drive said.
        }
      }
      return { status: a.status, data: body, headers: a.headers };
    } catch (e) {
      const kind = e instanceof HttpFailure ? e.kind : 'unknown';
      const timedOut = kind === 'receiveTimeout' || kind === 'connectionTimeout';
      if (timedOut) return new ResultData({ code: CODE_TIMED_OUT, msg: tr('driveTimedOut') });
      // The drive began to answer and hung up: not out of reach, and worth asking again.
      if (kind === 'cutShort') return new ResultData({ code: CODE_FORMAT, msg: tr('driveAnswerUnreadable') });
      return new ResultData({ code: CODE_NO_ANSWER, msg: tr('driveUnreachable') });
    }
  }
}

/** The drive's own words in an error answer (each drive words them in its own member). */
export function driveMessage(data: unknown): string {
  if (typeof data === 'string') return data.slice(0, 300);
  if (!isMap(data)) return '';
  const e = data.error;
  if (isMap(e)) {
    const m = readString(e.message ?? e['.tag'] ?? e.code);
    if (m) return m;
  }
  for (const k of ['error_description', 'error_summary', 'message', 'description', 'error']) {
    const v = data[k];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

/**
 * A failed answer as a `ResultData`: its status as code; the message says what happened in the
 * user's words (an answer that reads as nothing, a limit, a failure of the drive's own), with the
 * drive's words after them; a refusal is the drive's own words, which name what it refused.
 */
export function answerFailure(a: DriveAnswer, drive: string): ResultData {
  const words = driveMessage(a.data);
  let msg: string;
  if (a.status >= 200 && a.status < 300) {
    // A 200 whose body is not what the drive sends: cut short on the way, or a page in between.
    return new ResultData({ code: CODE_FORMAT, msg: tr('driveAnswerUnreadable') });
  } else if (a.status === 429) {
    const wait = /^\d+$/.test(a.headers['retry-after'] ?? '')
      ? trArgs('driveThrottledSeconds', [a.headers['retry-after']])
      : tr('driveThrottledMoment');
    msg = withWords(trArgs('driveThrottled', [drive, wait]), words);
  } else if (a.status >= 500) {
    msg = withWords(trArgs('driveFailed', [drive, a.status]), words);
  } else msg = words || `${drive}: HTTP ${a.status}`;
  return new ResultData({ code: a.status, msg, data: a.data });
}

/** The drive's words after ours; an HTML page (a proxy's, a load balancer's) adds nothing. */
const withWords = (said: string, words: string) =>
  words && !words.trimStart().startsWith('<') ? `${said} (${words})` : said;

export const isAnswer = (a: DriveAnswer | ResultData): a is DriveAnswer => !(a instanceof ResultData);

/** The text a refused renewal shows: the source stays, the user signs in again. */
export function signInAgain(drive: string): ResultData {
  return new ResultData({ code: 401, msg: `${drive}: ${tr('driveSignInAgain')}` });
}

export { bearerHeader as bearer } from '../../model/bearer_header';

/**
 * Runs a call with the source's token; when the drive refuses the token (`expired`), renews it once
 * and runs the call once more. A renewal the drive refuses answers "sign in again".
 */
export async function withRenewal<T extends DriveAnswer | ResultData>(
  source: Source,
  drive: string,
  call: (extra: JsonMap) => Promise<T>,
  expired: (a: T) => boolean = (a) => isAnswer(a) && a.status === 401,
): Promise<T | ResultData> {
  const first = await call(source.extra ?? {});
  if (!expired(first)) return first;
  let why: 'refused' | 'failed' | undefined;
  const renewed = await source.checkAccessToken({ force: true, onUnrenewed: (w) => (why = w) });
  // A token service that erred or was out of reach may renew on the next try: no new sign-in.
  if (!renewed && why === 'failed')
    return new ResultData({ code: CODE_NO_ANSWER, msg: trArgs('driveRenewalFailed', [drive]) });
  if (!renewed) return signInAgain(drive);
  return call(source.extra ?? {});
}
