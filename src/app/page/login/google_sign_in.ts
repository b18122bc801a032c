import { HttpManager } from '../../base/base_http_manager';
import { isMap, readString } from '../../util/json_read';
import { apiBase } from '../../base/api/drive_hosts';
import { OAuth2Helper, OAuthError } from '../../base/api/oauth2_helper';
import type { GoogleAccount } from './controller/login_controller';

/**
 * "Sign in with Google": the host's loopback sign-in (PKCE, one-use state, the account chooser)
 * with the sign-in client of the host configuration, then Google's userinfo for the e-mail, name
 * and picture. Undefined when the user cancelled.
 */
export async function googleSignIn(): Promise<GoogleAccount | undefined> {
  const c = await OAuth2Helper.browserAuth('googleSignIn');
  if (c === undefined) return undefined;
  if (c instanceof OAuthError) {
    if (c.error === 'access_denied' || c.error === 'cancelled') return undefined;
    throw new Error(c.message);
  }
  const r = await HttpManager.getInstance().getData(`${apiBase('googleSignIn')}v1/userinfo`, {
    token: `Bearer ${c.accessToken}`,
    noConvertResult: true,
  });
  const info = isMap(r.data) ? r.data : {};
  if (r.code !== 200 || !readString(info.email)) throw new Error(r.msg || 'no Google account information');
  return {
    accessToken: c.accessToken,
    email: readString(info.email),
    displayName: readString(info.name),
    photoUrl: readString(info.picture),
  };
}
