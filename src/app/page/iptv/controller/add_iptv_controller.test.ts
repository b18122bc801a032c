/*
 * Drives the form controller against hand-written services, with no page, file dialog or registry
 * behind it. A helper fills the three text fields and returns the controller with a record of what
 * the services received: toasts, registered records and opened records. The tests then call the
 * controller's async methods and compare those lists, so a refusal shows as one toast and two
 * empty lists, and a success as one record passing from registration to the channel page.
 */
import { describe, expect, it } from 'vitest';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { tr } from '../../../res/translation';
import { AddIPTVController, type AddIptvServices } from './add_iptv_controller';

const CHOSEN = '/media/lists/tv.m3u';

/**
 * Omitted values become empty texts. With `known` given, register answers that record instead of
 * the new one, as a registry does for a duplicate.
 */
function form(values: { name?: string; m3u?: string; epg?: string }, known?: MediaServerModel) {
  const seen = {
    toasts: [] as string[],
    registered: [] as MediaServerModel[],
    opened: [] as MediaServerModel[],
  };
  const services: AddIptvServices = {
    // The playlist picker asks for m3u, m3u8 and txt, the guide picker for xml and txt. Since txt
    // is in both, m3u is what tells them apart.
    pickFile: async (ext) => (ext.includes('m3u') ? CHOSEN : '/media/lists/guide.xml'),
    isChosenFile: async (p) => p === CHOSEN || p === '/media/lists/guide.xml',
    register: async (r) => {
      seen.registered.push(r);
      return known ?? r;
    },
    openChannels: (r) => seen.opened.push(r),
    inputText: async () => 'typed',
    toast: (t) => seen.toasts.push(t),
  };
  const c = new AddIPTVController(services);
  c.nameController.text = values.name ?? '';
  c.m3uController.text = values.m3u ?? '';
  c.epgController.text = values.epg ?? '';
  return { c, seen };
}

describe('the add-IPTV form', () => {
  it.each([
    { name: 'an empty name', values: { m3u: 'http://h/tv.m3u' }, toast: 'inputNameHint' },
    { name: 'an empty playlist', values: { name: 'tv' }, toast: 'serverAddressHint' },
    {
      name: 'a playlist without scheme',
      values: { name: 'tv', m3u: 'host/tv.m3u' },
      toast: 'serverAddressHint',
    },
    { name: 'a text that is no URI', values: { name: 'tv', m3u: 'http://[bad' }, toast: 'serverAddressHint' },
    {
      name: 'a path where no playlist file is',
      values: { name: 'tv', m3u: '/etc/tv.m3u' },
      toast: 'playlistFileNotFound',
    },
  ])('refuses $name and stores nothing', async ({ values, toast }) => {
    const { c, seen } = form(values);
    await c.addSource();
    expect(seen.toasts).toEqual([tr(toast)]);
    expect(seen.registered).toEqual([]);
    expect(seen.opened).toEqual([]);
  });

  // The first name is a single space: the form compares with the empty text and does not trim, so
  // it passes and is stored as it is. In the second case "abc" is neither an address nor a chosen
  // file, so EPG_URL becomes empty without a toast.
  it.each([
    {
      name: 'a web guide is kept',
      values: { name: ' ', m3u: 'http://h/tv.m3u', epg: 'https://h/e.xml.gz' },
      epg: 'https://h/e.xml.gz',
    },
    {
      name: 'a guide like "abc" is dropped silently',
      values: { name: 'tv', m3u: 'http://h/tv.m3u', epg: 'abc' },
      epg: '',
    },
    {
      name: 'a chosen file passes',
      values: { name: 'tv', m3u: CHOSEN, epg: '/media/lists/guide.xml' },
      epg: '/media/lists/guide.xml',
    },
  ])('registers the source and opens it: $name', async ({ values, epg }) => {
    const { c, seen } = form(values);
    await c.addSource();
    expect(seen.toasts).toEqual([]);
    const [r] = seen.registered;
    expect([r.protocol, r.base_url, r.remark_name, r.extra]).toEqual([
      'IPTV',
      values.m3u,
      values.name,
      { EPG_URL: epg },
    ]);
    // The value comes from the clock, so its type is all that can be compared.
    expect(typeof r.updated_at).toBe('number');
    expect(seen.opened).toEqual([r]);
  });

  it('opens the registered record of a duplicate', async () => {
    const known = { base_url: 'http://h/tv.m3u' } as MediaServerModel;
    const { c, seen } = form({ name: 'b', m3u: 'http://h/tv.m3u' }, known);
    await c.addSource();
    expect(seen.opened).toEqual([known]);
  });

  it('fills the fields from the pickers and follows canAdd', async () => {
    const { c } = form({});
    let notified = 0;
    c.subscribe(() => notified++);
    // The field subscriptions are made here and not in the constructor, so without this call the
    // edits below would notify nobody.
    c.onInit();
    expect(c.canAdd).toBe(false);
    c.nameController.text = 'tv';
    await c.pickMu3File();
    await c.pickEPGFile();
    expect([c.m3uController.text, c.epgController.text, c.canAdd]).toEqual([
      CHOSEN,
      '/media/lists/guide.xml',
      true,
    ]);
    // A lower bound, so the test does not fix how many notifications an edit causes.
    expect(notified).toBeGreaterThanOrEqual(2);
    await c.inputRow('epg');
    expect(c.epgController.text).toBe('typed');
  });
});
