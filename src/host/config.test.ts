/*
 * Exercises configuration loading against real files in a temporary folder, and the choice of the
 * data folder with plain values. Each test starts from the same default.json and may add a
 * local.json or remove the default. The environment is passed in as an object, so variables of the
 * machine running the tests do not affect the results.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataDirFor, envName, loadConfig } from './config';

let dir: string;

// The types in this file matter as much as its values: a number, a truth value or a list here
// decides how a variable for the same key is converted.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'host-config-'));
  fs.writeFileSync(
    path.join(dir, 'default.json'),
    JSON.stringify({
      host: { port: 0, chromium: '', openWindow: true },
      database: { password: 'built-in' },
      secrets: { envelopeKey: 'aaaa', apiKey: 'default-api' },
      widgetServer: { uploadPort: 9527, allowHosts: [] },
    }),
  );
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('loadConfig', () => {
  it('layers default.json, local.json and environment variables, in that order', () => {
    fs.writeFileSync(
      path.join(dir, 'local.json'),
      JSON.stringify({
        database: { password: 'local' },
        secrets: { apiKey: 'local-api' },
        host: { port: 8080 },
      }),
    );
    // The password is set in all three layers, the port and the API key only in the two files, so
    // the expectations show which layer wins at each depth.
    const c = loadConfig({
      configDir: dir,
      env: {
        LUMIVEXOR_DATABASE_PASSWORD: 'from-env',
        LUMIVEXOR_HOST_OPEN_WINDOW: 'false',
        LUMIVEXOR_SECRETS_ENVELOPE_KEY: 'env-key',
        LUMIVEXOR_WIDGET_SERVER_UPLOAD_PORT: '9600',
        LUMIVEXOR_WIDGET_SERVER_ALLOW_HOSTS: 'a.example,b.example',
        LUMIVEXOR_UNKNOWN_THING: 'ignored',
      },
    });
    expect(c.database.password).toBe('from-env');
    // Each value comes from another layer: the port from local.json, the empty program name from
    // default.json and the switch from the environment.
    expect(c.host).toEqual({ port: 8080, chromium: '', openWindow: false });
    expect(c.secrets).toEqual({ envelopeKey: 'env-key', apiKey: 'local-api' });
    // The texts "9600" and "a.example,b.example" become a number and a list because the defaults
    // are a number and a list.
    expect(c.widgetServer).toEqual({ uploadPort: 9600, allowHosts: ['a.example', 'b.example'] });
    expect(c).not.toHaveProperty('unknown');
  });

  it.each([
    [
      'a port that is not a number',
      { LUMIVEXOR_HOST_PORT: 'eighty' },
      /LUMIVEXOR_HOST_PORT must be a number/,
    ],
    ['a port out of range', { LUMIVEXOR_HOST_PORT: '70000' }, /host.port/],
    ['a switch that is not a truth value', { LUMIVEXOR_HOST_OPEN_WINDOW: 'maybe' }, /true or false/],
  ])('refuses %s', (_name, env, message) => {
    // "eighty" and "maybe" fail while the variable is converted; "70000" converts to a valid
    // number and fails only in the later range check.
    expect(() => loadConfig({ configDir: dir, env })).toThrow(message);
  });

  it('names the broken file without quoting its content', () => {
    // The closing braces are missing, so parsing fails with the password already in the text.
    fs.writeFileSync(path.join(dir, 'local.json'), '{"database": {"password": "s3cret-value"');
    let message = '';
    try {
      loadConfig({ configDir: dir, env: {} });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain('local.json is not valid JSON');
    expect(message).not.toContain('s3cret');
  });

  it('needs default.json but not local.json', () => {
    expect(loadConfig({ configDir: dir, env: {} }).database.password).toBe('built-in');
    // With the file gone, the same call must fail, since only local.json may be absent.
    fs.rmSync(path.join(dir, 'default.json'));
    expect(() => loadConfig({ configDir: dir, env: {} })).toThrow(/default.json/);
  });
});

describe('names and folders', () => {
  it.each([
    ['openWindow', 'OPEN_WINDOW'],
    ['envelopeKey', 'ENVELOPE_KEY'],
    ['widget_server', 'WIDGET_SERVER'],
    ['tmdbApiKey', 'TMDB_API_KEY'],
  ])('%s reads from %s', (key, name) => expect(envName(key)).toBe(name));

  it.each([
    ['the explicit folder', { LUMIVEXOR_DATA_DIR: '/srv/lv', XDG_DATA_HOME: '/x' }, '/srv/lv'],
    ['the XDG data home', { XDG_DATA_HOME: '/x/data' }, '/x/data/lumivexor'],
    ['the home folder for a relative XDG path', { XDG_DATA_HOME: 'rel' }, '/home/u/.local/share/lumivexor'],
    ['the home folder by default', {}, '/home/u/.local/share/lumivexor'],
  ])('the data folder is %s', (_name, env, expected) => {
    // The home folder is passed in, so the expected paths do not depend on who runs the test.
    expect(dataDirFor(env, '/home/u')).toBe(expected);
  });
});
