/**
 * Turns every answer into a `ResultData`, and a 401 failure into a 401 result. Answers of services
 * that carry no envelope of their own (some cloud drives) keep their whole map as data.
 */
import { isMap, parseJson, readInt, readString } from '../../util/json_read';
import { ResultData } from '../../model/result_data';
import {
  headerValue,
  Interceptor,
  next,
  resolve,
  type HttpAnswer,
  type HttpFailure,
  type Step,
} from './http_client';
import { HttpSession } from './http_environment';

/** Hosts whose answers are the data themselves (no {code, msg, data} wrapper). */
export const WHOLE_MAP_HOSTS: string[] = [
  'openapi.alipan.com',
  'openapi.aliyundrive.com',
  'login.yandex.ru',
  'cloud-api.yandex.net',
  'pan.baidu.com',
  'openapi.baidu.com',
  'api.box.com',
  'api.dropboxapi.com',
  'content.dropboxapi.com',
  'api.pcloud.com',
  'eapi.pcloud.com',
];
/** The drives' hosts as the host configures them (loopback fakes under test) join the list. */
export function useDriveHosts(hosts: string[]): void {
  for (const h of hosts) if (!WHOLE_MAP_HOSTS.includes(h)) WHOLE_MAP_HOSTS.push(h);
}

/** The 115 drive's open API: members beyond the wrapper go to `extra`. */
export const EXTRA_MEMBER_HOSTS: string[] = ['proapi.115.com', 'passportapi.115.com'];
/**
 * A request whose extra map holds this key gets its whole body as data with code 200, even if the
 * body looks like an envelope.
 */
export const EXTRA_NO_CONVERT = 'no_convert';

const WRAPPER = new Set(['code', 'msg', 'data', 'timestamp', 'millitimestamp']);

/**
 * An address that does not parse gives an empty host; a throw here would turn the whole answer
 * into the -406 result.
 */
function hostOf(answer: HttpAnswer): string {
  try {
    const r = answer.request;
    return new URL(/^[a-z]+:\/\//i.test(r.path) ? r.path : r.baseUrl + r.path).host;
  } catch {
    return '';
  }
}

/**
 * For {code: 200, msg: "ok", data: [1]} the result's data is [1]; from a whole-map host it is the
 * entire map.
 */
export function resultFromMap(m: Record<string, any>, host = ''): ResultData {
  // A millitimestamp that is present but null or a numeric string throws too; onResponse turns
  // that into code -406.
  if ('millitimestamp' in m && !Number.isInteger(m.millitimestamp))
    throw new Error('millitimestamp is not an integer');
  const code = readInt(m.code, 0);
  // The message member wins over msg whenever it exists, even if it is null.
  const msg = readString('message' in m ? m.message : m.msg);
  const timestamp = readInt(m.timestamp, 0);
  const data = WHOLE_MAP_HOSTS.includes(host) ? m : m.data;
  const r = new ResultData({ code, msg, data, timestamp });
  if (EXTRA_MEMBER_HOSTS.includes(host)) {
    const extra: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(m)) if (!WRAPPER.has(k)) extra[k] = v;
    (r as ResultData & { extra?: Record<string, unknown> }).extra = extra;
  }
  if (timestamp !== 0) HttpSession.environment.setServerTimestamp(timestamp);
  return r;
}

export class ResponseInterceptors extends Interceptor {
  override onResponse(answer: HttpAnswer): Step<HttpAnswer> {
    const o = answer.request;
    // A stream is passed on unread, and an answer that is already converted is not wrapped a
    // second time.
    if (o.responseType === 'stream' || answer.data instanceof ResultData) return next(answer);
    try {
      // This looks at the request's header, before the status, so such a request gets code 200
      // whatever status arrived here.
      if (headerValue(o.headers, 'content-type') === 'text') {
        answer.data = new ResultData({ code: 200, msg: '', data: answer.data });
      } else if (answer.status === 200 || answer.status === 201) {
        if (o.extra[EXTRA_NO_CONVERT] !== undefined) {
          answer.data = new ResultData({ code: 200, msg: 'success', data: answer.data });
        } else if (isMap(answer.data)) {
          answer.data = resultFromMap(answer.data, hostOf(answer));
        } else if (typeof answer.data === 'string') {
          let decoded: unknown;
          try {
            decoded = parseJson(answer.data);
          } catch {
            // Not JSON: the text stays the answer's data.
          }
          // The text "[1,2]" decodes to a list, not a map, so answer.data stays the string.
          if (isMap(decoded)) answer.data = resultFromMap(decoded, hostOf(answer));
        }
      } else if (answer.status === 204) {
        answer.data = new ResultData({ code: 200, msg: 'success', data: answer.data });
      }
    } catch {
      // A failed conversion has assigned nothing yet, so data here is still the raw body.
      answer.data = new ResultData({ code: -406, msg: 'ServerException:', data: answer.data });
    }
    return next(answer);
  }

  override onError(failure: HttpFailure): Step<HttpFailure> {
    const res = failure.response;
    // Other failures, including those without a response, stay failures; a 401 becomes an ordinary
    // answer through resolve.
    if (res?.status !== 401) return next(failure);
    let message = 'Unauthorized';
    const d = res.data;
    if (isMap(d)) {
      const v = 'message' in d ? d.message : d.msg;
      if (v !== undefined && v !== null) message = readString(v);
    } else if (typeof d === 'string' && d !== '') {
      message = d;
    }
    // The spread makes a new answer, so the failure's own response keeps its original data.
    return resolve({ ...res, data: new ResultData({ code: 401, msg: message, data: message }) });
  }
}
