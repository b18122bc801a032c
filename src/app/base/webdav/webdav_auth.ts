import { md5Hex } from '../../util/md5';
import { computeNonce } from '../../util/webdav_utils';

/** One challenge of a WWW-Authenticate value: its scheme and its parameters (names lower-cased). */
export interface AuthChallenge {
  scheme: string;
  params: Record<string, string>;
}

const TOKEN = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;

/**
 * Reads every challenge of a WWW-Authenticate value (RFC 7235): several challenges may share one
 * header, quoted values may hold commas and escaped quotes, and a token68 form is kept under "".
 */
export function parseChallenges(header: string | undefined): AuthChallenge[] {
  const out: AuthChallenge[] = [];
  if (!header) return out;
  const s = header;
  let i = 0;
  const n = s.length;
  const skipSpace = () => {
    while (i < n && (s[i] === ' ' || s[i] === '\t')) i++;
  };
  const readToken = () => {
    const start = i;
    while (i < n && TOKEN.test(s[i])) i++;
    return s.slice(start, i);
  };
  let current: AuthChallenge | undefined;
  while (i < n) {
    skipSpace();
    if (s[i] === ',') {
      i++;
      continue;
    }
    const start = i;
    const word = readToken();
    if (word === '') {
      i++; // a stray character: skip it rather than loop
      continue;
    }
    skipSpace();
    if (s[i] === '=' && current && s[i + 1] !== '=') {
      // name=value of the current challenge
      i++;
      skipSpace();
      let value: string;
      if (s[i] === '"') {
        i++;
        value = '';
        while (i < n && s[i] !== '"') {
          if (s[i] === '\\' && i + 1 < n) i++;
          value += s[i];
          i++;
        }
        i++;
      } else {
        const vs = i;
        while (i < n && s[i] !== ',' && s[i] !== ' ' && s[i] !== '\t') i++;
        value = s.slice(vs, i);
      }
      current.params[word.toLowerCase()] = value;
      continue;
    }
    // a new challenge: the scheme, then maybe a token68
    i = start + word.length;
    current = { scheme: word.toLowerCase(), params: {} };
    out.push(current);
    skipSpace();
    const t68 = /^[A-Za-z0-9\-._~+/]+=*/.exec(s.slice(i));
    if (t68 && !/^\s*=/.test(s.slice(i + t68[0].length)) && /^\s*(,|$)/.test(s.slice(i + t68[0].length))) {
      current.params[''] = t68[0];
      i += t68[0].length;
    }
  }
  return out;
}

/** Digest algorithms this client answers, strongest first. */
const DIGEST_ALGORITHMS = ['SHA-256-sess', 'SHA-256', 'MD5-sess', 'MD5'];

function digestRank(c: AuthChallenge): number {
  const alg = c.params.algorithm ?? 'MD5';
  const i = DIGEST_ALGORITHMS.findIndex((a) => a.toLowerCase() === alg.toLowerCase());
  return i < 0 ? -1 : DIGEST_ALGORITHMS.length - i;
}

/** The strongest challenge this client can answer: Digest (by algorithm) before Basic. */
export function strongestChallenge(challenges: AuthChallenge[]): AuthChallenge | undefined {
  let best: AuthChallenge | undefined;
  let bestRank = -1;
  for (const c of challenges) {
    let rank = -1;
    if (c.scheme === 'digest' && c.params.nonce !== undefined) {
      const r = digestRank(c);
      if (r >= 0) rank = 10 + r;
    } else if (c.scheme === 'basic') {
      rank = 1;
    }
    if (rank > bestRank) {
      best = c;
      bestRank = rank;
    }
  }
  return best;
}

/** An account's credentials; the plain form (a new client) sends none. */
export class Auth {
  constructor(
    readonly username: string,
    readonly password: string,
  ) {}

  /** The Authorization value of a request, or none. */
  async authorization(
    _method: string,
    _uri: string,
    _body?: string | Uint8Array | null,
  ): Promise<string | undefined> {
    return undefined;
  }
}

