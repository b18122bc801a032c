/*
 * Exercises the widget call path from call text to logged result, then event sorting and delivery,
 * and SMB listings. The runner tests replace `WidgetCallRunner.server` with a server that gives
 * scripted answers, then inspect the result, the recorded calls and the collected toasts and
 * loading steps. Those two lists, the server factory and the installed neighbours are shared by
 * the whole module, so the tests depend on the setup before each one and cannot overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelRouter, CHANNEL_EVENTS, InProcessTransport } from '../../platform/channels';
import { registry } from '../base/controller_registry';
import { BaseListModel } from '../model/base_list_model';
import { installWidgetHooks } from '../model/widget/widget_hooks';
import { WidgetMeta } from '../model/widget/widget_meta';
import { BaseWidgetController, EMPTY_ANSWER_MSG, WidgetCallRunner } from './base_widget_controller';
import { callText, isSignInCall } from './call_text';
import { SmbShareModel } from './smb_share_model';
import { WidgetEventModel } from './widget_event_model';
import { installWidgetNeighbours } from './widget_neighbours';
import { WidgetServer, type WidgetServerPlatform } from './widget_server';

/** A server whose runWidget answers from a script of answers, recording the calls. */
function fakeServer(answers: (string | null | Error)[]) {
  const calls: { script: string; widgetId: string; widgetPath: string; widgetScript?: string | null }[] = [];
  const platform = {
    // The platform takes the path before the id, the reverse of widgetRun's order. Recording the
    // arguments by name lets the prelude test notice a swapped pair.
    runWidget: async (script: string, widgetPath: string, widgetId: string, widgetScript?: string | null) => {
      calls.push({ script, widgetId, widgetPath, widgetScript });
      // The last answer is never shifted out, so it repeats for as long as calls arrive. One
      // scripted answer therefore serves a call and all its retries, while two answers make the
      // second attempt differ from the first.
      const next = answers.length > 1 ? answers.shift()! : answers[0];
      // An Error in the script is thrown rather than returned, which sends the runner into its
      // catch branch.
      if (next instanceof Error) throw next;
      return next;
    },
  } as unknown as WidgetServerPlatform;
  return { server: new WidgetServer(platform), calls };
}

let toasts: string[];
let loading: string[];

beforeEach(() => {
  toasts = [];
  loading = [];
  installWidgetNeighbours({
    toast: (t) => toasts.push(t),
    showLoading: () => loading.push('show'),
    dismissLoading: () => loading.push('hide'),
  });
  // With the default pause of 1000 ms, the test that uses up three retries would spend three
  // seconds waiting.
  WidgetCallRunner.retryDelayMs = 0;
  // The call log lives in the registry, so the tests that count its entries need it emptied first.
  registry.reset();
});

afterEach(() => {
  // The server factory is static and the hook is module-wide, so both outlive a test. Later tests
  // that expect the name "null" in a toast need findWidget to find nothing again.
  WidgetCallRunner.server = () => WidgetServer.instance;
  installWidgetHooks({ findWidget: () => undefined });
});

class Item {
  constructor(readonly id: string) {}
  static fromJson(m: Record<string, any>): Item {
    return new Item(String(m.id));
  }
}

