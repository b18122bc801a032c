/*
 * Builds the host's configuration from two JSON files and the environment, and picks the per-user
 * data folder. The files are merged first, then matching variables replace values in the merged
 * object, and the result is validated last, so a bad value is refused whichever layer it came
 * from. A variable takes effect only where the merged files already have a key, and the value
 * there decides how its text is converted. Every failure is thrown as an error that names the
 * file, variable or key concerned.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostConfig } from './host_context';

/** Environment variables read by the host besides the LUMIVEXOR_<SECTION>_<KEY> overrides. */
export const ENV_DATA_DIR = 'LUMIVEXOR_DATA_DIR';
export const ENV_CONFIG_DIR = 'LUMIVEXOR_CONFIG_DIR';
export const ENV_UI_DIR = 'LUMIVEXOR_UI_DIR';
const ENV_PREFIX = 'LUMIVEXOR_';

type Json = string | number | boolean | null | Json[] | { [k: string]: Json };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readJson(file: string, required: boolean): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    // Only a missing optional file counts as empty. One that exists but cannot be read still
    // throws, so its settings are not silently ignored.
    if (!required && (e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new Error(`cannot read ${file}: ${(e as Error).message}`, { cause: e });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    // The message names the file only: the parser's excerpt could quote a secret.
    throw new Error(`${file} is not valid JSON`, { cause: e });
  }
  // A list or null is valid JSON too, but has no named sections to merge.
  if (!isObject(parsed)) throw new Error(`${file} must hold a JSON object`);
  return parsed;
}

/**
 * Merges objects key by key and replaces everything else whole, lists included. With base {host:
 * {port: 0, chromium: ""}} and over {host: {port: 8080}}, the result keeps chromium and takes port
 * 8080. The top level of base is copied, not changed.
 */
function merge(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(over)) {
    out[k] = isObject(v) && isObject(out[k]) ? merge(out[k] as Record<string, unknown>, v) : v;
  }
  return out;
}

/** "openWindow" → "OPEN_WINDOW", "envelopeKey" → "ENVELOPE_KEY", "widget_server" → "WIDGET_SERVER". */
export function envName(segment: string): string {
  // The first replacement splits at a lower-case letter or digit followed by a capital:
  // "tmdbApiKey" becomes "tmdb_Api_Key", then "TMDB_API_KEY". A run of capitals stays together.
  return segment
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .toUpperCase();
}

/**
 * Converts a variable's text to the type of the value it replaces; where that value is a text or
 * null, the raw text is used unchanged.
 */
function coerce(raw: string, current: unknown, name: string): Json {
  if (typeof current === 'number') {
    const n = Number(raw);
    // Number('') is 0, so blank text is refused explicitly; otherwise an empty variable would
    // quietly set 0.
    if (raw.trim() === '' || !Number.isFinite(n)) throw new Error(`${name} must be a number`);
    return n;
  }
  if (typeof current === 'boolean') {
    if (/^(1|true|yes|on)$/i.test(raw)) return true;
    if (/^(0|false|no|off)$/i.test(raw)) return false;
    throw new Error(`${name} must be true or false`);
  }
  // Empty items are dropped, so an empty variable gives an empty list and "a,,b" gives two items.
  // Spaces around items are kept.
  if (Array.isArray(current)) return raw.split(',').filter((s) => s.length > 0);
  return raw;
}

/**
 * Applies LUMIVEXOR_<SECTION>_<KEY> variables to every leaf that the files define, so a secret
 * can come from the environment instead of a file. Unknown variables are left alone.
 */
function applyEnv(config: Record<string, unknown>, env: NodeJS.ProcessEnv, prefix: string): void {
  // Changes the object in place, which is why it runs on the merged result; the names to look up
  // come from the keys, not from the environment.
  for (const [k, v] of Object.entries(config)) {
    const name = `${prefix}${envName(k)}`;
    // A section extends the prefix: "host" leads to LUMIVEXOR_HOST_, and "port" inside it to
    // LUMIVEXOR_HOST_PORT.
    if (isObject(v)) {
      applyEnv(v, env, `${name}_`);
      continue;
    }
    // A variable set to an empty text still counts as set and can blank a text value.
    const raw = env[name];
    if (raw !== undefined) config[k] = coerce(raw, v, name);
  }
}

/**
 * Throws at the first value that breaks a rule; absent sections count as empty and get defaults.
 */
function validate(c: Record<string, unknown>): HostConfig {
  const host = isObject(c.host) ? c.host : {};
  const port = host.port ?? 0;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('host.port must be an integer from 0 to 65535');
  if (typeof (host.chromium ?? '') !== 'string') throw new Error('host.chromium must be a text');
  const database = isObject(c.database) ? c.database : {};
  if (typeof (database.password ?? '') !== 'string') throw new Error('database.password must be a text');
  const secrets = isObject(c.secrets) ? c.secrets : {};
  for (const [k, v] of Object.entries(secrets))
    if (typeof v !== 'string') throw new Error(`secrets.${k} must be a text`);
  if (
    c.outgoingSecrets !== undefined &&
    !(Array.isArray(c.outgoingSecrets) && c.outgoingSecrets.every((n) => typeof n === 'string'))
  )
    throw new Error('outgoingSecrets must be a list of secret names');
  if (c.outgoingSecretOrigins !== undefined) {
    const o = c.outgoingSecretOrigins;
    const origin = (v: unknown) => {
      if (typeof v !== 'string') return false;
      try {
        const u = new URL(v);
        return (u.protocol === 'https:' || u.protocol === 'http:') && u.origin === v.replace(/\/+$/, '');
      } catch {
        return false;
      }
    };
    if (!isObject(o) || !Object.values(o).every((list) => Array.isArray(list) && list.every(origin)))
      throw new Error(
        'outgoingSecretOrigins must map secret names to lists of origins such as "https://host"',
      );
  }
  // Other sections pass through as they are, but host and database are rebuilt, so further keys in
  // those two are dropped. The window opens unless openWindow is exactly false.
  return {
    ...c,
    host: { port, chromium: String(host.chromium ?? ''), openWindow: host.openWindow !== false },
    database: { password: String(database.password ?? '') },
    secrets: secrets as Record<string, string>,
  };
}

export interface LoadConfigOptions {
  /** Folder holding default.json and the optional local.json. */
  configDir: string;
  env?: NodeJS.ProcessEnv;
}

/** config/default.json ← config/local.json ← LUMIVEXOR_* environment variables. */
export function loadConfig(options: LoadConfigOptions): HostConfig {
  const env = options.env ?? process.env;
  const base = readJson(path.join(options.configDir, 'default.json'), true);
  const local = readJson(path.join(options.configDir, 'local.json'), false);
  const merged = merge(base, local);
  // Must follow the merge, so that keys found only in local.json can be overridden too.
  applyEnv(merged, env, ENV_PREFIX);
  return validate(merged);
}

/** The per-user data folder: $LUMIVEXOR_DATA_DIR, else $XDG_DATA_HOME/lumivexor, else ~/.local/share/lumivexor. */
export function dataDirFor(env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  const explicit = env[ENV_DATA_DIR];
  // A relative folder is resolved against the current working directory; an empty variable counts
  // as unset.
  if (explicit) return path.resolve(explicit);
  const xdg = env.XDG_DATA_HOME;
  // The XDG rules ignore a relative XDG_DATA_HOME.
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, 'lumivexor');
  return path.join(home, '.local', 'share', 'lumivexor');
}
