/*
 * Serves the host's preferences to pages over a channel. The whole store goes out as a snapshot of
 * tagged values, and a single change comes in with the same tags, is checked, and goes to the
 * setter its tag picks. A reload answers with a new snapshot, so the page can replace its cache in
 * one step.
 */
import { ChannelError, CHANNEL_HOST_PREFS, ERROR_BAD_REQUEST } from '../platform/channels';
import type { PreferenceSnapshot, Preferences, StoredPreference } from '../platform/preferences';
import { argsObject, textArg } from './args';
import type { HostService } from './host_context';

/** The typed copy of every preference, as the page's cache holds it. */
export function snapshotOf(prefs: Preferences): PreferenceSnapshot {
  const out: PreferenceSnapshot = {};
  for (const key of prefs.keys()) {
    // Tries the getters in turn, counting on undefined for a value of another type. Comparing with
    // undefined keeps '' and false.
    const s = prefs.getString(key);
    if (s !== undefined) {
      out[key] = { t: 's', v: s };
      continue;
    }
    const b = prefs.getBool(key);
    if (b !== undefined) {
      out[key] = { t: 'b', v: b };
      continue;
    }
    const l = prefs.getStringList(key);
    if (l !== undefined) {
      out[key] = { t: 'l', v: l };
      continue;
    }
    const d = prefs.getDouble(key);
    // The tag follows the value, not the setter once used: 2.25 goes out as d, but 3 stored with
    // setDouble goes out as i.
    if (d !== undefined) out[key] = Number.isInteger(d) ? { t: 'i', v: d } : { t: 'd', v: d };
  }
  return out;
}

/**
 * The cast proves nothing about what a page sent, so each tag is checked against the actual type
 * of its value.
 */
function storedValue(args: unknown): StoredPreference {
  const v = argsObject(args).value as StoredPreference | undefined;
  const bad = () => new ChannelError(ERROR_BAD_REQUEST, 'value must be {t, v} with t one of s, b, i, d, l');
  if (!v || typeof v !== 'object') throw bad();
  switch (v.t) {
    case 's':
      if (typeof v.v !== 'string') throw bad();
      return v;
    case 'b':
      if (typeof v.v !== 'boolean') throw bad();
      return v;
    case 'i':
    case 'd':
      if (typeof v.v !== 'number' || !Number.isFinite(v.v)) throw bad();
      return v;
    case 'l':
      if (!Array.isArray(v.v) || v.v.some((x) => typeof x !== 'string')) throw bad();
      return v;
    default:
      throw bad();
  }
}

function write(prefs: Preferences, key: string, value: StoredPreference): Promise<void> {
  switch (value.t) {
    case 's':
      return prefs.setString(key, value.v);
    case 'b':
      return prefs.setBool(key, value.v);
    case 'i':
      return prefs.setInt(key, value.v);
    case 'd':
      return prefs.setDouble(key, value.v);
    case 'l':
      return prefs.setStringList(key, value.v);
  }
}

/** The preferences file, kept by the host; each write answers once the value is on disk. */
export const prefsService: HostService = (router, ctx) => {
  const prefs = ctx.platform.preferences;
  router.register(CHANNEL_HOST_PREFS, {
    snapshot: () => snapshotOf(prefs),
    set: async (args) => {
      // Key and value are both checked before write is entered, so a bad request changes nothing.
      await write(prefs, textArg(args, 'key'), storedValue(args));
    },
    remove: async (args) => {
      await prefs.remove(textArg(args, 'key'));
    },
    clear: async () => {
      await prefs.clear();
    },
    reload: async () => {
      await prefs.reload();
      return snapshotOf(prefs);
    },
    // The user is told once where the set-aside copy is kept.
    notice: async () => {
      const n = await prefs.takeNotice?.();
      return n ?? null;
    },
  });
};
