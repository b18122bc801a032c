/**
 * What the request log reads of an account call that may be enciphered ("Accept-Encrypt" 1): the
 * answer's JSON and the request's parameters, opened by the account cipher.
 */
import { AesEncryption, inputBytes, inputText } from '../../util/aes_encryption';
import { asBytes } from '../../util/bytes';
import { headerValue, type HttpAnswer } from './http_client';
import { MultipartForm } from './multipart_form';

function isEncrypted(request: { headers: Record<string, string> }): boolean {
  return headerValue(request.headers, 'Accept-Encrypt') === '1';
}

/** Replaces an enciphered answer's byte body, in the answer itself, by its JSON; else leaves it. */
export async function decryptResponse(answer: HttpAnswer): Promise<void> {
  if (!isEncrypted(answer.request)) return;
  const bytes = asBytes(answer.data);
  if (!bytes) return;
  try {
    answer.data = JSON.parse(await AesEncryption.decryptBytes(bytes));
  } catch (e) {
    console.debug(`解密错误 ${(e as Error).message}`);
  }
}

/** The request body as a map: deciphered when it was enciphered; {"未知格式": text} when unreadable. */
export async function decryptResponseParams(
  answer: Pick<HttpAnswer, 'request'>,
): Promise<Record<string, unknown>> {
  const body = answer.request.data;
  try {
    if (body instanceof MultipartForm) return Object.fromEntries(body.fields);
    if (body !== null && typeof body === 'object' && !asBytes(body) && !Array.isArray(body)) {
      return body as Record<string, unknown>;
    }
    const text = isEncrypted(answer.request)
      ? await AesEncryption.decryptBytes(inputBytes(body) ?? new Uint8Array())
      : inputText(body);
    const parsed = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a map');
    return parsed;
  } catch {
    return { 未知格式: body === undefined ? 'null' : inputText(body) };
  }
}
