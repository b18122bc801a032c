/*
 * Drives the add-address form through its text controllers, with toasts collected in an array so
 * their texts can be compared. Each test gets a new form whose onInit has run, since that
 * subscribes the host listener that splits a paste. The close callback is swapped for one that
 * stores the saved line in result. Assigning a whole string grows the field at once and counts as
 * a paste, while type() grows it by one character at a time and leaves the text unsplit.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SubLineModel } from '../../../model/emby/media_server_model';
import { setAppLocale, tr } from '../../../res/translation';
import { AddHostController } from './add_host_controller';

const toasts = vi.hoisted(() => [] as string[]);
// Toasts queue two seconds each; the form's own answer is what counts here.
vi.mock('../../../ext/toast', () => ({ toast: async (t: string) => void toasts.push(t) }));
let form: AddHostController;
let result: SubLineModel | undefined;

beforeAll(() => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
});
beforeEach(() => {
  toasts.length = 0;
  result = undefined;
  form = new AddHostController();
  form.onInit();
  form.close = (line) => (result = line);
});

/** Types the text one character at a time, as a keyboard does. */
function type(text: string): void {
  for (const c of text) form.host.text += c;
}

describe('the add-address form', () => {
  it('splits a pasted address into host, port and https, and saves it without the path', () => {
    form.name.text = 'away';
    form.host.text = 'https://127.0.0.2:8920/x';
    expect([form.host.text, form.port.text, form.https]).toEqual(['127.0.0.2', '8920', true]);
    form.save();
    expect(result).toMatchObject({ name: 'away', sub_line: 'https://127.0.0.2:8920/', select: 0 });
  });

  it.each([
    {
      name: 'a typed host and port give two ports',
      host: 'nas.lan:8096',
      https: false,
      toast: 'serverAddressError',
    },
    {
      name: 'a typed https prefix is dropped',
      host: 'https://nas.lan',
      https: false,
      address: 'http://nas.lan:8096/',
    },
    {
      name: 'one trailing slash is dropped',
      host: 'nas.lan/',
      https: false,
      address: 'http://nas.lan:8096/',
    },
    {
      name: 'only one of two slashes is dropped',
      host: 'nas.lan//',
      https: true,
      address: 'https://nas.lan/:8920/',
    },
    { name: 'https gives its default port', host: 'nas.lan', https: true, address: 'https://nas.lan:8920/' },
  ])('$name', ({ host, https, address, toast }) => {
    form.name.text = 'n';
    type(host);
    form.changeHttps(https);
    form.save();
    expect(result?.sub_line).toBe(address);
    expect(toasts).toEqual(toast ? [tr(toast)] : []);
  });

  it('asks for the name first, then the host, and keeps the form open', () => {
    // Both fields are empty here, yet one toast comes: save() returns at the first missing field.
    form.save();
    form.name.text = 'n';
    form.save();
    expect(toasts).toEqual([tr('inputNameHint'), tr('addHostHint')]);
    expect(result).toBeUndefined();
  });
});
