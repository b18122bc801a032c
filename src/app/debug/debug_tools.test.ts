/*
 * Checks the developer tools without rendering them: the overlay's registration, the text and
 * colour helpers of the log cards, the preferences listing, and the rules of the host form. Each
 * test gets a fresh test platform, and the form tests read the platform's preferences back to see
 * what was really stored. Developer mode and the panel registry outlive a single test, so they are
 * reset after each one.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { platform } from '../../platform/platform';
import { MyApp } from '../app';
import { BaseApis } from '../base/apis';
import { AppSettings, isDeveloperMode, setDeveloperMode } from '../util/base_config';
import { DebugHostForm, isHttpsHost, isProxyAddress } from './debug_host_form';
import { DebugOverlayUtil } from './debug_overlay_util';
import { PluginManager } from './debug_panel';
import { bodyText, hms, mapText, statusColor } from './inspector_panels';
import { preferenceRows } from './sp_plugin';

let t: TestPlatform;
beforeEach(async () => {
  t = await makeTestPlatform();
  // Runs after the platform is made and before the test body, so no API state from an earlier test
  // is carried in.
  BaseApis.resetForTest();
});
afterEach(async () => {
  // The mode and the registry are reset before the platform is cleaned up. A leftover registration
  // would break the test that expects an empty panel list.
  setDeveloperMode(false);
  PluginManager.clear();
  await t.cleanup();
});

describe('developer overlay', () => {
  it('is the application itself when developer mode is off', () => {
    const root = DebugOverlayUtil.initOverlay(false, createElement(MyApp));
    // The root element's type is MyApp itself, which shows that no wrapper is put around the
    // application when the mode is off.
    expect(root.type).toBe(MyApp);
    expect(isDeveloperMode).toBe(false);
    expect(PluginManager.all).toEqual([]);
  });

  it('registers ten panels, the program’s five first, when it is on', () => {
    DebugOverlayUtil.initOverlay(true, createElement(MyApp));
    expect(isDeveloperMode).toBe(true);
    // Order counts here: the registry is a Map, which lists its names in the order they were first
    // registered.
    expect(PluginManager.all.map((p) => p.name)).toEqual([
      'CurlPlugin',
      'WidgetPlugin',
      'JsonError',
      'Socket',
      'Sp_record',
      'Console',
      'Performance',
      'MemoryInfo',
      'CpuInfo',
      'DeviceInfo',
    ]);
  });
});

describe('request log cards', () => {
  // Months count from zero in the Date constructor, so 0 is January. The cases cover a one-digit
  // hour, an afternoon hour and midnight, with minutes and seconds padded to two digits.
  it.each([
    [new Date(2026, 0, 1, 9, 5, 3), '9:05:03'],
    [new Date(2026, 0, 1, 14, 30, 0), '14:30:00'],
    [new Date(2026, 0, 1, 0, 0, 9), '0:00:09'],
  ])('shows %s as %s', (d, text) => {
    expect(hms(d)).toBe(text);
  });

  // One code from each hundred between 200 and 599, then zero and negative codes, where the two
  // kinds of card part ways. The sign is not dropped: -404 does not get the colour of 404.
  it.each([
    [200, '#8BC34A', '#8BC34A'],
    [302, '#FFAB40', '#FFAB40'],
    [404, '#9C27B0', '#9C27B0'],
    [503, '#F44336', '#F44336'],
    [0, '#448AFF', '#8BC34A'],
    [-1, '#448AFF', '#8BC34A'],
    [-404, '#448AFF', '#8BC34A'],
  ])('code %s: HTTP badge %s, widget badge %s', (code, http, widget) => {
    expect(statusColor(code, 'http')).toBe(http);
    expect(statusColor(code, 'widget')).toBe(widget);
  });

  it('writes parameters as a map text and bodies as indented JSON or text', () => {
    expect(mapText({ 未知格式: null })).toBe('{未知格式: null}');
    // Strings stand without quotes at every depth, unlike in JSON, which the next expectation
    // shows for bodies.
    expect(mapText({ a: 1, b: { c: [1, 'x'] } })).toBe('{a: 1, b: {c: [1, x]}}');
    expect(bodyText({ a: 1 })).toBe('{\n  "a": 1\n}');
    expect(bodyText(new Set(['connection refused']))).toBe('{connection refused}');
    expect(bodyText('plain')).toBe('plain');
  });
});

describe('preferences viewer', () => {
  it('lists every key in store order with secrets masked', async () => {
    const p = platform().preferences;
    await p.setString('HOST', 'https://api.example/');
    await p.setString('USER_TOKEN', 'tok-123');
    // The password sits inside a JSON string, so masking the preference by its key alone would not
    // be enough to show that nested secrets are covered.
    await p.setString('PROXY_SETTING', JSON.stringify({ host: 'h', port: '1', password: 'pw-secret' }));
    await p.setBool('IS_TV_MODE', false);
    await p.setInt('KEY_115_QBS', 3);
    const rows = preferenceRows();
    // The listing follows the order of the writes above, which is also what the indexes 0, 3 and 4
    // below depend on.
    expect(rows.map(([k]) => k)).toEqual([
      'HOST',
      'USER_TOKEN',
      'PROXY_SETTING',
      'IS_TV_MODE',
      'KEY_115_QBS',
    ]);
    const text = rows.map(([, v]) => v).join('\n');
    expect(text).not.toContain('tok-123');
    expect(text).not.toContain('pw-secret');
    expect(rows[0][1]).toBe('https://api.example/');
    expect(rows[3][1]).toBe('false');
    expect(rows[4][1]).toBe('3');
  });
});

describe('developer page', () => {
  // A port and a path are accepted, while plain http, a user name and password in the address, a
  // bare host name and empty text are refused.
  it.each([
    ['https://api.example/', true],
    ['https://api.example:8443/v1/', true],
    ['http://api.example/', false],
    ['https://user:pw@api.example/', false],
    ['api.example', false],
    ['', false],
  ])('"%s" is an account-server address: %s', (text, ok) => {
    expect(isHttpsHost(text)).toBe(ok);
  });

  // The port is required and must be in range: 0 and 70000 both fail. An IPv6 host needs its
  // brackets, and a scheme in front is refused.
  it.each([
    ['127.0.0.1:8080', true],
    ['proxy.lan:3128', true],
    ['[::1]:1080', true],
    ['proxy.lan', false],
    ['proxy.lan:0', false],
    ['proxy.lan:70000', false],
    ['http://proxy.lan:3128', false],
  ])('"%s" is a proxy address: %s', (text, ok) => {
    expect(isProxyAddress(text)).toBe(ok);
  });

  it('selects by switch only; a changed selected row stores its host but keeps the active one', async () => {
    const form = DebugHostForm.open();
    expect(form.proxyField).toBe('');
    expect(form.rowOn('release')).toBe(true);
    form.setField('test', '  https://test.example/  ');
    // Switching the row on copies its field into the selection, with the surrounding spaces
    // trimmed.
    form.switchRow('test');
    expect(form.selectedHost).toBe('https://test.example/');
    expect([form.rowOn('test'), form.rowOn('release')]).toEqual([true, false]);

    // Editing after the switch changes the field but not the selection. Confirming therefore
    // stores the edited address under HOST_DEBUG, while HOST keeps the one that was selected at
    // the switch.
    form.setField('test', 'https://edited.example/');
    await form.confirm();
    const p = platform().preferences;
    expect(p.getString('HOST_DEBUG')).toBe('https://edited.example/');
    expect(p.getString('HOST_RELEASE')).toBe(AppSettings.releaseHost);
    expect(p.getString('HOST')).toBe('https://test.example/');
  });

  it('stores nothing when a host is not an https address', async () => {
    const form = DebugHostForm.open();
    form.setField('release', 'http://plain.example/');
    form.switchRow('release');
    // The same bad address counts twice, once as the release field and once as the selected host.
    expect(form.problems()).toHaveLength(2);
    await expect(form.confirm()).rejects.toThrow(/https/);
    // Both keys are still absent, so the check comes before the first write and no half-finished
    // change remains.
    expect(platform().preferences.containsKey('HOST')).toBe(false);
    expect(platform().preferences.containsKey('HOST_RELEASE')).toBe(false);
  });

  it('stores the proxy at once, erases it when switched off, and refuses a malformed one', async () => {
    const form = DebugHostForm.open();
    form.proxyField = 'proxy.lan';
    // A refusal comes back as a message, not as a rejected promise, and leaves the switch off.
    // Success gives undefined.
    expect(await form.setProxy(true)).toMatch(/host:port/);
    expect(form.proxyOn).toBe(false);
    form.proxyField = '127.0.0.1:3128';
    expect(await form.setProxy(true)).toBeUndefined();
    expect(platform().preferences.getString('KEY_PROXY')).toBe('127.0.0.1:3128');
    expect(form.proxyOn).toBe(true);
    await form.setProxy(false);
    expect(platform().preferences.getString('KEY_PROXY')).toBe('');
    // A newly opened form reads the stored value, which shows that the erasure reached the
    // preferences and not just the first form.
    expect(DebugHostForm.open().proxyField).toBe('');
  });
});
