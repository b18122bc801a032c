/**
 * Signs an AList source in again when its token has expired and re-sends the request once. Tokens
 * are kept per source and only ever sent to that source's own server.
 */
import { isMap, readInt, readString } from '../../util/json_read';
import type { ResultData } from '../../model/result_data';
import type { Source } from '../../model/source';
import type { TokenModel } from '../../model/token_model';
import {
  HttpClient,
  HttpFailure,
  Interceptor,
  next,
  reject,
  requestUrl,
  type HttpAnswer,
  type Step,
} from './http_client';
import { HttpSession } from './http_environment';
import { TOKEN_CACHE_MS } from './access_token_interceptor';

/** The listing request names its account under this key (spelled so by the callers). */
export const EXTRA_SOURCE_ID = 'srouceId';

export type AlistLoginCall = (source: Source) => Promise<ResultData<TokenModel>>;

function origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export class AlistTokenInterceptor extends Interceptor {
  private readonly tokens = new Map<string, { token: string; at: number }>();
  private readonly failed = new Set<string>();

  constructor(
    private readonly client: HttpClient,
    private readonly login: AlistLoginCall,
  ) {
    super();
  }

  override async onResponse(answer: HttpAnswer): Promise<Step<HttpAnswer>> {
    const o = answer.request;
    const d = answer.data;
    const id = o.extra[EXTRA_SOURCE_ID];
    if (o.method !== 'POST' || !isMap(d) || readInt(d.code, 0) !== 401) return next(answer);
    if (!readString(d.message).includes('token is') || typeof id !== 'string' || id === '')
      return next(answer);

    const source = HttpSession.hooks.getAccount(id);
    if (!source || this.failed.has(id)) return next(answer);
    // The token belongs to this source's server and is never sent anywhere else.
    if (!source.baseUrl || origin(source.baseUrl) !== origin(requestUrl(o))) return next(answer);

    const kept = this.tokens.get(id);
    if (kept && Date.now() - kept.at > TOKEN_CACHE_MS) this.tokens.delete(id);
    if (!this.tokens.has(id)) {
      try {
        const r = await this.login(source);
        if ((r.code === 0 || r.code === 200) && r.data?.token) {
          this.tokens.set(id, { token: r.data.token, at: Date.now() });
          await HttpSession.hooks.updateAccountToken(id, r.data.token);
        } else {
          this.failed.add(id);
        }
      } catch {
        this.failed.add(id);
      }
    }
    const token = this.tokens.get(id)?.token;
    if (!token) return next(answer);
    try {
      const again = await this.client.request({
        ...o,
        headers: { ...o.headers, Authorization: token },
        extra: { ...o.extra },
      });
      return next(again);
    } catch (e) {
      return e instanceof HttpFailure ? reject(e) : next(answer);
    }
  }
}
