import { AesEncryption } from '../../util/aes_encryption';
import { asBytes } from '../../util/bytes';
import { headerValue, Interceptor, next, type HttpAnswer, type Step } from './http_client';

/** Deciphers account-server answers (requests that carried "Accept-Encrypt: 1"). */
export class AesDecryptInterceptor extends Interceptor {
  override async onResponse(answer: HttpAnswer): Promise<Step<HttpAnswer>> {
    const bytes = asBytes(answer.data);
    if (bytes && headerValue(answer.request.headers, 'Accept-Encrypt') === '1') {
      try {
        answer.data = JSON.parse(await AesEncryption.aesDecrypt(bytes));
      } catch {
        // not an envelope: the answer goes on as it came
      }
    }
    return next(answer);
  }
}
