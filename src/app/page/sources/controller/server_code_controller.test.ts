/*
 * Drives the sign-in controller through its Ali Cloud, 115 and Baidu Pan flows on a fake clock,
 * with scripted answers in place of the services. Each test builds a harness, swaps in the answers
 * it needs, calls onInit and then advances the clock. The outcome is read from the number of
 * calls, the view state and error message, and the lists of added and closed accounts. The answers
 * must be swapped before the controller asks for them, and the clock has to be faked before onInit
 * sets a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE_TIMED_OUT } from '../../../base/api/drive_http';
import { ViewState } from '../../../base/base_controller';
import type { JsonMap } from '../../../util/json_read';
import { NetworkProtocol } from '../../../model/network_protocol';
import { ResultData } from '../../../model/result_data';
import type { Source } from '../../../model/source';
import { tr } from '../../../res/translation';
import { ServerCodeController, type ServerCodeParts } from './server_code_controller';

const ok = (data: unknown) => ResultData.success({ data });
const refused = (code: number, msg: string, data?: unknown) => new ResultData({ code, msg, data });

/** Answers in order (the last repeats), each after `ms` of the fake clock. */
function answers(list: Array<ResultData | (() => ResultData)>, ms = 0) {
  // The counter belongs to one mock. With two entries, successive calls take indexes 0, 1, 1, 1
  // and so on.
  let i = 0;
  return vi.fn(async () => {
    // The entry is chosen when the call is made, before the delay, so overlapping calls still take
    // successive entries.
    const a = list[Math.min(i++, list.length - 1)];
    // Without a delay no timer is set, and the answer arrives without the clock moving.
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
    return typeof a === 'function' ? a() : a;
  });
}

interface Harness {
  c: ServerCodeController;
  added: Source[];
  /**
   * Records the accounts passed to close, so an empty list also shows that the page was never
   * closed.
   */
  closed: Source[];
  parts: ServerCodeParts;
}

/**
 * By default no sign-in completes: Ali Cloud keeps waiting, 115 answers 1 and Baidu Pan stays
 * pending. An override replaces a whole top-level part, because the spread is shallow.
 */
function harness(protocol: NetworkProtocol, parts: Partial<ServerCodeParts> = {}, tv = false): Harness {
  const added: Source[] = [];
  const closed: Source[] = [];
  const c = new ServerCodeController(protocol, {
    ali: {
      authDeviceCode: answers([ok({ sid: 's1', qrCode: 'https://web/o/oauth/authorize?sid=s1' })]),
      codeStatus: answers([ok({ status: 'WaitLogin' })]),
      accessToken: answers([ok({ access_token: 'at', refresh_token: 'rt', expiration: 9 })]),
      userInfo: answers([ok({ name: 'alice', used_size: 1, total_size: 2 })]),
    },
    c115: {
      authDeviceCode: answers([ok({ uid: 'u', qrcode: 'https://115/scan', sign: 'g', time: 1 })]),
      codeStatus: answers([ok({ status: 1 })]),
      deviceCodeToToken: answers([ok({ access_token: 'at', refresh_token: 'rt', code: 0 })]),
      userInfo: answers([ok({ user_name: 'bob' })]),
    },
    baidu: {
      authDeviceCode: answers([
        ok({ device_code: 'dc', user_code: 'uc', interval: 5, qrCode: 'https://b/device?code=uc' }),
      ]),
      token: answers([refused(400, 'authorization_pending', { error: 'authorization_pending' })]),
      userInfo: answers([ok({ baidu_name: 'carol' })]),
    },
    // The comma expression records the account and hands the same object back, as if the hub had
    // held no such identity.
    addAccount: async (s) => (added.push(s), s),
    close: (s) => void closed.push(s),
    isTV: () => tv,
    ...parts,
  });
  // The controller's own parts object is returned, not the literal, so a test can replace a single
  // function after construction.
  return { c, added, closed, parts: c.parts };
}

const leave = (c: ServerCodeController) => {
  c.onClose();
  c.markClosed();
};

