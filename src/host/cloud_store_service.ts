import { ChannelError, ERROR_BAD_REQUEST } from '../platform/channels';
import { base64ToBytes } from '../platform/browser/wire_values';
import {
  CHANNEL_HOST_CLOUD_STORE,
  CloudStoreError,
  STORE_SHARED_DB,
  userDatabase,
  type StoreDoc,
} from '../platform/cloud_store';
import { NodeCloudStore, type CloudStoreConfig } from '../platform/node/cloud_store_node';
import { confirmSignIn } from './account_check';
import { argsObject, intArg, optionalTextArg, textArg } from './args';
import { envelopeFromConfig } from './envelope_service';
import type { HostConfig, HostService } from './host_context';

/** The account servers whose word on a sign-in opens that user's data ("cloudStore.accountServers"). */
export function accountServers(config: HostConfig): string[] {
  const list = ((config.cloudStore ?? {}) as Record<string, unknown>).accountServers;
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
}

/** "cloudStore": url, username, password (host configuration, never sent to the page). */
export function cloudStoreConfig(config: HostConfig): CloudStoreConfig {
  const c = (config.cloudStore ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const timeout = c.timeoutMs;
  return {
    url: text(c.url),
    username: text(c.username),
    password: text(c.password),
    timeoutMs: typeof timeout === 'number' && timeout > 0 ? timeout : undefined,
  };
}

function docArg(v: unknown): StoreDoc {
  if (!v || typeof v !== 'object' || Array.isArray(v) || typeof (v as StoreDoc)._id !== 'string')
    throw new ChannelError(ERROR_BAD_REQUEST, 'a document must be a map with a text "_id"');
  return v as StoreDoc;
}

/** Store failures travel as answers, so the page can tell "not configured" from "unreachable". */
async function answer<T>(run: () => Promise<T>): Promise<unknown> {
  try {
    return { ok: true, value: (await run()) ?? null };
  } catch (e) {
    if (e instanceof CloudStoreError)
      return { ok: false, kind: e.kind, message: e.message, status: e.status };
    throw e;
  }
}

/**
 * The cloud document store for the page (sync type "Google"), with the host's credentials. The
 * host's one store account could open any user's database, so it opens only the one of the user
 * signed in on this device (and the shared one): a page naming another gets a refusal. Who is
 * signed in is the account server's word, not the page's: the host asks it whose token the page
 * holds before it opens that user's database.
 */
export const cloudStoreService: HostService = (router, ctx) => {
  const config = cloudStoreConfig(ctx.config);
  const store = new NodeCloudStore(config);
  ctx.onShutdown(() => store.close());
  let own: string | undefined;
  /** Counts sign-in claims: only the latest one decides. */
  let claims = 0;
  const dbArg = (a: unknown): string => {
    const db = textArg(a, 'db');
    if (db === STORE_SHARED_DB || (own !== undefined && db === own)) return db;
    throw new CloudStoreError(
      'refused',
      own === undefined
        ? 'no user is signed in on this device'
        : 'that database belongs to another user than the one signed in on this device',
      403,
    );
  };
  const signedIn = async (a: unknown): Promise<void> => {
    const claim = ++claims;
    const uid = optionalTextArg(a, 'uid');
    if (!uid) {
      own = undefined;
      return;
    }
    const db = userDatabase(uid);
    // Another user than the one confirmed: nothing is open until the server confirms this one.
    if (own !== db) own = undefined;
    if (!config.url) return;
    const device = argsObject(a).device;
    try {
      await confirmSignIn(ctx.platform.http, envelopeFromConfig(ctx.config), accountServers(ctx.config), {
        uid,
        token: textArg(a, 'token'),
        server: textArg(a, 'server'),
        device: device && typeof device === 'object' ? (device as Record<string, unknown>) : undefined,
        proxy: optionalTextArg(a, 'proxy') || undefined,
      });
    } catch (e) {
      // A failed check of the user already confirmed (no network now) keeps that user's data open.
      if (claim === claims && !(own === db && e instanceof CloudStoreError && e.kind === 'unreachable'))
        own = undefined;
      throw e;
    }
    if (claim === claims) own = db;
  };
  router.register(CHANNEL_HOST_CLOUD_STORE, {
    configured: () => answer(() => store.configured()),
    signedIn: (a) => answer(() => signedIn(a)),
    get: (a) => answer(() => store.get(dbArg(a), textArg(a, 'id'))),
    put: (a) => answer(() => store.put(dbArg(a), docArg(argsObject(a).doc))),
    remove: (a) => answer(() => store.remove(dbArg(a), textArg(a, 'id'), textArg(a, 'rev'))),
    range: (a) => answer(() => store.range(dbArg(a), textArg(a, 'start'), textArg(a, 'end'))),
    bulk: (a) => {
      const docs = argsObject(a).docs;
      if (!Array.isArray(docs)) throw new ChannelError(ERROR_BAD_REQUEST, 'argument "docs" must be a list');
      return answer(() => store.bulk(dbArg(a), docs.map(docArg)));
    },
    putAttachment: (a) => {
      let bytes: Uint8Array;
      try {
        bytes = base64ToBytes(textArg(a, 'data'));
      } catch {
        throw new ChannelError(ERROR_BAD_REQUEST, 'argument "data" must be base64 text');
      }
      return answer(() =>
        store.putAttachment(
          dbArg(a),
          textArg(a, 'id'),
          optionalTextArg(a, 'rev'),
          textArg(a, 'name'),
          bytes,
          textArg(a, 'type'),
        ),
      );
    },
    getAttachment: (a) =>
      answer(async () => {
        const bytes = await store.getAttachment(dbArg(a), textArg(a, 'id'), textArg(a, 'name'));
        return bytes ? Buffer.from(bytes).toString('base64') : null;
      }),
    dropDatabase: (a) => answer(() => store.dropDatabase(dbArg(a))),
    changes: (a) => answer(() => store.changes(dbArg(a), textArg(a, 'since'), intArg(a, 'timeoutMs'))),
  });
};
