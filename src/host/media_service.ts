/*
 * Lets a page register media with the host's relay and get back an address to load it from. The
 * untyped arguments are checked and copied field by field into a new entry, configured secrets are
 * added to its address, and only then does the entry reach the relay. Failures come back as
 * channel errors. A separate handler tells whether a signer's secrets are set.
 */
import { ChannelError, CHANNEL_HOST_MEDIA, ERROR_BAD_REQUEST } from '../platform/channels';
import type { MediaRelayEntry } from '../platform/media_relay';
import { argsObject, textArg } from './args';
import type { HostConfig, HostService } from './host_context';
import {
  checkSecretOptions,
  checkSecretOrigin,
  outgoingSecretNames,
  secretOrigins,
  SecretRefused,
  signerReady,
  type UserProxies,
} from './outgoing_secrets';

/** The proxy an entry's "http-proxy" header names (the relay takes it out and fetches through it). */
function headerProxy(headers: Record<string, string> | undefined): string | undefined {
  // Names match in any letter case and blank values are skipped. The loop runs to the end, so of
  // several spellings the last one that is not blank wins.
  let proxy: string | undefined;
  for (const [k, v] of Object.entries(headers ?? {}))
    if (k.toLowerCase() === 'http-proxy' && v.trim() !== '') proxy = v;
  return proxy;
}

/**
 * Copies known fields only, so an unknown one is dropped, and throws at the first bad one. The
 * address comes first because the growing and secretQuery checks read it; secretQuery comes last
 * because it judges the headers and proxy already copied.
 */
