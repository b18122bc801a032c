/**
 * Renews the account token when the account server answers -2, then re-sends the request once with
 * the new token. Renewal is single-flight: the interceptor is queued, so -2 answers that arrive
 * while a renewal runs wait for it and reuse its outcome; a refused renewal signs the user out.
 */
import { isMap, readInt } from '../../util/json_read';
import type { ResultData } from '../../model/result_data';
import type { UserModel } from '../../model/user_model';
import { AesEncryption } from '../../util/aes_encryption';
import {
  HttpClient,
  HttpFailure,
  Interceptor,
  next,
  reject,
  type HttpAnswer,
  type RequestOptions,
  type Step,
} from './http_client';
import { HttpSession } from './http_environment';

export const TOKEN_CACHE_MS = 3_600_000;
const EXTRA_RENEWAL_ROUND = 'token_renewal_round';

/** Sends "ct=user&ac=refresh_access_token" through the plain account client. */
export type RefreshCall = (refreshToken: string) => Promise<ResultData<UserModel>>;

export class AccessTokenInterceptor extends Interceptor {
  private renewed: UserModel | undefined;
  private renewedAt = 0;
  /** Renewal attempts finished so far; a request remembers the count it was sent under. */
  private round = 0;

  constructor(
    private readonly client: HttpClient,
    private readonly refresh: RefreshCall,
  ) {
    super();
  }

  override onRequest(options: RequestOptions): Step<RequestOptions> {
    options.extra[EXTRA_RENEWAL_ROUND] = this.round;
    return next(options);
  }

  override async onResponse(answer: HttpAnswer): Promise<Step<HttpAnswer>> {
    const o = answer.request;
    if (o.method !== 'POST' || !isMap(answer.data) || readInt(answer.data.code, 0) !== -2)
      return next(answer);

    let body: Record<string, unknown>;
    try {
      body = JSON.parse(await AesEncryption.aesDecrypt(o.data));
      if (!isMap(body)) return next(answer);
    } catch {
      return next(answer);
    }

    if (this.renewed && Date.now() - this.renewedAt > TOKEN_CACHE_MS) this.renewed = undefined;
    // Sent before the last renewal finished: that renewal already answered for this request too.
    const settledForThis = Number(o.extra[EXTRA_RENEWAL_ROUND] ?? this.round) < this.round;
    if (!this.renewed && !settledForThis) await this.renew();
    if (!this.renewed) return next(answer);

    body.token = this.renewed.token ?? '';
    try {
      const data = await AesEncryption.encryptBytes(JSON.stringify(body));
      const again = await this.client.request({ ...o, data, extra: { ...o.extra } });
      return next(again);
    } catch (e) {
      return e instanceof HttpFailure ? reject(e) : next(answer);
    }
  }

  private async renew(): Promise<void> {
    try {
      const r = await this.refresh(HttpSession.hooks.user()?.refreshToken ?? '');
      if ((r.code === 0 || r.code === 200) && r.data) {
        this.renewed = r.data;
        this.renewedAt = Date.now();
        await HttpSession.hooks.saveUser(r.data);
      } else if (r.code === -3 || r.code === -2) {
        this.renewed = undefined;
        await HttpSession.hooks.logout();
      }
    } catch (e) {
      console.debug(`token renewal failed: ${(e as Error).message}`);
    } finally {
      this.round++;
    }
  }
}
