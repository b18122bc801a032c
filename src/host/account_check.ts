import type { HttpTransport } from '../platform/http';
import { CloudStoreError } from '../platform/cloud_store';
import type { Envelope } from './envelope_service';

/** An account server's answers to a profile request are small; more is not one. */
const MAX_ANSWER_BYTES = 1024 * 1024;
const TIMEOUT_MS = 15_000;
/** Device members the page may hand on (the server may want them); anything else is dropped. */
const DEVICE_FIELD = /^[a-z_]{1,32}$/;

export interface SignInClaim {
  uid: string;
  token: string;
  /** The account server's base address the page signed in with. */
  server: string;
  /** The page's device members of the envelope ("os", "utma", ...). */
  device?: Record<string, unknown>;
  /** The user's HTTP proxy, used only for https servers, whose certificate is checked. */
  proxy?: string;
}

/** "https://api.example/" and "https://api.example" name the same server. */
export function sameServer(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.origin === y.origin && x.pathname.replace(/\/+$/, '') === y.pathname.replace(/\/+$/, '');
  } catch {
    return false;
  }
}

async function boundedBytes(body: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (size > MAX_ANSWER_BYTES) throw new Error('the answer is too large');
    parts.push(chunk);
  }
  return Buffer.concat(parts);
}

/**
 * Asks the account server whose token this is (its profile action, in the account envelope) and
 * resolves only when it answers the claimed user: the page's word alone opens no one's data.
 * Throws `refused` when the server denies it, `unreachable` when it cannot be asked.
 */
export async function confirmSignIn(
  transport: HttpTransport,
  envelope: Envelope,
  servers: readonly string[],
  claim: SignInClaim,
): Promise<void> {
  if (!servers.some((s) => sameServer(s, claim.server)))
    throw new CloudStoreError('refused', `${claim.server} is not an account server this host trusts`, 403);
  const body: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(claim.device ?? {}))
    if (DEVICE_FIELD.test(k) && typeof v === 'string' && v.length <= 256) body[k] = v;
  Object.assign(body, {
    t: String(Date.now()),
    uid: claim.uid,
    token: claim.token,
    ct: 'user',
    ac: 'profile',
  });
  const https = new URL(claim.server).protocol === 'https:';
  let answer: unknown;
  try {
    const res = await transport.request(
      {
        method: 'POST',
        url: claim.server,
        headers: {
          'content-type': 'application/json',
          'accept-encrypt': '1',
          'accept-base64': '0',
          'app-type': 'player',
        },
        body: envelope.seal(Buffer.from(JSON.stringify(body))),
      },
      {
        connectTimeoutMs: TIMEOUT_MS,
        receiveTimeoutMs: TIMEOUT_MS,
        followRedirects: false,
        rejectUnauthorized: true,
        ...(https && claim.proxy ? { proxy: claim.proxy } : {}),
      },
    );
    const bytes = await boundedBytes(res.body);
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    let plain: Buffer;
    try {
      plain = envelope.open(bytes);
    } catch {
      plain = bytes;
    }
    answer = JSON.parse(plain.toString('utf8'));
  } catch (e) {
    throw new CloudStoreError(
      'unreachable',
      `the account server could not confirm the sign-in: ${(e as Error).message}`,
    );
  }
  const a = answer as { code?: unknown; data?: { uid?: unknown } } | null;
  const code = Number(a?.code);
  if ((code === 0 || code === 200) && String(a?.data?.uid ?? '') === claim.uid) return;
  throw new CloudStoreError('refused', 'the account server did not confirm this sign-in', 403);
}
