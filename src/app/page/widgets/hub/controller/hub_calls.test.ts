import { describe, expect, it } from 'vitest';
import { VodClickModel } from '../../../../model/video/vod_click_model';
import { HubCalls } from './hub_calls';

describe('call texts of the hub pages', () => {
  const odd = 'it\'s a "b" \\ c\r\nd';

  it.each([
    ['home', HubCalls.home(), 'home()'],
    ['a section', HubCalls.cate('movie'), 'cate("movie")'],
    ['a section without type id', HubCalls.cate(undefined), 'cate("null")'],
    ['a list page', HubCalls.list('tv', 2), 'list("tv", 2)'],
    ['a detail', HubCalls.detail('v1', 't'), 'detail({"vod_id":"v1","type_id":"t"})'],
    ['a play link', HubCalls.play('e1'), 'play({"url":"e1"})'],
    ['an empty DNS', HubCalls.setDns(''), 'lumivexor.dns = null'],
    ['a DNS', HubCalls.setDns('1.1.1.1'), 'lumivexor.dns = "1.1.1.1"'],
    ['no proxy', HubCalls.setProxy(''), 'lumivexor.device.proxy = ""'],
  ])('%s', (_what, text, expected) => {
    expect(text).toBe(expected);
  });

  it('a keyword or id with quotes, backslashes and line breaks reaches the widget as that value', () => {
    const evalArgs = (text: string) => {
      const received: unknown[] = [];
      new Function('search', 'cate', text)(
        (...a: unknown[]) => received.push(...a),
        (...a: unknown[]) => received.push(...a),
      );
      return received;
    };
    expect(evalArgs(HubCalls.search(odd, 3))).toEqual([odd, 3]);
    expect(evalArgs(HubCalls.cate(odd))).toEqual([odd]);
    expect(evalArgs(HubCalls.setProxy(odd).replace('lumivexor.device.proxy = ', 'cate(') + ')')).toEqual([
      odd,
    ]);
  });

  it('a click writes its keys into the params (kept for the next visit); absent params stay null', () => {
    const click = new VodClickModel('list', { type_id: 'x' });
    expect(HubCalls.click(click, { page: 2, sort_by: 'new' })).toBe(
      'list({"type_id":"x","page":2,"sort_by":"new"})',
    );
    expect(click.params).toEqual({ type_id: 'x', page: 2, sort_by: 'new' });
    expect(HubCalls.click(new VodClickModel('list'), { page: 1 })).toBe('list(null)');
  });

  it.each(['alert(1);x', '', 'a b', 'x)('])('refuses the click name %j before anything is sent', (name) => {
    expect(() => HubCalls.click(new VodClickModel(name, {}))).toThrow(/not a function name/);
  });

  it('the sign-in call keeps the keys in the order the widgets read them', () => {
    const text = HubCalls.login({
      host: 'h',
      username: 'u',
      password: odd,
      protocol: 'http',
      port: '',
      device_id: 'd',
      'user-agent': 'ua',
    });
    const values = JSON.parse(text.slice('login('.length, -1));
    expect(Object.keys(values)).toEqual([
      'host',
      'username',
      'password',
      'protocol',
      'port',
      'device_id',
      'user-agent',
    ]);
    expect(values.password).toBe(odd);
  });
});
