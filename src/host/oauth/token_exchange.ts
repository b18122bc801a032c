/*
 * Sends an OAuth token request and turns the reply into a checked `TokenAnswer` or a `TokenError`.
 * `postToken` places the client's credentials in a Basic header or in the form, posts once without
 * following redirects, and hands status, content type and text to `readTokenAnswer`, which does no
 * I/O. Nothing is kept between calls. A failure of the transport itself is not caught here, so
 * callers meet it as thrown, not as a `TokenError`.
 */
import type { HttpTransport } from '../../platform/http';
import type { DriveSettings } from './drive_settings';

/** A token answer that passed the checks of RFC 6749 section 5.1. */
export interface TokenAnswer {
  access_token: string;
  token_type: string;
  refresh_token?: string;
  id_token?: string;
  scope?: string;
  expires_in?: number;
  /** Seconds since the epoch, when the drive states the expiry itself. */
  expires_at?: number;
}

/** A refused or unreadable token answer; `error` is the OAuth error code when the drive gave one. */
export class TokenError extends Error {
  /**
   * The message joins both parts, as in "invalid_grant: expired", or is the code alone when the
   * description is empty. `status` is unset when a single field was malformed, since the field
   * readers do not know it.
   */
  constructor(
    readonly error: string,
    readonly description: string,
    readonly status?: number,
  ) {
    super(description ? `${error}: ${description}` : error);
    this.name = 'TokenError';
  }
}

/**
 * Null counts as absent, but an empty text is returned as it is: the caller then drops an empty
 * refresh or id token and keeps an empty scope.
 */
const optText = (m: Record<string, unknown>, k: string): string | undefined => {
  const v = m[k];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TokenError('invalid_response', `"${k}" is not a text`);
  return v;
};

const optNumber = (m: Record<string, unknown>, k: string): number | undefined => {
  const v = m[k];
  if (v === undefined || v === null || v === '') return undefined;
  // Digits in a text are accepted, so "3600" gives 3600, while "-1" and "1.5" become NaN and are
  // refused below. The finite check also stops a digit string too long for a number, which
  // converts to Infinity.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new TokenError('invalid_response', `"${k}" is not a number`);
  return n;
};

/** Reads a token endpoint's answer; anything but a bearer token fails with the drive's own words. */
export function readTokenAnswer(status: number, contentType: string, body: string): TokenAnswer {
  let m: unknown;
  try {
    m = JSON.parse(body);
  } catch {
    throw new TokenError('invalid_response', `token endpoint answered ${status} without JSON`, status);
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m))
    throw new TokenError('invalid_response', 'token answer is not an object', status);
  const o = m as Record<string, unknown>;
  // A 200 that carries an `error` text is a failure too. Without that text the code comes from the
  // status: 400 with {"message":"bad"} gives "http_400: bad".
  if (status !== 200 || typeof o.error === 'string') {
    const error = typeof o.error === 'string' ? o.error : `http_${status}`;
    const description =
      typeof o.error_description === 'string'
        ? o.error_description
        : typeof o.message === 'string'
          ? o.message
          : '';
    throw new TokenError(error, description, status);
  }
  // Checked only after the error branch, so a drive's own error survives a wrong content type.
  if (!/json/i.test(contentType))
    throw new TokenError('invalid_response', 'token answer is not JSON', status);
  const access = o.access_token;
  const type = o.token_type;
  if (typeof access !== 'string' || access === '')
    throw new TokenError('invalid_response', 'no access_token', status);
  if (typeof type !== 'string' || type.toLowerCase() !== 'bearer')
    throw new TokenError('invalid_response', 'token_type is not bearer', status);
  const answer: TokenAnswer = { access_token: access, token_type: type };
  const refresh = optText(o, 'refresh_token');
  if (refresh) answer.refresh_token = refresh;
  const id = optText(o, 'id_token');
  if (id) answer.id_token = id;
  const scope = optText(o, 'scope');
  if (scope !== undefined) answer.scope = scope;
  const expiresIn = optNumber(o, 'expires_in');
  if (expiresIn !== undefined) answer.expires_in = expiresIn;
  const expiresAt = optNumber(o, 'expires_at');
  if (expiresAt !== undefined) answer.expires_at = expiresAt;
  return answer;
}

/**
 * Posts a form to the drive's token endpoint with the client's authentication, through the host's
 * own transport: the secret never leaves the host and the request is not logged.
 */
export async function postToken(
  transport: HttpTransport,
  settings: DriveSettings,
  tokenUrl: string,
  fields: Record<string, string>,
): Promise<TokenAnswer> {
  const form = new URLSearchParams(fields);
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded',
    accept: 'application/json',
  };
  if (settings.basicAuth && settings.clientSecret !== '') {
    // Encoding turns a colon inside the id or secret into %3A, leaving the separator as the only
    // plain colon.
    const pair = `${encodeURIComponent(settings.clientId)}:${encodeURIComponent(settings.clientSecret)}`;
    headers.authorization = `Basic ${Buffer.from(pair).toString('base64')}`;
  } else {
    // Also taken with `basicAuth` on but no secret; `set` replaces any `client_id` already in
    // `fields`.
    form.set('client_id', settings.clientId);
    if (settings.clientSecret !== '') form.set('client_secret', settings.clientSecret);
  }
  const res = await transport.request(
    { method: 'POST', url: tokenUrl, headers, body: form.toString() },
    { followRedirects: false, connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 },
  );
  const body = await res.text();
  return readTokenAnswer(res.status, res.headers['content-type'] ?? '', body);
}
