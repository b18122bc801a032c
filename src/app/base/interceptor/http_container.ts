/**
 * The in-memory request log of the developer panels: the newest 30 HTTP answers, recorded only in
 * developer mode. Entries are masked copies: headers, addresses and bodies never hold a secret in
 * the clear, and an enciphered body is kept only until it has been deciphered and masked.
 */
import { isDeveloperMode } from '../../util/base_config';
import { Controller } from '../controller_registry';
import { decryptResponse, decryptResponseParams } from './encrypted_answer';
import { asBytes, latin1Text } from '../../util/bytes';
import { EXTRA_ACCOUNT_ACTION } from './cache_interceptor';
import { ErrorLogFactory } from './error_log_factory';
import { headerValue, requestUrl, type HttpAnswer, type RequestOptions } from './http_client';
import { MultipartForm } from './multipart_form';
import { redactHeaders, redactText, redactUrl, redactValue } from './redact';

export const LOG_START_TIME = 'log_start_time';
export const LOG_END_TIME = 'log_end_time';
export const MAX_LOG_ENTRIES = 30;

function isMap(v: unknown): v is Record<string, unknown> {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) && !asBytes(v) && !(Symbol.asyncIterator in v)
  );
}

function maskedBody(data: unknown): unknown {
  if (data === undefined || data === null) return data;
  if (asBytes(data)) return data; // deciphered and masked in prepare()
  if (data instanceof MultipartForm) return redactValue(Object.fromEntries(data.fields));
  if (data instanceof Set) return `{${[...data].map((x) => redactText(String(x))).join(', ')}}`;
  if (typeof data === 'object' && Symbol.asyncIterator in data) return '<stream>';
  return redactValue(data);
}

let nextId = 1;

/** One recorded answer, as the request list shows it. */
export class HttpLogEntry {
  readonly id = nextId++;
  readonly method: string;
  readonly baseUrl: string;
  readonly path: string;
  /** Address with credentials and secret query values masked. */
  readonly url: string;
  readonly requestHeaders: Record<string, string>;
  readonly status: number;
  readonly statusText: string;
  readonly responseHeaders: Record<string, string>;
  readonly isRedirect: boolean;
  readonly startTimeMilliseconds: number;
  readonly endTimeMilliseconds: number;
  /** "ac=…&ct=…" of an account call, read from its (deciphered) body. */
  action = '';
  /** Request parameters as a map ({"未知格式": text} when unreadable). */
  params: Record<string, unknown> = {};
  /** Answer body, deciphered when it was enciphered. */
  responseBody: unknown;
  /** The request as a command line with its body deciphered. */
  curl = '';
  /** Settles when the bodies have been deciphered and masked. */
  readonly ready: Promise<void>;

  private requestBody: unknown;
  private readonly encrypted: boolean;
  private readonly query: Record<string, unknown>;

  constructor(answer: HttpAnswer) {
    const r = answer.request;
    this.method = r.method;
    this.baseUrl = redactUrl(r.baseUrl);
    this.path = redactUrl(r.path);
    this.url = redactUrl(requestUrl(r));
    this.requestHeaders = redactHeaders(r.headers);
    this.query = redactValue(r.queryParameters) as Record<string, unknown>;
    this.status = answer.status;
    this.statusText = answer.statusText;
    this.responseHeaders = redactHeaders(answer.headers);
    this.isRedirect = answer.isRedirect;
    this.startTimeMilliseconds = Number(r.extra[LOG_START_TIME] ?? 0);
    this.endTimeMilliseconds = Number(r.extra[LOG_END_TIME] ?? 0);
    this.encrypted = headerValue(r.headers, 'Accept-Encrypt') === '1';
    this.requestBody = maskedBody(r.data);
    this.responseBody = maskedBody(answer.data);
    this.ready = this.prepare();
  }

  get startTime(): Date {
    return new Date(this.startTimeMilliseconds);
  }
  get endTime(): Date {
    return new Date(this.endTimeMilliseconds);
  }
  get durationMs(): number {
    return this.endTimeMilliseconds - this.startTimeMilliseconds;
  }

