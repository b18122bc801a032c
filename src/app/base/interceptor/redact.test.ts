/*
 * Checks the masking of redactUrl and redactText on addresses that carry a token in the path and
 * on logged calls whose password contains escaped quotes. The expectations look both ways: the
 * secret must be gone, and what surrounds it must stay readable.
 */
import { describe, expect, it } from 'vitest';
import { REDACTED, redactText, redactUrl } from './redact';

describe('a danmaku server token in the path', () => {
  it.each([
    ['https://dm.example:8443/api/T0KEN/api/v2/match', `https://dm.example:8443/api/${REDACTED}`],
    ['https://dm.example/api/T0KEN?x=1', `https://dm.example/api/${REDACTED}?x=1`],
    ['https://dm.example/base/api/T0KEN', `https://dm.example/base/api/${REDACTED}`],
    // Only a whole "api" segment counts.
    ['https://dm.example/xapi/open', 'https://dm.example/xapi/open'],
    ['https://api.example/v3/movie', 'https://api.example/v3/movie'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('is masked inside a longer log line too', () => {
    expect(redactText('GET https://dm.example/api/T0KEN/api/v2/comment/1 200')).not.toContain('T0KEN');
  });
});

describe('a secret value with escaped quotes inside a call text', () => {
  it.each([
    ['login({"username":"u","password":"hub pass \\"1\\"","port":"1"})', 'hub pass', '1\\"'],
    ["login({'password':'a\\'b'})", "a\\'b", "b'"],
    ['login({"form":{"password":"x\\\\"}})', 'x\\\\', 'x'],
  ])('%s keeps nothing of the password', (text, secret, tail) => {
    const out = redactText(`widget : ${text}`);
    expect(out).not.toContain(secret);
    // A pattern that ended the value at its first inner quote would leave the tail standing right
    // behind the mask.
    expect(out).not.toContain(`${REDACTED}"${tail}`);
    expect(out).toContain(REDACTED);
  });

  it('leaves the other values and the JSON around it whole', () => {
    // The value runs to the quote after q, so the username member behind it must come out
    // unchanged.
    const out = redactText('w : login({"password":"p\\"q","username":"viewer"})');
    expect(out).toBe(`w : login({"password":"${REDACTED}","username":"viewer"})`);
  });
});