function entryArg(args: unknown, config: HostConfig, proxies?: UserProxies): MediaRelayEntry {
  const e = argsObject(argsObject(args).entry);
  // Returns the error instead of throwing it, so that "throw" at the call site lets the compiler
  // narrow the type of the checked field.
  const bad = (what: string) => new ChannelError(ERROR_BAD_REQUEST, `media entry: ${what}`);
  if (typeof e.url !== 'string' || e.url === '') throw bad('url must be a text');
  const entry: MediaRelayEntry = { url: e.url };
  if (e.headers !== undefined && e.headers !== null) {
    // An array is also an "object" to typeof, so it needs its own test.
    if (typeof e.headers !== 'object' || Array.isArray(e.headers)) throw bad('headers must be a map');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(e.headers)) {
      // The text names the header but leaves out its value.
      if (typeof v !== 'string') throw bad(`header "${k}" must be a text`);
      headers[k] = v;
    }
    entry.headers = headers;
  }
  for (const k of ['username', 'password'] as const) {
    const v = e[k];
    // Only a missing or null value is skipped; an empty text is kept as given.
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw bad(`${k} must be a text`);
    entry[k] = v;
  }
  if (e.proxy !== undefined && e.proxy !== null) {
    // Only a proxy on this machine: the relay must not be turned into a path to any other host.
    if (typeof e.proxy !== 'string' || !/^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/.test(e.proxy))
      throw bad('proxy must be an http proxy on this machine');
    entry.proxy = e.proxy;
  }
  if (e.guarded !== undefined && e.guarded !== null) {
    if (typeof e.guarded !== 'boolean') throw bad('guarded must be true or false');
    entry.guarded = e.guarded;
  }
  if (e.rewritePlaylists !== undefined && e.rewritePlaylists !== null) {
    if (typeof e.rewritePlaylists !== 'boolean') throw bad('rewritePlaylists must be true or false');
    entry.rewritePlaylists = e.rewritePlaylists;
  }
  if (e.cache !== undefined && e.cache !== null) {
    if (e.cache !== 'image') throw bad('cache must be "image"');
    entry.cache = 'image';
  }
  if (e.growing !== undefined && e.growing !== null) {
    const g = argsObject(e.growing);
    // Tests the address as text, in any letter case, since it has not been parsed at this point.
    if (!/^file:/i.test(entry.url)) throw bad('growing is for file addresses only');
    if (g.size !== undefined && (typeof g.size !== 'number' || !Number.isSafeInteger(g.size) || g.size < 0))
      throw bad('growing size must be a whole number of bytes');
    // An unknown size leaves the field out altogether, while 0 is a valid size and is kept.
    entry.growing = g.size === undefined ? {} : { size: g.size };
  }
  // Null is refused here, unlike in the optional fields above; only undefined counts as not given.
  if (e.rejectUnauthorized !== undefined) {
    if (typeof e.rejectUnauthorized !== 'boolean') throw bad('rejectUnauthorized must be true or false');
    entry.rejectUnauthorized = e.rejectUnauthorized;
  }
  if (e.secretQuery !== undefined && e.secretQuery !== null) {
    if (typeof e.secretQuery !== 'object' || Array.isArray(e.secretQuery))
      throw bad('secretQuery must be a map');
    let url: URL;
    try {
      // The constructor throws on a relative address, which has no scheme or origin to check a
      // secret against.
      url = new URL(entry.url);
    } catch {
      throw bad('url is not an absolute address');
    }
    // Only addresses the host sends on over HTTP: any other would end up in an error text.
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw bad('secret parameters go on http and https addresses only');
    try {
      // A proxy can come from the entry's own field or from a header, so both go through the same
      // check before any secret is read.
      checkSecretOptions(entry, proxies);
      const viaHeader = headerProxy(entry.headers);
      if (viaHeader) checkSecretOptions({ proxy: viaHeader }, proxies);
    } catch (refused) {
      // Only a refusal becomes a bad request; any other error goes on unchanged, so a fault in the
      // check is not blamed on the page.
      if (refused instanceof SecretRefused) throw bad(refused.message);
      throw refused;
    }
    const allowed = outgoingSecretNames(config);
    const origins = secretOrigins(config);
    for (const [param, name] of Object.entries(e.secretQuery)) {
      // An unknown name and one that is not listed as outgoing get the same answer.
      if (typeof name !== 'string' || !allowed.has(name))
        throw bad(`secret "${String(name)}" is not available`);
      try {
        // The origin is checked for each secret by name, before its value is read. Adding
        // parameters does not alter the origin, so later rounds judge the same one.
        checkSecretOrigin(origins, name, url);
      } catch (refused) {
        if (refused instanceof SecretRefused) throw bad(refused.message);
        throw refused;
      }
      const value = config.secrets[name];
      // A listed secret may still have no value. An empty one counts as unset, or the request
      // would go out with an empty parameter.
      if (typeof value !== 'string' || value === '') throw bad(`secret "${name}" is not configured`);
      // Appends without replacing: "?alt=media" with the parameter "key" becomes
      // "?alt=media&key=...", and a parameter of the same name stays beside the new one. The whole
      // query is written anew in form encoding, so an existing "%20" turns into "+".
      url.searchParams.append(param, value);
    }
    // The filled-in address stays in the host's relay table; the page only gets the relay address.
    entry.url = url.toString();
  }
  return entry;
}

/** Registration of relayed media; the page gets an address on the host, never the credentials. */
export const mediaService: HostService = (router, ctx) => {
  const media = ctx.platform.media;
  router.register(CHANNEL_HOST_MEDIA, {
    register: async (args) => {
      try {
        return { url: await media.register(entryArg(args, ctx.config, ctx.userProxies)) };
      } catch (e) {
        // Errors that carry a code keep it for the caller; the rest, which have only a message,
        // are reported as a bad request.
        if (e instanceof ChannelError || (e as { code?: unknown }).code !== undefined) throw e;
        throw new ChannelError(ERROR_BAD_REQUEST, (e as Error).message);
      }
    },
    unregister: async (args) => {
      await media.unregister(textArg(args, 'url'));
    },
    // Only whether the secrets are set: their values stay here.
    signerReady: async (args) => signerReady(ctx.config, textArg(args, 'signer')),
  });
};