  private async prepare(): Promise<void> {
    const bytes = asBytes(this.requestBody);
    try {
      await this.decipher(bytes);
    } finally {
      // Nothing enciphered stays behind: the envelope's key is no secret to whoever holds the log.
      if (bytes) this.requestBody = `<${bytes.length} bytes>`;
      const body = asBytes(this.responseBody);
      if (body) this.responseBody = `<${body.length} bytes>`;
    }
  }

  private async decipher(bytes: Uint8Array | null): Promise<void> {
    const snapshot = { request: { headers: this.requestHeaders, data: this.requestBody } } as Pick<
      HttpAnswer,
      'request'
    >;
    const params = await decryptResponseParams(snapshot);
    if (isMap(params) && !('未知格式' in params)) {
      let suffix = '';
      if ('ac' in params) suffix += `ac=${String(params.ac)}`;
      if ('ct' in params) suffix += `&ct=${String(params.ct)}`;
      this.action = suffix;
    }
    this.params = redactValue(params) as Record<string, unknown>;

    const body = asBytes(this.responseBody);
    if (body) {
      const holder = { request: snapshot.request, data: body } as HttpAnswer;
      if (this.encrypted) await decryptResponse(holder);
      this.responseBody = asBytes(holder.data) ? `<${body.length} bytes>` : redactValue(holder.data);
    }

    const replay: RequestOptions = {
      method: this.method,
      baseUrl: this.baseUrl,
      path: this.path,
      queryParameters: this.query,
      headers: this.requestHeaders,
      data: bytes ? JSON.stringify(this.params) : this.requestBody,
      extra: {},
      responseType: 'json',
    };
    this.curl = await ErrorLogFactory.getCurlDecrypt(replay);
  }

  /** Every text this entry holds, for display and for checking that nothing leaks. */
  toText(): string {
    const body = typeof this.responseBody === 'string' ? this.responseBody : safeJson(this.responseBody);
    return [
      `${this.method} ${this.url} ${this.action}`,
      safeJson(this.requestHeaders),
      safeJson(this.params),
      body,
      safeJson(this.responseHeaders),
      this.curl,
      typeof this.requestBody === 'string' ? this.requestBody : safeJson(this.requestBody),
    ].join('\n');
  }
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v, (_k, x) => (x instanceof Uint8Array ? latin1Text(x) : x)) ?? String(v);
  } catch {
    return String(v);
  }
}

export class HttpContainer extends Controller {
  /** HTTP answers are recorded only in developer mode (fixed at start). */
  get recording(): boolean {
    return isDeveloperMode;
  }
  requests: HttpLogEntry[] = [];
  jsonErrors: string[] = [];

  addRequest(answer: HttpAnswer): void {
    if (!this.recording) return;
    // The message poll would crowd out everything else; account calls name it in their body.
    const action = answer.request.extra[EXTRA_ACCOUNT_ACTION];
    if (answer.request.path.includes('ac=last_msg')) return;
    if (typeof action === 'string' && action.split('&').includes('ac=last_msg')) return;
    for (const k of Object.keys(answer.request.headers)) {
      if (k === 'content-length') delete answer.request.headers[k];
    }
    const entry = new HttpLogEntry(answer);
    this.requests.unshift(entry);
    if (this.requests.length > MAX_LOG_ENTRIES) this.requests.length = MAX_LOG_ENTRIES;
    this.update();
    void entry.ready.then(
      () => this.update(),
      () => {},
    );
  }

  /** Settles when every listed entry is ready. */
  async settled(): Promise<void> {
    // A failed entry is settled too; it shows its own failure.
    await Promise.all(this.requests.map((e) => e.ready.catch(() => {})));
  }

  clearRequests(): void {
    this.requests = [];
    this.update();
  }

  clearJsonError(): void {
    this.jsonErrors = [];
    this.update();
  }

  override onClose(): void {
    this.requests = [];
    this.jsonErrors = [];
  }
}

export class InspectorInstance {
  private static container: HttpContainer | undefined;
  static get httpContainer(): HttpContainer {
    return (InspectorInstance.container ??= new HttpContainer());
  }
}