// The fake timers also replace Date, which the Baidu Pan tests rely on to measure poll times.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Ali Cloud QR sign-in', () => {
  it('polls every 3 s and finishes on LoginSuccess with one exchange, one account and one close', async () => {
    const codeStatus = answers([
      ok({ status: 'WaitLogin' }),
      ok({ status: 'WaitLogin' }),
      ok({ status: 'ScanSuccess' }),
      ok({ status: 'LoginSuccess', authCode: 'ac' }),
    ]);
    const h = harness(NetworkProtocol.aliCloud);
    h.parts.ali.codeStatus = codeStatus;
    h.c.onInit();
    // One millisecond short of the interval, so a poll made immediately on opening would be caught
    // here.
    await vi.advanceTimersByTimeAsync(2999);
    expect(codeStatus).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(codeStatus).toHaveBeenCalledTimes(1);
    // The clock now stands at 12 000 ms, with polls at 3, 6, 9 and 12 s; the fourth gets
    // LoginSuccess.
    await vi.advanceTimersByTimeAsync(9000);
    expect(codeStatus).toHaveBeenCalledTimes(4);
    // Thirty more seconds would bring ten further polls if the timer were still running.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(codeStatus).toHaveBeenCalledTimes(4);
    expect(h.parts.ali.accessToken).toHaveBeenCalledTimes(1);
    expect(h.parts.ali.accessToken).toHaveBeenCalledWith({ code: 'ac' });
    expect(h.added).toHaveLength(1);
    expect(h.closed).toEqual(h.added);
    const s = h.added[0];
    expect([s.remarkName, s.username, s.protocol]).toEqual(['alice', 'alice', 'Ali Cloud']);
    expect(s.extra).toMatchObject({ access_token: 'at', protocol: 'Ali Cloud' });
    expect(s.user).toMatchObject({ used_size: 1 });
  });

  it('QRCodeExpired shows the expired message; the retry shows a new code', async () => {
    const h = harness(NetworkProtocol.aliCloud);
    h.parts.ali.codeStatus = answers([ok({ status: 'QRCodeExpired' })]);
    h.parts.ali.authDeviceCode = answers([
      ok({ sid: 's1', qrCode: 'https://web/?sid=s1' }),
      ok({ sid: 's2', qrCode: 'https://web/?sid=s2' }),
    ]);
    h.c.onInit();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.c.viewState).toBe(ViewState.Error);
    expect(h.c.errorMsg).toBe(tr('QRCodeExpired'));
    // A fresh mock starts its count at zero, so the last assertion counts only polls made for the
    // second code.
    h.parts.ali.codeStatus = answers([ok({ status: 'WaitLogin' })]);
    await h.c.authDeviceCode();
    expect(h.c.viewState).toBe(ViewState.Idle);
    expect(h.c.qrCode).toBe('https://web/?sid=s2');
    await vi.advanceTimersByTimeAsync(3000);
    // Exactly one poll in one interval also shows that the first code's timer is not running
    // beside the new one.
    expect(h.parts.ali.codeStatus).toHaveBeenCalledTimes(1);
  });

  it('a slow status answer is not overlapped by the next tick', async () => {
    const h = harness(NetworkProtocol.aliCloud);
    h.parts.ali.codeStatus = answers([ok({ status: 'WaitLogin' })], 10_000);
    h.c.onInit();
    // The first query starts at 3000 ms and answers at 13 000. Ticks at 6, 9 and 12 s fall within
    // that wait and must not send another.
    await vi.advanceTimersByTimeAsync(12_999);
    expect(h.parts.ali.codeStatus).toHaveBeenCalledTimes(1);
    // This brings the clock to 16 000 ms, a full interval after the first answer, by when the
    // second query must have started.
    await vi.advanceTimersByTimeAsync(3001);
    expect(h.parts.ali.codeStatus).toHaveBeenCalledTimes(2);
  });

  it('a refused exchange shows its message and asks no more', async () => {
    const h = harness(NetworkProtocol.aliCloud);
    h.parts.ali.codeStatus = answers([ok({ status: 'LoginSuccess', authCode: 'ac' })]);
    h.parts.ali.accessToken = answers([refused(400, 'code used or unknown')]);
    h.c.onInit();
    // The exchange is refused at the first poll, at 3 s; the remaining 27 s show that neither the
    // polling nor the sign-in resumes.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.c.errorMsg).toBe('code used or unknown');
    expect(h.parts.ali.codeStatus).toHaveBeenCalledTimes(1);
    expect(h.added).toHaveLength(0);
  });
});