describe('widget call runner', () => {
  async function run(
    answer: string | null | Error | (string | null | Error)[],
    options: Record<string, unknown> = {},
  ) {
    const { server, calls } = fakeServer(Array.isArray(answer) ? answer : [answer]);
    WidgetCallRunner.server = () => server;
    const runner = new WidgetCallRunner();
    const result = await runner.widgetRun('home()', 'w1', '/w/1', options);
    return { result, calls };
  }

  // The first case has two layers of escaping: decoding the JSON leaves a literal backslash before
  // u0026, the clean-up turns that into "a&amp;b", and the HTML step gives "a&b". In the second,
  // only the bare "nbsp;" gains an ampersand; the full reference must not get a second one. The
  // third works because references are decoded after the JSON is parsed, so the new quotes cannot
  // end the string early.
  it.each([
    ['the escaped ampersand before amp;', '{"code":0,"msg":"a\\\\u0026amp;b"}', 'a&b'],
    ['a bare and a full nbsp;', '{"code":0,"msg":"xnbsp;y&nbsp;z"}', 'x\u00a0y\u00a0z'],
    ['a quote reference inside a text', '{"code":0,"msg":"say &quot;hi&quot;"}', 'say "hi"'],
    ['numeric references', '{"code":0,"msg":"&#65;&#x42;"}', 'AB'],
  ])('cleans %s', async (_name, answer, msg) => {
    expect((await run(answer)).result.msg).toBe(msg);
  });

  // The last column counts toasts. Blank answers return EMPTY_ANSWER_MSG without one, while thrown
  // errors and non-zero codes each show one. Code 0 alone means success here, so 200 is reported
  // as a failure although its message is "ok".
  it.each([
    ['an absent answer', null, -404, EMPTY_ANSWER_MSG, 0],
    ['an empty answer', '', -404, EMPTY_ANSWER_MSG, 0],
    ['an answer that is not JSON', 'oops', -404, expect.stringMatching(/JSON|Unexpected/), 1],
    ['a JSON list', '[1]', -404, 'widget answer is not a JSON object', 1],
    [
      'a server failure',
      new Error('widget script ran longer than 3000 ms and was stopped'),
      -404,
      'widget script ran longer than 3000 ms and was stopped',
      1,
    ],
    ['a missing code and msg', '{}', -1, '', 1],
    ['code 200, a failure for widgets', '{"code":200,"msg":"ok"}', 200, 'ok', 1],
  ])('answers %s', async (_name, answer, code, msg, toastCount) => {
    const { result } = await run(answer);
    expect(result.code).toBe(code);
    expect(result.msg).toEqual(msg);
    expect(toasts).toHaveLength(toastCount);
  });

  it('names the widget in failure toasts, or "null" when it is not installed', async () => {
    await run('{"code":3,"msg":"bad"}');
    expect(toasts).toEqual(['null : bad']);
    const meta = WidgetMeta.fromJson({
      id: 'x',
      name: 'Hub',
      remark_name: 'My hub',
      widget_id: 'w1',
      type: 'video-hub',
    });
    // The name is looked up by widget id when the toast is built, and the remark name is shown in
    // preference to the plain one.
    installWidgetHooks({ findWidget: (k) => (k === 'w1' ? meta : undefined) });
    await run('{"code":3,"msg":"bad"}');
    expect(toasts.at(-1)).toBe('My hub : bad');
  });

  // The same record maker serves three shapes of data: a single object by default, an array with
  // isList, and a page object holding its own list with isListModel. Item turns ids into text,
  // hence 7 becomes "7".
  it('converts data with the record maker', async () => {
    const one = await run('{"code":0,"data":{"id":7}}', { jsonTransformation: Item.fromJson });
    expect(one.result.data).toEqual(new Item('7'));
    const list = await run('{"code":0,"data":[{"id":1},{"id":2}]}', {
      jsonTransformation: Item.fromJson,
      isList: true,
    });
    expect(list.result.data).toEqual([new Item('1'), new Item('2')]);
    const page = await run('{"code":0,"data":{"total":2,"list":[{"id":1}]}}', {
      jsonTransformation: Item.fromJson,
      isListModel: true,
    });
    expect(page.result.data).toBeInstanceOf(BaseListModel);
    expect((page.result.data as BaseListModel<Item>).list).toEqual([new Item('1')]);
  });

  // Conversion runs only for code 0, so the failed answer keeps its plain objects even with isList
  // set. In the second half the code is 0 but data is absent; the object check throws, and the
  // catch branch replaces the success with -404.
  it('leaves failed data raw and fails a transformation without data', async () => {
    const failed = await run('{"code":1,"msg":"no","data":[{"id":1},{"id":2}]}', {
      jsonTransformation: Item.fromJson,
      isList: true,
    });
    expect(failed.result.data).toEqual([{ id: 1 }, { id: 2 }]);
    expect(toasts).toEqual(['null : no']);
    const empty = await run('{"code":0}', { jsonTransformation: Item.fromJson });
    expect(empty.result.code).toBe(-404);
    expect(empty.result.msg).toMatch(/not an object/);
  });

  it('retries a failure mentioning 500 three times and then shows it', async () => {
    const { result, calls } = await run('{"code":-1,"msg":"HTTP 500"}', { showLoading: true });
    // Attempts run with retryCount 0, 1, 2 and 3. The first three are below the limit of 3 and
    // call again; the fourth is not, so it falls through to the toast.
    expect(calls).toHaveLength(4);
    expect(result.msg).toBe('HTTP 500');
    expect(toasts).toEqual(['null : HTTP 500']);
    // one dialog for all attempts, closed by the last
    expect(loading).toEqual(['show', 'hide']);
    // A retrying attempt returns the inner call's result before it reaches the logging step, so
    // only the final attempt is recorded.
    expect(WidgetCallRunner.widgetContainer.requests).toHaveLength(1);
  });

  it('stops retrying once an attempt succeeds', async () => {
    const { result, calls } = await run(['{"code":-1,"msg":"500"}', '{"code":0,"msg":"fine"}']);
    expect(calls).toHaveLength(2);
    expect(result.code).toBe(0);
  });

  // Code -1 with "500" in the message would normally be retried, and the fake would answer again.
  // The single recorded call therefore shows that the sign-in check stopped the repeat.
  it('never sends a sign-in call twice', async () => {
    const { server, calls } = fakeServer(['{"code":-1,"msg":"500 upstream"}']);
    WidgetCallRunner.server = () => server;
    const result = await new WidgetCallRunner().widgetRun(
      callText('login', { form: { username: 'u' } }),
      'w1',
      '/w/1',
    );
    expect(calls).toHaveLength(1);
    expect(result.msg).toBe('500 upstream');
  });

  it('leaves the password of a failed sign-in call out of the debug output', async () => {
    const { server } = fakeServer([new Error('engine gone')]);
    WidgetCallRunner.server = () => server;
    const lines: string[] = [];
    const spy = vi
      .spyOn(console, 'debug')
      .mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    try {
      await new WidgetCallRunner().widgetRun(
        callText('login', { form: { username: 'u', password: 'secret-pass' } }),
        'w1',
        '/w/1',
      );
    } finally {
      spy.mockRestore();
    }
    // This proves that the failure line was captured at all; without it, the next check would also
    // pass on empty output.
    expect(lines.join('\n')).toContain('engine gone');
    expect(lines.join('\n')).not.toContain('secret-pass');
  });

  // With jsonParser off the text is never parsed, so "not json" counts as success. The blank check
  // comes before that choice, which is why an empty answer still fails.
  it('answers success for any answer of a statement, but still -404 for none', async () => {
    expect((await run('not json', { jsonParser: false })).result).toMatchObject({ code: 0, msg: 'success' });
    expect((await run('', { jsonParser: false })).result.code).toBe(-404);
  });

  it('passes the prelude and logs each call, dropping the oldest past 30', async () => {
    const { calls } = await run('{"code":0}', { widgetScript: 'const lumivexor = {};' });
    expect(calls[0]).toMatchObject({
      widgetId: 'w1',
      widgetPath: '/w/1',
      widgetScript: 'const lumivexor = {};',
    });
    // Together with the call above this makes 32 calls, two more than the log keeps.
    for (let i = 0; i < 31; i++) await run('{"code":0}');
    const log = WidgetCallRunner.widgetContainer.requests;
    expect(log).toHaveLength(30);
    expect(log[0].requestText).toBe('w1 : home()');
  });

  // The mixed-in method creates its runner on first use and hands it the instance's own decoder;
  // "&amp;" arriving as "&" shows that this link works.
  it('gives any controller class the ability', async () => {
    class Plain {}
    const Calling = BaseWidgetController(Plain);
    class Hub extends Calling {}
    const { server } = fakeServer(['{"code":0,"msg":"&amp;"}']);
    WidgetCallRunner.server = () => server;
    expect((await new Hub().widgetRun('home()', 'w1', '')).msg).toBe('&');
  });
});

