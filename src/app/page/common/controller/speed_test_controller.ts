import { platform } from '../../../../platform/platform';
import type { HttpRequest, HttpResponse } from '../../../../platform/http';
import { Controller } from '../../../base/controller_registry';
import { parseHlsPlaylist } from '../../../util/hls_playlist';
import type { SpeedTestArg } from '../model/speed_test_arg';
import { toast } from '../../../ext/toast';
import { tr, trArgs } from '../../../res/translation';

export const MB = 1_048_576;
/** The chart's ceiling; faster samples are drawn at it. */
export const CHART_MAX_Y = 50;
export const SAMPLE_MS = 1000;

export interface SpeedTestTimers {
  every(ms: number, tick: () => void): () => void;
}

const realTimers: SpeedTestTimers = {
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

type Send = (req: HttpRequest) => Promise<HttpResponse>;

/**
 * Measures how fast one play link downloads (for HLS its first media segment): samples the bytes
 * received once a second into the current, minimum, average and maximum speed in MB/s.
 */
export class SpeedTestController extends Controller {
  points: [number, number][] = [[0, 0]];
  current = 0;
  min = 0;
  max = 0;
  avg = 0;
  progress = 0;
  totalSize = 0;
  running = false;
  /** Why the last test ended early, in the user's words; shown as a toast when it happens. */
  failure: string | undefined;
  private cancelled = false;
  private abort: AbortController | undefined;
  private run = 0;

  constructor(
    readonly arg: SpeedTestArg,
    private readonly send: Send = (req) => platform().http.request(req),
    private readonly timers: SpeedTestTimers = realTimers,
  ) {
    super();
  }

  /** The test starts as the page opens: that is what the page was opened for. */
  override onReady(): void {
    void this.testDownloadSpeed();
  }

  override onClose(): void {
    this.cancelTest({ isClose: true });
  }

  /** Starts a test; nothing waits for it, and every failure ends it in the idle state. */
  testDownloadSpeed(): Promise<void> {
    this.current = this.min = this.max = this.avg = this.progress = 0;
    this.running = true;
    this.points = [[0, 0]];
    this.cancelled = false;
    this.failure = undefined;
    const abort = (this.abort = new AbortController());
    const run = ++this.run;
    this.update();
    return this.measure(abort.signal, run).catch((e: unknown) => {
      // Any failure, before or in the body, ends the test; the figures reached stay.
      this.finish(run, false, failureText(this.arg.url, String(e)));
    });
  }

  private async target(signal: AbortSignal): Promise<string | undefined> {
    const url = new URL(this.arg.url).href;
    if (!this.arg.url.includes('m3u8')) return url;
    const get = async (address: string) => (await this.send({ method: 'GET', url: address, signal })).text();
    let base = url;
    let list = parseHlsPlaylist(await get(base), base);
    if (list.master) {
      const variant = list.playlists[0];
      if (!variant) return undefined;
      base = variant;
      list = parseHlsPlaylist(await get(base), base);
      if (list.master) return undefined;
    }
    const first = list.segments[0];
    return first === undefined ? undefined : new URL(first, base).href;
  }

  private async measure(signal: AbortSignal, run: number): Promise<void> {
    const url = await this.target(signal);
    if (url === undefined || run !== this.run)
      return this.finish(
        run,
        false,
        trArgs('networkCheckOther', [hostOf(this.arg.url), tr('dataFormatError')]),
      );
    const answer = await this.send({ method: 'GET', url, headers: { ...this.arg.headers }, signal });
    if (answer.status >= 400) {
      // The error page's body is not what is measured.
      this.abort?.abort();
      return this.finish(run, false, trArgs('networkCheckHttp', [hostOf(url), answer.status]));
    }
    const announced = /^\d+$/.test(answer.headers['content-length'] ?? '')
      ? Number(answer.headers['content-length'])
      : 0;
    if (announced !== 0) this.totalSize = announced;
    let received = 0;
    let lastTick = 0;
    const samples: number[] = [];
    const began = performance.now();
    const stop = this.timers.every(SAMPLE_MS, () => {
      if (this.cancelled || run !== this.run) return stop();
      const sample = (received - lastTick) / MB;
      this.current = sample;
      if (this.min === 0 || sample < this.min) this.min = sample;
      if (this.max === 0 || sample > this.max) this.max = sample;
      samples.push(sample);
      lastTick = received;
      this.points = [...this.points, [this.points.length, Math.min(sample, CHART_MAX_Y)]];
      this.avg = samples.reduce((a, b) => a + b, 0) / samples.length;
      this.update();
    });
    try {
      for await (const chunk of answer.body) {
        if (this.cancelled || run !== this.run) return;
        received += chunk.length;
        this.progress = announced >= 1 ? received / announced : 0;
        this.update();
      }
    } finally {
      stop();
    }
    if (samples.length === 0 && received > 0) {
      // A file whole before the first sample: its one figure is the whole transfer's speed, so a
      // test run again shows what it measured instead of zeros.
      const seconds = Math.max(performance.now() - began, 1) / 1000;
      const speed = received / MB / seconds;
      this.current = this.min = this.max = this.avg = speed;
      this.points = [...this.points, [this.points.length, Math.min(speed, CHART_MAX_Y)]];
    }
    this.finish(run, true);
  }

  private finish(run: number, complete: boolean, failure?: string): void {
    if (run !== this.run || this.cancelled) return;
    if (complete) this.progress = 1;
    this.running = false;
    this.abort = undefined;
    if (failure !== undefined) {
      this.failure = failure;
      void toast(failure);
    }
    this.update();
  }

  cancelTest({ isClose = false }: { isClose?: boolean } = {}): void {
    this.cancelled = true;
    this.abort?.abort();
    this.abort = undefined;
    this.running = false;
    if (!isClose) this.update();
  }

  /** Stops a running test or starts a new one (the app-bar action and the television button). */
  toggle(): void {
    if (this.running) this.cancelTest();
    else void this.testDownloadSpeed();
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** Why the download failed, naming its address: refused, timed out, no network or a name not found. */
function failureText(url: string, raw: string): string {
  const host = hostOf(url);
  if (/ECONNREFUSED/.test(raw)) return trArgs('networkCheckRefused', [host]);
  if (/ETIMEDOUT|TIMEOUT|timed out/i.test(raw)) return trArgs('networkCheckTimedOut', [host]);
  if (/ENOTFOUND|EAI_AGAIN|EAI_NONAME|getaddrinfo/.test(raw)) return trArgs('networkCheckNoName', [host]);
  if (/ENETUNREACH|EHOSTUNREACH|ENETDOWN/.test(raw)) return trArgs('networkCheckNoNetwork', [host]);
  if (/Invalid URL/i.test(raw)) return tr('speedTestBadLink');
  return trArgs('networkCheckOther', [host, raw.replace(/^\w*Error: /, '')]);
}