describe('115 device-code sign-in', () => {
  it('a poll answering 0 (the long poll timed out) polls again, and 2 completes', async () => {
    const h = harness(NetworkProtocol.server115);
    h.parts.c115.codeStatus = answers([ok({ status: 0 }), ok({ status: 0 }), ok({ status: 2 })], 30_000);
    h.c.onInit();
    // Three queries of 30 s each fill the 90 s exactly, so the first must start at once and each
    // next one must follow without a pause.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(h.parts.c115.codeStatus).toHaveBeenCalledTimes(3);
    expect(h.parts.c115.deviceCodeToToken).toHaveBeenCalledTimes(1);
    // The exchange needs the verifier the controller holds together with the device-code answer it
    // belongs to.
    expect(h.parts.c115.deviceCodeToToken).toHaveBeenCalledWith(
      h.c.codeVerifier,
      expect.objectContaining({ uid: 'u' }),
    );
    expect(h.added.map((s) => [s.remarkName, s.protocol, s.header?.['user-agent']])).toEqual([
      ['bob', 'server115', expect.stringContaining('Chrome/131.0.0.0')],
    ]);
    expect(h.closed).toHaveLength(1);
  });

  it('a status query that timed out on our side is asked again', async () => {
    const h = harness(NetworkProtocol.server115);
    h.parts.c115.codeStatus = answers([refused(CODE_TIMED_OUT, 'timeout'), ok({ status: 2 })]);
    h.c.onInit();
    // Ten milliseconds is enough only if the query is repeated without waiting for an interval.
    await vi.advanceTimersByTimeAsync(10);
    expect(h.added).toHaveLength(1);
  });

  it.each([
    ['expired', -1, 'QRCodeExpired'],
    ['cancelled in the app', -2, 'qrCodeCancelled'],
  ])('a code %s ends the polling with its message', async (_n, status, key) => {
    const h = harness(NetworkProtocol.server115);
    // The answer 1 keeps the polling going, so the negative status arrives with the second query
    // and no third may follow.
    h.parts.c115.codeStatus = answers([ok({ status: 1 }), ok({ status })]);
    h.c.onInit();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.parts.c115.codeStatus).toHaveBeenCalledTimes(2);
    expect([h.c.viewState, h.c.errorMsg]).toEqual([ViewState.Error, tr(key)]);
  });

  it('on a phone: in the background the polling pauses; the return asks at once, and only once', async () => {
    const h = harness(NetworkProtocol.server115);
    h.parts.c115.codeStatus = answers([ok({ status: 1 }), ok({ status: 2 })], 1000);
    h.c.onInit();
    // The pause comes before the device-code answer has been processed. One query is still sent,
    // but its answer of 1, a second later, starts no other while the app is in the background.
    h.c.didChangeAppLifecycleState('paused');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.parts.c115.codeStatus).toHaveBeenCalledTimes(1);
    h.c.didChangeAppLifecycleState('resumed');
    // A second return while that query waits starts no other.
    h.c.didChangeAppLifecycleState('resumed');
    // The query sent on the return takes 1000 ms and answers 2, which leaves time for the exchange
    // and the account.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.parts.c115.codeStatus).toHaveBeenCalledTimes(2);
    expect(h.parts.c115.deviceCodeToToken).toHaveBeenCalledTimes(1);
    expect(h.added).toHaveLength(1);
  });

  it('on a phone: a return while the long poll waits starts no second query', async () => {
    const h = harness(NetworkProtocol.server115);
    h.parts.c115.codeStatus = answers([ok({ status: 2 })], 20_000);
    h.c.onInit();
    await vi.advanceTimersByTimeAsync(100);
    // The query sent at the start is still open until 20 s. A second one sent on this return would
    // also answer 2 and could complete the sign-in twice.
    h.c.didChangeAppLifecycleState('paused');
    h.c.didChangeAppLifecycleState('resumed');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.parts.c115.codeStatus).toHaveBeenCalledTimes(1);
    expect(h.parts.c115.deviceCodeToToken).toHaveBeenCalledTimes(1);
    expect(h.closed).toHaveLength(1);
  });

  it('on television: a return starts no query, and the polling goes on by itself', async () => {
    const h = harness(NetworkProtocol.server115, {}, true);
    h.parts.c115.codeStatus = answers([ok({ status: 1 }), ok({ status: 1 }), ok({ status: 2 })], 1000);
    h.c.onInit();
    await vi.advanceTimersByTimeAsync(500);
    h.c.didChangeAppLifecycleState('paused');
    h.c.didChangeAppLifecycleState('resumed');
    // The clock stands at 1100 ms. The first query answered at 1000 and the second followed by
    // itself; one more sent by the return at 500 ms would make the count three.
    await vi.advanceTimersByTimeAsync(600);
    expect(h.parts.c115.codeStatus).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.parts.c115.codeStatus).toHaveBeenCalledTimes(3);
    expect(h.added).toHaveLength(1);
  });

  it('a failed account-information request keeps the display name', async () => {
    const h = harness(NetworkProtocol.server115);
    h.parts.c115.codeStatus = answers([ok({ status: 2 })]);
    // The tokens have already been obtained at this point, so the account is still added, and both
    // names fall back to the translated protocol name.
    h.parts.c115.userInfo = answers([refused(-405, 'no answer')]);
    h.c.onInit();
    await vi.advanceTimersByTimeAsync(10);
    expect([h.added[0].remarkName, h.added[0].username]).toEqual([tr('server115'), tr('server115')]);
  });
});

