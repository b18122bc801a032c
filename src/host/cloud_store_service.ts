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
import { argsObject, intArg, optionalTextArg, textArg } from './args';
import type { HostConfig, HostService } from './host_context';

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
 * signed in on this device (and the shared one): a page naming another gets a refusal.
 */
export const cloudStoreService: HostService = (router, ctx) => {
  const store = new NodeCloudStore(cloudStoreConfig(ctx.config));
  ctx.onShutdown(() => store.close());
  let own: string | undefined;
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
  router.register(CHANNEL_HOST_CLOUD_STORE, {
    configured: () => answer(() => store.configured()),
    signedIn: (a) => {
      const uid = optionalTextArg(a, 'uid');
      own = uid ? userDatabase(uid) : undefined;
      return answer(async () => undefined);
    },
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
