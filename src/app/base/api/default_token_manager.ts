import { isMap, readInt, readString, type JsonMap } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';

/** A drive's renewal: the new token answer, or the drive's refusal. */
export type RefreshAnswer = { ok: true; token: JsonMap } | { ok: false; error: string; refused: boolean };

export type Refresher = (refreshToken: string, map: JsonMap) => Promise<RefreshAnswer>;

export interface CheckOptions {
  /** The account the map belongs to: one renewal per account at a time. */
  key?: string;
  /** Renew even though the expiry is not near (the drive refused the token). */
  force?: boolean;
  /**
   * Told when a renewal was tried and gave no token: the drive refused the refresh token
   * (`refused`, the way out is signing in again), or the renewal failed on the way (`failed`: the
   * token service erred or could not be reached, and a later try may well renew).
   */
  onUnrenewed?: (why: Unrenewed) => void;
}

export type Unrenewed = 'refused' | 'failed';

interface Renewal {
  map: JsonMap;
  unrenewed?: Unrenewed;
}

export interface ITokenManager {
  checkAccessToken(map: JsonMap, options?: CheckOptions): Promise<JsonMap>;
}

/** Renew this long before the expiry. */
const RENEW_AHEAD_MS = 120_000;

function text(map: JsonMap, camel: string, snake: string): string {
  const v = map[camel] ?? map[snake];
  return v === undefined || v === null ? '' : readString(v);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Renews the drives' access tokens shortly before they expire, through each kind's refresher.
 * Renewals of one account run one at a time, the others wait for the running one; an answer without
 * a refresh token keeps the old one; a failed renewal answers the given map, so nothing is lost.
 */
export class DefaultTokenManager implements ITokenManager {
  private readonly refreshers = new Map<string, Refresher>();
  private readonly inflight = new Map<string, Promise<Renewal>>();
  /** Per account, the access token last replaced and the map that replaced it. */
  private readonly replaced = new Map<string, { from: string; map: JsonMap }>();

  constructor(private readonly now: () => number = Date.now) {}

  register(kind: NetworkProtocol, refresher: Refresher): void {
    this.refreshers.set(kind.protocol, refresher);
  }

  checkAccessToken(map: JsonMap, options: CheckOptions = {}): Promise<JsonMap> {
    try {
      const access = text(map, 'accessToken', 'access_token');
      if (access === '') return Promise.resolve(map);
      const key = options.key ?? text(map, 'refreshToken', 'refresh_token');
      // A copy of the account that still holds the token renewed a moment ago takes the new map.
      const last = this.replaced.get(key);
      if (last && last.from === access) return Promise.resolve(last.map);
      const told = (r: Renewal) => {
        if (r.unrenewed) options.onUnrenewed?.(r.unrenewed);
        return r.map;
      };
      const running = this.inflight.get(key);
      if (running) return running.then(told);
      if (!options.force) {
        const expiration = readInt(map.expiration);
        if (expiration === 0) return Promise.resolve(map);
        const renewAt = Math.floor(expiration / 1000) * 1000 - RENEW_AHEAD_MS;
        if (this.now() <= renewAt) return Promise.resolve(map);
      }
      if (typeof map.protocol !== 'string') throw new Error('the token map names no protocol');
      const kind = NetworkProtocol.fromString(map.protocol);
      const refresher = this.refreshers.get(kind.protocol);
      const refreshToken = text(map, 'refreshToken', 'refresh_token');
      if (!refresher || refreshToken === '') return Promise.resolve(map);
      const job = this.renew(kind, refresher, refreshToken, map, key, access).finally(() =>
        this.inflight.delete(key),
      );
      this.inflight.set(key, job);
      return job.then(told);
    } catch (e) {
      console.debug(`# DefaultTokenManager -> getAccessToken: ${errorText(e)}`);
      return Promise.resolve(map);
    }
  }

  private async renew(
    kind: NetworkProtocol,
    refresher: Refresher,
    refreshToken: string,
    map: JsonMap,
    key: string,
    access: string,
  ): Promise<Renewal> {
    let answer: RefreshAnswer;
    try {
      answer = await refresher(refreshToken, map);
    } catch (e) {
      console.debug(`# DefaultTokenManager -> _refreshToken: ${errorText(e)}`);
      return { map, unrenewed: 'failed' };
    }
    if (!answer.ok) {
      // The drive's words only: the answer never holds a token when it failed.
      console.debug(`# DefaultTokenManager -> _refreshToken: ${kind.protocol} refused: ${answer.error}`);
      return { map, unrenewed: answer.refused ? 'refused' : 'failed' };
    }
    const t = answer.token;
    if (!isMap(t) || readString(t.access_token) === '') return { map, unrenewed: 'failed' };
    const renewed: JsonMap = { ...map };
    delete renewed.accessToken;
    delete renewed.refreshToken;
    for (const [k, v] of Object.entries(t)) if (v !== undefined && v !== null) renewed[k] = v;
    // Drives that do not rotate (Google, Dropbox) answer no refresh token: the old one stays valid.
    if (readString(t.refresh_token) === '') renewed.refresh_token = refreshToken;
    const expiration = readInt(t.expiration);
    if (expiration > 0) renewed.expiration = expiration;
    else if (readInt(t.expires_in) > 0) renewed.expiration = this.now() + readInt(t.expires_in) * 1000;
    else delete renewed.expiration;
    renewed.protocol = kind.protocol;
    this.replaced.set(key, { from: access, map: renewed });
    return { map: renewed };
  }
}