describe('Baidu Pan device-code sign-in', () => {
  // The error name is given both as the message and in the data, as a refused token request
  // carries it in these tests.
  const pending = refused(400, 'authorization_pending', { error: 'authorization_pending' });
  const slowDown = refused(400, 'slow_down', { error: 'slow_down' });

  // Runs a Baidu Pan sign-in for the given number of seconds and returns the moments, in seconds
  // after opening, at which the token was requested. The code argument adds to or overrides the
  // device-code answer.
  async function pollTimes(code: JsonMap, token: ServerCodeParts['baidu']['token'], until: number) {
    const h = harness(NetworkProtocol.baiduPan);
    h.parts.baidu.authDeviceCode = answers([ok({ device_code: 'dc', user_code: 'uc', ...code })]);
    h.parts.baidu.token = token;
    const times: number[] = [];
    const start = Date.now();
    const inner = token;
    h.parts.baidu.token = vi.fn(async (n) => {
      // Noted when the request is made, before its answer, so the times show the polling rhythm
      // and not the duration of the answers.
      times.push((Date.now() - start) / 1000);
      return inner(n);
    });
    h.c.onInit();
    await vi.advanceTimersByTimeAsync(until * 1000);
    return { h, times };
  }

  it.each([
    ['"interval" 10 polls every 10 s', { interval: 10 }, [10, 20, 30]],
    ['"interval" 3 polls every 3 s', { interval: 3 }, [3, 6, 9, 12]],
    ['no "interval" polls every 5 s', {}, [5, 10, 15]],
  ])('%s', async (_n, code, expected) => {
    const { times } = await pollTimes({ expires_in: 300, ...code }, answers([pending]), 30);
    // The table lists only the first polls, so just that many are compared.
    expect(times.slice(0, expected.length)).toEqual(expected);
    // The interval is the gap between the first two expected times, and the count covers all 30 s:
    // 30 / 3 gives 10 polls, 30 / 10 gives 3.
    expect(times).toHaveLength(Math.floor(30 / (expected[1] - expected[0])));
  });

  it('slow_down adds 5 s to the interval, for good', async () => {
    const { times } = await pollTimes(
      { interval: 5, expires_in: 300 },
      answers([pending, slowDown, pending]),
      50,
    );
    // The poll at 10 s gets slow_down, so the interval grows from 5 to 10 s and the next poll
    // comes at 20 s. The pending answers after it do not bring the interval back to 5.
    expect(times).toEqual([5, 10, 20, 30, 40, 50]);
  });

  // The first case is ended by the service, at the second poll. In the second the service keeps
  // answering pending, and the controller has to stop by itself once the 300 s have passed, well
  // within the 400 s run.
  it.each([
    ['expired_token', answers([pending, refused(400, 'expired_token', { error: 'expired_token' })]), 60],
    ['the code outliving "expires_in"', answers([pending]), 400],
  ])('%s ends the polling with the expired message', async (_n, token, until) => {
    const { h, times } = await pollTimes({ interval: 5, expires_in: 300 }, token, until);
    expect([h.c.viewState, h.c.errorMsg]).toEqual([ViewState.Error, tr('QRCodeExpired')]);
    const n = times.length;
    // At an interval of 5 s another minute would add twelve polls if the timer had survived.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(times).toHaveLength(n);
  });

  it('the first success adds the account named "baidu_name", with its root paths and user agent', async () => {
    const token = answers([pending, ok({ access_token: 'at', refresh_token: 'rt', expiration: 5 })]);
    const { h } = await pollTimes({ interval: 5, expires_in: 300 }, token, 60);
    // The polls come at 5 and 10 s. The run lasts 60 s, so a count of two shows that success stops
    // the polling.
    expect(token).toHaveBeenCalledTimes(2);
    const s = h.added[0];
    expect([s.remarkName, s.basePath, s.dirPath, s.path, s.header]).toEqual([
      'carol',
      '/',
      '/',
      '/',
      { 'user-agent': 'pan.baidu.com' },
    ]);
    expect(h.closed).toHaveLength(1);
  });
});

