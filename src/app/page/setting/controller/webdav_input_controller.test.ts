/*
 * Checks the WebDAV entry in two steps: turning the typed fields into an account or a refusal, and
 * the controller's save around it. The first part is a plain function tested with tables of input
 * and expected base URL or message key. The second part gives the controller spies for the
 * connection check, the toast and the closing, and follows a save from the typed text to whichever
 * of them is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { tr } from '../../../res/translation';
import { buildWebDavAccount, WebDAVInputController, type WebDavTyped } from './webdav_input_controller';

/**
 * The defaults are a complete, valid entry, so each table row names only the fields that matter to
 * it.
 */
const typed = (o: Partial<WebDavTyped>): WebDavTyped => ({
  address: 'dav.example',
  username: 'u',
  password: 'p',
  path: '',
  port: '',
  https: false,
  ...o,
});

describe('the WebDAV sync account from what was typed', () => {
  it.each([
    // A typed scheme sets the scheme (and the switch): https stays https on 443.
    [{ address: 'https://dav.example/dav', https: false }, 'https://dav.example:443/dav/'],
    [{ address: 'http://dav.example:8080/remote/dav' }, 'http://dav.example:8080/remote/dav/'],
    [{ address: 'http://dav.example', port: '9000' }, 'http://dav.example:80/'],
    [{ address: 'dav.example/', path: '' }, 'http://dav.example:80/'],
    [{ address: 'dav.example', https: true }, 'https://dav.example:443/'],
    [{ address: 'dav.example', port: '5005', path: '/a/b' }, 'http://dav.example:5005/a/b/'],
    [{ address: ' dav.example ', path: 'x/' }, 'http://dav.example:80/x/'],
    [{ address: 'http://dav.example/共享 盘' }, 'http://dav.example:80/共享 盘/'],
  ])('%o gives %s', (o, base) => {
    const r = buildWebDavAccount(typed(o));
    // A refused entry has no `source`; `r.ok &&` then yields false, which fails the comparison
    // instead of throwing.
    expect(r.ok && r.source.baseUrl).toBe(base);
  });

  it('keeps the host, port, path and protocol in the record', () => {
    const r = buildWebDavAccount(typed({ address: 'https://dav.example:8443/dav' }));
    expect(r.ok && r.source).toMatchObject({
      serverUrl: 'dav.example',
      port: '8443',
      path: 'dav/',
      dirPath: '/',
      protocol: 'WebDAV',
      username: 'u',
      password: 'p',
    });
  });

  // With several fields empty the address is reported first. A port typed behind a bare host is
  // refused too. The messages are translation keys, not display text.
  it.each([
    [{ address: '' }, 'serverAddressHint'],
    [{ address: '', username: '' }, 'serverAddressHint'],
    [{ username: '' }, 'usernameHint'],
    [{ password: '' }, 'passwordHint'],
    [{ address: 'dav.example:5005' }, 'serverAddressError'],
    [{ address: 'bad host name' }, 'serverAddressError'],
  ])('%o is refused with %s', (o, message) => {
    expect(buildWebDavAccount(typed(o))).toEqual({ ok: false, message });
  });
});

describe('the entry', () => {
  const make = (ping: () => Promise<boolean>) => {
    // `close` receives the finished account, so its calls show both that the entry closed and with
    // what.
    const d = { permissionPing: vi.fn(ping), toast: vi.fn(), close: vi.fn() };
    return { c: new WebDAVInputController(d), d };
  };
  const fill = (c: WebDAVInputController) => {
    c.setText('address', 'dav.example');
    c.setText('username', 'u');
    c.setText('password', 'p');
  };

  it('switching https on fills an empty port with 443 and switching off leaves it', () => {
    const { c } = make(async () => true);
    c.changeHttps(true);
    expect(c.port).toBe('443');
    c.changeHttps(false);
    expect(c.port).toBe('443');
  });

  it('two quick saves send one check; a passed check closes with the account', async () => {
    let pass!: (v: boolean) => void;
    // The check stays pending until the test calls `pass`, which holds the first save open while
    // the second is made.
    const { c, d } = make(() => new Promise((r) => (pass = r)));
    fill(c);
    const first = c.save();
    // This must return while the first check is still pending; if it waited for that check, the
    // test would hang, as `pass` is called only afterwards.
    await c.save();
    pass(true);
    await first;
    expect(d.permissionPing).toHaveBeenCalledTimes(1);
    expect(d.close.mock.calls[0][0].baseUrl).toBe('http://dav.example:80/');
  });

  // The last column lists the expected toasts: a check answering false adds none here, while a
  // thrown error shows its message.
  it.each([
    ['a refused check', async () => false, []],
    ['a check that throws', async () => Promise.reject(new Error('boom')), ['boom']],
  ])('%s keeps the entry open with its values', async (_n, ping, toasts) => {
    const { c, d } = make(ping as () => Promise<boolean>);
    fill(c);
    await c.save();
    expect(d.close).not.toHaveBeenCalled();
    expect(d.toast.mock.calls.map((x) => x[0])).toEqual(toasts);
    expect(c.address).toBe('dav.example');
    // The flag must be cleared after both kinds of failure, or the entry would still count as
    // saving.
    expect(c.saving).toBe(false);
  });

  it('an empty password asks for it and sends nothing', async () => {
    const { c, d } = make(async () => true);
    c.setText('address', 'dav.example');
    c.setText('username', 'u');
    await c.save();
    // Here the key has been translated before it is shown.
    expect(d.toast).toHaveBeenCalledWith(tr('passwordHint'));
    expect(d.permissionPing).not.toHaveBeenCalled();
  });
});
