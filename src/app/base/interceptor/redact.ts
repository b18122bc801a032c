/**
 * Masks secrets (authorization, cookies, tokens, passwords, API keys) in what the request log and
 * the debug output keep or print. Works on copies; the request itself is never changed.
 */
export const REDACTED = '<redacted>';

const SECRET_NAME =
  /(authori[sz]ation|cookie|token|passw|passwd|pwd|^pw$|secret|api[-_]?key|apikey|^key$|session|credential|^sign$|signature|^auth$)/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

export function redactHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {}))
    out[k] = isSecretName(k) && v !== '' ? REDACTED : redactText(String(v));
  return out;
}

/** Deep copy with every member of a secret name masked. Bytes and streams are not copied. */
export function redactValue(v: unknown, depth = 0): unknown {
  if (depth > 32) return REDACTED;
  if (typeof v === 'string') return redactText(v);
  if (Array.isArray(v)) return v.map((x) => redactValue(x, depth + 1));
  if (v instanceof Uint8Array) return v;
  if (v !== null && typeof v === 'object') {
    if (Symbol.asyncIterator in v) return '<stream>';
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      out[k] =
        isSecretName(k) && x !== null && x !== undefined && x !== '' ? REDACTED : redactValue(x, depth + 1);
    }
    return out;
  }
  return v;
}

/** Masks secret values in a form-encoded text ("a=1&token=x"). */
export function redactQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let name = pair.slice(0, eq);
      try {
        name = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // A malformed escape is matched as written.
      }
      return isSecretName(name) ? `${pair.slice(0, eq)}=${REDACTED}` : pair;
    })
    .join('&');
}

/**
 * A custom danmaku server's address carries its access token as the path after "/api/"
 * ("https://host:port/api/<Token>/..."), so that part never reaches a log.
 */
function maskApiToken(hostAndPath: string): string {
  return hostAndPath.replace(/^([^/]*\/(?:[^/]*\/)*?api\/)[^?#]+/, `$1${REDACTED}`);
}

export function redactUrl(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*@)?([^?#]*)(\?[^#]*)?(#.*)?$/i.exec(url);
  if (!m) return redactText(url);
  const [, scheme, userinfo, rest, query, hash] = m;
  return (
    scheme +
    (userinfo ? `${REDACTED}@` : '') +
    maskApiToken(rest) +
    (query ? `?${redactQuery(query.slice(1))}` : '') +
    (hash ?? '')
  );
}

const INLINE_PATTERNS: Array<[RegExp, string]> = [
  // URLs with credentials or secret query values inside longer texts
  [/[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi, 'url'],
  [/\b(Bearer|Basic|Digest|OAuth|MediaBrowser)\s+[^\s"',]+/gi, 'scheme'],
  // "name": "value" (escaped quotes inside the value included)  /  name=value  /  name: value  /  Token="value" (Emby)
  [
    /(["']?)([A-Za-z0-9_-]*(?:authori[sz]ation|cookie|token|passw|pwd|secret|api[-_]?key|apikey|session|credential|signature)[A-Za-z0-9_-]*)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s&,;}"']+)/gi,
    'pair',
  ],
];

/** Masks secrets inside free text: JSON, forms, header lines, URLs. */
export function redactText(text: string): string {
  const t = text.trim();
  if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
    try {
      return JSON.stringify(redactValue(JSON.parse(t)));
    } catch {
      // Not JSON after all: the inline patterns below still mask it.
    }
  }
  let out = text;
  for (const [re, kind] of INLINE_PATTERNS) {
    out = out.replace(re, (...g: string[]) => {
      if (kind === 'url') return redactUrl(g[0]);
      if (kind === 'scheme') return `${g[1]} ${REDACTED}`;
      const value = g[4];
      const q = value.startsWith('"') || value.startsWith("'") ? value[0] : '';
      return `${g[1]}${g[2]}${g[1]}${g[3]}${q}${REDACTED}${q}`;
    });
  }
  return out;
}
