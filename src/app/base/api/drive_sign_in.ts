import type { JsonMap } from '../../util/json_read';
import type { NetworkProtocol } from '../../model/network_protocol';
import { ResultData } from '../../model/result_data';
import { tr } from '../../res/translation';
import { driveAddresses, type DriveKey } from './drive_hosts';
import { OAuth2Helper, OAuthCredentials } from './oauth2_helper';
import { failure } from './storage_backend';

/** What a drive's sign-in answers: the token map to store and the account it belongs to. */
export interface DriveSignIn {
  extra: JsonMap;
  accountId: string;
  accountName: string;
}

/** The token map of a sign-in, as the clients and the token manager read it. */
export function tokenMapOf(kind: NetworkProtocol, c: OAuthCredentials): JsonMap {
  const m: JsonMap = { protocol: kind.protocol, access_token: c.accessToken };
  if (c.refreshToken) m.refresh_token = c.refreshToken;
  for (const k of ['token_type', 'expires_in', 'scope', 'hostname'])
    if (c.raw[k] !== undefined) m[k] = c.raw[k];
  if (c.expiration) m.expiration = c.expiration;
  return m;
}

/**
 * Signs in through the browser, then reads the account's own id and name with the new token. A
 * sign-in that ends without tokens answers a failure with the reason; Cancel answers "error".
 */
export async function signInDrive(
  key: DriveKey,
  kind: NetworkProtocol,
  account: (extra: JsonMap) => Promise<{ id: string; name: string } | ResultData>,
): Promise<ResultData> {
  if (!driveAddresses(key).configured) return failure(tr('driveNotConfigured'));
  const c = await OAuth2Helper.browserAuth(key);
  if (c === undefined) return failure();
  if (!(c instanceof OAuthCredentials)) return failure(c.message);
  const extra = tokenMapOf(kind, c);
  const who = await account(extra);
  if (who instanceof ResultData) return who;
  const data: DriveSignIn = { extra, accountId: who.id, accountName: who.name };
  return ResultData.success({ data });
}