function base64Utf8(text: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** Sends Basic credentials (RFC 7617, UTF-8) with every request. */
export class BasicAuth extends Auth {
  override async authorization(): Promise<string> {
    return `Basic ${base64Utf8(`${this.username}:${this.password}`)}`;
  }
}

/** The parameters of the Digest challenge a `DigestAuth` answers. */
export class DigestParts {
  readonly parameters: {
    nonce: string;
    realm: string;
    qop: string;
    opaque: string | undefined;
    algorithm: string;
    entityBody: string;
  };
  /** qop offers of the challenge ("auth", "auth-int"), in its order. */
  readonly qopOptions: string[];
  readonly stale: boolean;

  constructor(challenge: AuthChallenge | string | undefined) {
    const c =
      typeof challenge === 'string'
        ? parseChallenges(challenge).find((x) => x.scheme === 'digest')
        : challenge;
    const p = c?.params ?? {};
    this.qopOptions = (p.qop ?? '')
      .split(',')
      .map((q) => q.trim().toLowerCase())
      .filter((q) => q !== '');
    this.parameters = {
      nonce: p.nonce ?? '',
      realm: p.realm ?? '',
      qop: this.qopOptions[0] ?? '',
      opaque: p.opaque,
      algorithm: p.algorithm ?? '',
      entityBody: '',
    };
    this.stale = (p.stale ?? '').toLowerCase() === 'true';
  }
}

async function hashHex(algorithm: string, text: string | Uint8Array): Promise<string> {
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  if (algorithm.toUpperCase().startsWith('SHA-256')) {
    const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    let out = '';
    for (const b of d) out += b.toString(16).padStart(2, '0');
    return out;
  }
  return md5Hex(bytes);
}

function quoted(v: string): string {
  return `"${v.replace(/(["\\])/g, '\\$1')}"`;
}

/**
 * Answers a Digest challenge (RFC 2617 / RFC 7616) with every request: a fresh cnonce each time
 * and a nonce count that goes up by one per request on the same server nonce.
 */
export class DigestAuth extends Auth {
  readonly parts: DigestParts;
  private count = 0;
  /** Client nonce source; tests pin it to reproduce published examples. */
  cnonceSource: () => string = computeNonce;

  constructor(username: string, password: string, parts: DigestParts) {
    super(username, password);
    this.parts = parts;
  }

  get nonce(): string {
    return this.parts.parameters.nonce;
  }
  get realm(): string {
    return this.parts.parameters.realm;
  }
  get qop(): string {
    return this.parts.parameters.qop;
  }
  get opaque(): string | undefined {
    return this.parts.parameters.opaque;
  }
  get algorithm(): string {
    return this.parts.parameters.algorithm;
  }
  /** Always empty: an "auth-int" answer hashes the request's real body instead. */
  get entityBody(): string {
    return this.parts.parameters.entityBody;
  }
  /** Requests answered on the current nonce so far. */
  get nonceCount(): number {
    return this.count;
  }

  /** The qop used for a request: "auth" when offered, "auth-int" only for a body that can be hashed. */
  private qopFor(body: string | Uint8Array | undefined | null): string {
    const offers = this.parts.qopOptions;
    if (offers.length === 0) return '';
    if (offers.includes('auth')) return 'auth';
    if (offers.includes('auth-int') && body !== null) return 'auth-int';
    return offers[0];
  }

  /**
   * The Authorization value for one request. `uri` is the request target as sent on the request
   * line; `body` is the request body, or null when it cannot be hashed (a stream).
   */
  override async authorization(
    method: string,
    uri: string,
    body?: string | Uint8Array | null,
  ): Promise<string> {
    // Count and cnonce are taken before any wait, so concurrent requests never share them.
    const nc = (++this.count).toString(16).padStart(8, '0');
    const cnonce = this.cnonceSource();
    const algorithm = this.algorithm;
    const qop = this.qopFor(body);
    const { nonce, realm } = this;
    let ha1 = await hashHex(algorithm, `${this.username}:${realm}:${this.password}`);
    if (/-sess$/i.test(algorithm)) ha1 = await hashHex(algorithm, `${ha1}:${nonce}:${cnonce}`);
    const ha2 =
      qop === 'auth-int'
        ? await hashHex(algorithm, `${method}:${uri}:${await hashHex(algorithm, body ?? '')}`)
        : await hashHex(algorithm, `${method}:${uri}`);
    const response = qop
      ? await hashHex(algorithm, `${ha1}:${nonce}:${nc}:${cnonce}:${qop}:${ha2}`)
      : await hashHex(algorithm, `${ha1}:${nonce}:${ha2}`);
    const parts = [
      `username=${quoted(this.username)}`,
      `realm=${quoted(realm)}`,
      `nonce=${quoted(nonce)}`,
      `uri=${quoted(uri)}`,
    ];
    if (algorithm) parts.push(`algorithm=${algorithm}`);
    parts.push(`response=${quoted(response)}`);
    // nc and cnonce belong to the qop forms only (RFC 2617 section 3.2.2).
    if (qop) parts.push(`qop=${qop}`, `nc=${nc}`, `cnonce=${quoted(cnonce)}`);
    if (this.opaque !== undefined) parts.push(`opaque=${quoted(this.opaque)}`);
    return `Digest ${parts.join(', ')}`;
  }
}