describe('call texts', () => {
  // Arguments become JSON literals, so quotes and backslashes are escaped. In the search case the
  // keyword's own quote and bracket stay inside one string instead of ending the call.
  it.each([
    ['List', ['/a', 3], 'List("/a", 3)'],
    ['detail', ['a"b\\c'], 'detail("a\\"b\\\\c")'],
    ['search', ['x"); toast("y', 1], 'search("x\\"); toast(\\"y", 1)'],
    ['login', [{ form: { user: 'u' } }], 'login({"form":{"user":"u"}})'],
  ])('%s(%j)', (fn, args, text) => {
    expect(callText(fn, ...args)).toBe(text);
  });

  // Only identifiers joined by dots are accepted as a name; "a();b" fails at its first bracket.
  it('refuses a function name that is code', () => {
    expect(() => callText('a();b', 1)).toThrow();
  });

  // The pattern is anchored at the start, allowing only blanks and an optional await before
  // "login", so a longer name such as isLogin does not match.
  it.each([
    ['login({})', true],
    ['  await login({})', true],
    ['isLogin()', false],
    ['home()', false],
  ])('%s is a sign-in call: %s', (script, yes) => {
    expect(isSignInCall(script)).toBe(yes);
  });
});

describe('server events', () => {
  it.each([
    [
      { type: 'message', data: { event: 'localStorageSet', data: {} } },
      ['isMessageType', 'isLocalStorageEvent'],
    ],
    [{ type: 'message', data: { event: 'toast' } }, ['isMessageType', 'isToastEvent']],
    [{ type: 'message', data: { event: 'danmaku' } }, ['isMessageType', 'isDanmakuEvent']],
    [{ type: 'widget/install', data: {} }, ['isInstallType']],
    [{ type: 'message' }, ['isMessageType']],
    [{ type: 'Message', data: { event: 'Toast' } }, []],
  ])('%j has exactly %j', (json, flags) => {
    const e = WidgetEventModel.fromJson(json);
    // Filtering keeps this order, so the expected flags above must be listed in the same order. A
    // new flag has to be added here to be covered.
    const all = [
      'isMessageType',
      'isInstallType',
      'isUninstallType',
      'isLocalStorageEvent',
      'isSyncEvent',
      'isToastEvent',
      'isLogEvent',
      'isDanmakuEvent',
    ];
    expect(all.filter((f) => (e as any)[f])).toEqual(flags);
  });

  it('delivers each event once per listener, in registration order, over the event channel', () => {
    const transport = new InProcessTransport(new ChannelRouter());
    const server = new WidgetServer({} as WidgetServerPlatform);
    server.initEventChannel(transport);
    const seen: string[] = [];
    const first = (e: WidgetEventModel) => seen.push(`first:${e.event}`);
    const second = (e: WidgetEventModel) => seen.push(`second:${e.event}`);
    server.addEventChannelListener(first);
    server.addEventChannelListener(second);
    // Registering the same function again must not double its deliveries: "first:log" is expected
    // once. The removal that follows passes an unregistered function and must leave both listeners
    // in place.
    server.addEventChannelListener(first);
    server.removeEventChannelListener(() => undefined);
    transport.emit(CHANNEL_EVENTS, 'message', JSON.stringify({ type: 'message', data: { event: 'log' } }));
    // dropped, and later events still arrive
    transport.emit(CHANNEL_EVENTS, 'message', '[1,2]');
    // Valid JSON, but fromJson refuses a numeric type. The toast event sent afterwards shows that
    // such a failure does not stop delivery.
    transport.emit(CHANNEL_EVENTS, 'message', '{"type": 3}');
    server.removeEventChannelListener(first);
    transport.emit(CHANNEL_EVENTS, 'message', JSON.stringify({ type: 'message', data: { event: 'toast' } }));
    expect(seen).toEqual(['first:log', 'second:log', 'second:toast']);
  });
});

