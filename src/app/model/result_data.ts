import { isMap, readInt, readString, stringifyJson, type JsonMap } from '../util/json_read';

/** A failed operation made locally; also the HTTP layer's code for a failed or timed-out answer. */
export const CODE_ERROR = -404;
/** The HTTP layer's code for a connection (socket) failure. */
export const CODE_CONNECTION = -405;
/** The HTTP layer's code for any other exception. */
export const CODE_EXCEPTION = -406;
/** The HTTP layer's code for an answer in the wrong format. */
export const CODE_FORMAT = -407;
/** An answer that carried no code. */
export const CODE_NONE = -1;

/** The answer of every network, account-server, storage and widget operation. */
export class ResultData<T = any> {
  data: T | undefined;
  /** The side members of a 115 open API answer ("state", "count", "error"). */
  headers: Record<string, any> | undefined;
  code: number;
  msg: string;
  timestamp: number | undefined;

  constructor(init: { code: number; msg?: string; data?: T; timestamp?: number }) {
    this.code = init.code;
    this.msg = init.msg ?? '';
    this.data = init.data;
    this.timestamp = init.timestamp;
  }

  static success<T = any>(opts: { code?: number; data?: T } = {}): ResultData<T> {
    return new ResultData<T>({ code: opts.code ?? 200, msg: 'success', data: opts.data });
  }

  static error<T = any>(opts: { msg?: string } = {}): ResultData<T> {
    return new ResultData<T>({ code: CODE_ERROR, msg: opts.msg ?? 'error' });
  }

  /**
   * An HTTP or account-server answer. An answer without a usable "code" is no success: it reads
   * as `CODE_NONE`, so an empty or foreign body is never taken for a successful one.
   */
  static fromJson<T = any>(json: unknown): ResultData<T> {
    const m: JsonMap = isMap(json) ? json : {};
    const code = readInt(m.code, CODE_NONE);
    const msg = readString('message' in m ? m.message : m.msg);
    const r = new ResultData<T>({ code, msg, data: m.data as T });
    r.timestamp = readInt(m.timestamp);
    return r;
  }

  /**
   * A widget script's answer. With code 0 and a converter, "data" must be a map and is converted;
   * data of another shape is a format error rather than a success carrying the wrong payload.
   */
  static fromJSJson<T = any>(json: unknown, converter?: (m: JsonMap) => T): ResultData<T> {
    const m: JsonMap = isMap(json) ? json : {};
    const code = readInt(m.code, CODE_NONE);
    const msg = readString(m.msg);
    if (code === 0 && converter) {
      if (!isMap(m.data)) {
        return new ResultData<T>({ code: CODE_FORMAT, msg: msg || 'data is not an object' });
      }
      try {
        return new ResultData<T>({ code, msg, data: converter(m.data) });
      } catch (e) {
        return new ResultData<T>({ code: CODE_FORMAT, msg: e instanceof Error ? e.message : String(e) });
      }
    }
    return new ResultData<T>({ code, msg, data: m.data as T });
  }

  get isSuccess(): boolean {
    return this.code === 200 || this.code === 0;
  }

  toJson(): JsonMap {
    return { code: this.code, msg: this.msg, data: this.data, timestamp: this.timestamp };
  }

  toString(): string {
    let dataText: string;
    try {
      dataText = typeof this.data === 'string' ? this.data : stringifyJson(this.data ?? null);
    } catch {
      dataText = String(this.data);
    }
    return `code:${this.code},data:${dataText},msg:${this.msg}, `;
  }
}
