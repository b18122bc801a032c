/**
 * Writes a request as a curl command line for the request log and debug output. Secrets are
 * masked, and certificate checks are never switched off in a copied command.
 */
import { AesEncryption } from '../../util/aes_encryption';
import { asBytes, toBase64Url } from '../../util/bytes';
import { encodeQuery, requestUrl, type RequestOptions } from './http_client';
import { MultipartForm } from './multipart_form';
import { redactHeaders, redactQuery, redactText, redactUrl, redactValue } from './redact';

/**
 * A single quote cannot be escaped inside single quotes, so the string is closed, an escaped quote
 * added and the string reopened: it's becomes it'\''s.
 */
const shellQuote = (s: string) => s.replace(/'/g, `'\\''`);
/**
 * Inside double quotes a shell still expands "$" and backticks, so these are escaped along with
 * the quote and the backslash.
 */
const dquote = (s: string) => s.replace(/(["\\$`])/g, '\\$1');

/**
 * Names in `skip` must be lower case, since each header name is lowered before the lookup. Every
 * part brings a space on both sides, so neighbours are two spaces apart.
 */
function headerPart(headers: Record<string, string>, skip: string[]): string {
  let out = '';
  for (const [k, v] of Object.entries(redactHeaders(headers))) {
    if (skip.includes(k.toLowerCase())) continue;
    out += ` -H "${dquote(k)}:${dquote(v)}" `;
  }
  return out;
}

/**
 * Overwrites a header that is present, in whatever case it is spelled, and adds nothing when it is
 * absent. It changes the object it is given, so callers pass a copy of the request's headers.
 */
function setCopy(headers: Record<string, string>, name: string, value: string): void {
  for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) headers[k] = value;
}

/**
 * A field name that occurs twice keeps its last value. Undefined for other data lets the callers'
 * `??` chains move on.
 */
function formFields(data: unknown): Record<string, string> | undefined {
  return data instanceof MultipartForm ? Object.fromEntries(data.fields) : undefined;
}

export class ErrorLogFactory {
  /** The request as sent: enciphered bodies as URL-safe base64 (with "Accept-Base64" 1). */
  static getCurl(o: RequestOptions): string {
    let body = '';
    const bytes = asBytes(o.data);
    if (typeof o.data === 'string') body = redactText(o.data);
    else if (bytes) body = toBase64Url(bytes);
    else {
      // Non-empty query parameters take precedence over a form or map body.
      const q = Object.keys(o.queryParameters).length > 0 ? o.queryParameters : undefined;
      const map = q ?? formFields(o.data) ?? (o.data as Record<string, unknown> | undefined);
      if (map && typeof map === 'object') body = redactQuery(encodeQuery(map as Record<string, unknown>));
    }
    const headers = { ...o.headers };
    setCopy(headers, 'Accept-Base64', '1');
    let part = headerPart(headers, ['content-length']);
    // The parameters are emptied here so that those already written into `body` do not appear
    // twice; a query inside the path itself stays.
    let url = redactUrl(requestUrl({ ...o, queryParameters: {} }));
    if (o.method.toUpperCase() !== 'GET') part += ` -d '${shellQuote(body)}'`;
    else if (body) url += (url.includes('?') ? '&' : '?') + body;
    return `curl -X ${o.method.toUpperCase()} ${part} "${dquote(url)}"`;
  }

  /** The request with its body deciphered, for copying from the request log. */
  static async getCurlDecrypt(o: RequestOptions): Promise<string> {
    if (o.method.toUpperCase() === 'GET') return ErrorLogFactory.getDio2curl(o);
    let body: string;
    const bytes = asBytes(o.data);
    if (typeof o.data === 'string') body = redactText(o.data);
    else if (bytes) body = redactText(await AesEncryption.aesDecrypt(bytes));
    else {
      const q = Object.keys(o.queryParameters).length > 0 ? o.queryParameters : undefined;
      // The final null matters because `JSON.stringify(undefined)` returns no string, and
      // `shellQuote` needs one.
      body = JSON.stringify(redactValue(q ?? formFields(o.data) ?? o.data ?? null));
    }
    const headers = { ...o.headers };
    // The command carries readable text, so headers that announce an enciphered or base64 body are
    // turned off to match it.
    setCopy(headers, 'Accept-Encrypt', '0');
    setCopy(headers, 'Accept-Encoding', '');
    setCopy(headers, 'Accept-Base64', '0');
    const part = headerPart(headers, ['content-length', 'cache_key']) + ` -d '${shellQuote(body)}'`;
    const url = redactUrl(requestUrl({ ...o, queryParameters: {} }));
    return `curl -X ${o.method.toUpperCase()} ${part} "${dquote(url)}"`;
  }

  static getDio2curl(o: RequestOptions): string {
    // Everything here sits in single quotes, so `shellQuote` is enough and "$" needs no escaping.
    let out = `curl --request ${o.method.toUpperCase()} '${shellQuote(redactUrl(requestUrl(o)))}'`;
    for (const [k, v] of Object.entries(redactHeaders(o.headers))) out += ` -H '${shellQuote(`${k}: ${v}`)}'`;
    out += ` --data-binary '${shellQuote(JSON.stringify(redactValue(o.queryParameters)))}'`;
    return out;
  }
}