describe('SMB listings', () => {
  const listing = (answer: string | null) =>
    new WidgetServer({
      getSMBShareNames: async () => answer,
    } as unknown as WidgetServerPlatform).getSMBShareNames('smb://u:p@h:445');

  // No answer and an empty listing stay distinct: null and "" give undefined, while "[]" gives an
  // empty array.
  it.each([
    [null, undefined],
    ['', undefined],
    ['[]', []],
  ])('answers %j as %j', async (answer, result) => {
    expect(await listing(answer)).toEqual(result);
  });

  it('reads entries and fails a text that is not a list of objects', async () => {
    const entry = {
      path: '/s/a.mkv',
      size: 12,
      is_dir: false,
      name: 'a.mkv',
      url: 'smb://h/s/a.mkv',
      modified: '2024-01-02 03:04:05',
    };
    const [m] = (await listing(JSON.stringify([entry])))!;
    // The entry makes a full round trip through toString and back, with is_dir renamed to isDir
    // and back again. Its false value survives because toJson omits only undefined members.
    expect(SmbShareModel.fromJson(JSON.parse(m.toString())).toJson()).toEqual(entry);
    // This text is valid JSON, so the refusal comes from the list check and not from the parser.
    await expect(listing('{"a":1}')).rejects.toThrow(/list of objects/);
  });
});