describe('leaving the page', () => {
  // Each time falls inside an open request. Ali Cloud polls at 3 s and its exchange lasts until 8
  // s, the 115 query runs from 0 to 5 s, and the Baidu Pan token request runs from 5 to 10 s.
  it.each([
    ['Ali Cloud, mid-exchange', NetworkProtocol.aliCloud, 6000],
    ['115, while the long poll waits', NetworkProtocol.server115, 3000],
    ['Baidu Pan, mid-token request', NetworkProtocol.baiduPan, 6000],
  ])('%s adds nothing and closes nothing', async (_n, protocol, leaveAt) => {
    const h = harness(protocol);
    // The answers are set for all three services, but each case uses only those of its own
    // protocol.
    h.parts.ali.codeStatus = answers([ok({ status: 'LoginSuccess', authCode: 'ac' })]);
    h.parts.ali.accessToken = answers([ok({ access_token: 'at' })], 5000);
    h.parts.c115.codeStatus = answers([ok({ status: 2 })], 5000);
    h.parts.baidu.token = answers([ok({ access_token: 'at' })], 5000);
    h.c.onInit();
    await vi.advanceTimersByTimeAsync(leaveAt);
    leave(h.c);
    // The open request still answers successfully during this minute, so the controller itself
    // must discard the result.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([h.added, h.closed]).toEqual([[], []]);
  });

  it('an answer for a code the retry replaced does nothing', async () => {
    const h = harness(NetworkProtocol.server115);
    // The first entry goes to the query for the old code and the second to the query for the new
    // one, since entries are taken in call order.
    h.parts.c115.codeStatus = answers([ok({ status: 2 }), ok({ status: 1 })], 5000);
    h.c.onInit();
    await vi.advanceTimersByTimeAsync(100);
    // Both device-code answers carry the same uid, so the uid cannot tell the old query from the
    // new one.
    void h.c.authDeviceCode();
    // The clock reaches 5100 ms. The old query answered 2 at about 5000, which would have led to
    // an exchange had its code still been current.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.parts.c115.deviceCodeToToken).not.toHaveBeenCalled();
  });
});
