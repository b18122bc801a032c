/*
 * Runs widgets for the app: a script arrives over a channel, goes to the instance held under its
 * widget id, and the answer returns as text. Messages from scripts travel the other way, clipped
 * and, for storage, counted against a quota, then broadcast as events. Starts and stops of one id
 * pass through a queue per id, while script calls run outside it. Widget paths are confined to the
 * widgets directory and the built-in folders before anything is read. Uploaded packages are
 * installed into that same directory, which configServer can move, so it belongs before starting
 * widgets that live there.
 */
import { Buffer } from 'node:buffer';
import { readFile, realpath, stat } from 'node:fs/promises';
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  CHANNEL_EVENTS,
  CHANNEL_WIDGET_SERVER,
  ChannelError,
  ERROR_BAD_REQUEST,
  ERROR_FAILED,
  type ChannelRouter,
  type MethodHandler,
} from '../../platform/channels';
import type { AppFolder } from '../../platform/files';
import type { HostContext, HostService } from '../host_context';
import { AddressGuard } from './address_guard';
import { LocalProxy, parseUpstream, testTcp } from './local_proxy';
import { ByteBudget, KeyedLimit } from './keyed_limit';
import { clipDanmaku, clipText, jsonEncodedBytes } from './message_limits';
import { installPackage, PackageError } from './package_unpacker';
import { StorageQuota } from './storage_quota';
import { UploadPage, type UploadResult } from './upload_page';
import { readWidgetServerConfig, type WidgetServerConfig } from './widget_server_config';
import { requestBodyBytes, WidgetHttp } from './widget_http';
import { RemoteInstance, WidgetEngine } from './widget_engine';
import { WidgetCallError, WidgetEngineError } from './widget_instance';

/**
 * Checked against the file size before reading, so a larger file is never loaded here. Exactly 16
 * MiB still passes and becomes 22,369,624 characters of base64.
 */
const MAX_FILE_BYTES = 16 * 1024 * 1024;

type Args = Record<string, unknown> | undefined;

function argText(args: Args, key: string, required: true): string;
function argText(args: Args, key: string, required?: false): string | undefined;
/**
 * Null counts as absent, the same as undefined. An empty text passes even when the argument is
 * required, so methods that cannot work with one check for it themselves.
 */
function argText(args: Args, key: string, required = false): string | undefined {
  const value = args?.[key];
  if (value === undefined || value === null) {
    if (required) throw new ChannelError(ERROR_BAD_REQUEST, `missing argument "${key}"`);
    return undefined;
  }
  if (typeof value !== 'string')
    throw new ChannelError(ERROR_BAD_REQUEST, `argument "${key}" must be a text`);
  return value;
}

/** The sender's reading of an install that failed on the host's side, not the package's. */
function installFailure(e: unknown): string {
  // The optional chaining lets a thrown null or a plain value without a code fall through to the
  // default text.
  switch ((e as NodeJS.ErrnoException)?.code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'the package could not be installed: the disk is full';
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return 'the package could not be installed: the widgets folder cannot be written';
    case 'EMFILE':
    case 'ENFILE':
      return 'the package could not be installed: too many open files, try again later';
    default:
      // The system's own text names folders of this device: it goes to the log, not to the sender.
      return 'the package could not be installed because of an error on this device: the host log has the details';
  }
}

function inside(child: string, root: string): boolean {
  // The separator is added so that "/data/widgets-old" does not count as inside "/data/widgets"; a
  // root such as "/" already ends in one. This compares text only, so both paths must be absolute
  // and normalised first.
  return child === root || child.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/** The first IPv4 address of the machine's interfaces that is neither loopback nor link-local. */
export function lanAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal && !a.address.startsWith('169.254.')) return a.address;
    }
  }
  return undefined;
}

/**
 * The host's widget server: widget instances, the upload page, the local proxy and the channel
 * methods the app calls on "widget_server".
 */
export class WidgetServerHost {
  readonly cfg: WidgetServerConfig;
  /**
   * Unset until configServer names a folder or widgetsDirectory first needs the default one.
   */
  private widgetDir?: string;
  private storeDir?: string;
  /**
   * Keyed by widget id. An entry may already be disposed, so lookups that need a live instance go
   * through running().
   */
  private readonly instances = new Map<string, RemoteInstance>();
  /**
   * The tail of each widget's queue of starts and stops. A stored promise never rejects, and it is
   * removed once nothing was queued behind it.
   */
  private readonly keyLocks = new Map<string, Promise<unknown>>();
  private readonly engine: WidgetEngine;
  readonly upload: UploadPage;
  private proxy?: LocalProxy;
  private readonly http: WidgetHttp;
  /**
   * The LAN address the upload page is open on now, or undefined while it is closed to the LAN. It
   * is kept so that exactly this address can be closed later.
   */
  private lanHost?: string;
  /** The address the upload page opens to the LAN on (replaced by tests on a machine without one). */
  lanAddressOf: () => string | undefined = lanAddress;
  private closed = false;
  /** Each widget's requests, so one widget cannot take every socket of the host. */
  private readonly requests: KeyedLimit;
  private readonly queuedBodies: ByteBudget;
  private readonly storage: StorageQuota;
  /**
   * Widgets already told that their storage is full; start() takes the widget out again.
   */
  private readonly quotaNoticed = new Set<string>();

  constructor(private readonly ctx: HostContext) {
    this.cfg = readWidgetServerConfig(ctx.config);
    // The ports are passed as a function because the upload page and the proxy get theirs after
    // construction, and the proxy can come and go.
    const guard = new AddressGuard({ allowHosts: this.cfg.allowHosts, ownPorts: () => this.ownPorts() });
    ctx.addOwnPorts?.(() => this.ownPorts());
    ctx.userProxies?.add(() => (this.proxy ? [`http://127.0.0.1:${this.proxy.port}`] : []));
    this.http = new WidgetHttp(ctx.platform.http, guard);
    this.requests = new KeyedLimit(this.cfg.httpMaxConcurrent, this.cfg.httpMaxWaiting);
    this.queuedBodies = new ByteBudget(this.cfg.httpMaxQueuedBodyBytes);
    this.storage = new StorageQuota(this.cfg.storageQuotaBytes);
    this.upload = new UploadPage({
      maxBytes: this.cfg.uploadMaxBytes,
      maxConcurrent: this.cfg.uploadMaxConcurrent,
      onPackage: (b) => this.onUpload(b),
    });
    this.engine = new WidgetEngine(
      {
        memoryLimitBytes: this.cfg.memoryLimitBytes,
        stackLimitBytes: this.cfg.stackLimitBytes,
        callTimeoutMs: this.cfg.callTimeoutMs,
        callWallTimeoutMs: this.cfg.callWallTimeoutMs,
        maxAnswerBytes: this.cfg.maxAnswerBytes,
        eventsPerSecond: this.cfg.eventsPerSecond,
      },
      {
        message: (key, kind, payload) => this.onScriptMessage(key, kind, payload),
        // The byte budget wraps the concurrency limit, so a body is counted before its request
        // waits for a slot. The proxy is looked up when the request runs, not when it is queued,
        // so one that waited through a proxy change uses the current one, or none.
        http: (key, request, dns, proxyAllowed, signal) =>
          this.queuedBodies.hold(key, requestBodyBytes(request), () =>
            this.requests.run(
              key,
              () =>
                this.http.request(request as object, {
                  dns,
                  proxy: proxyAllowed && this.proxy ? `http://127.0.0.1:${this.proxy.port}` : undefined,
                  timeoutMs: this.cfg.httpTimeoutMs,
                  maxBodyBytes: this.cfg.httpMaxBodyBytes,
                  maxRedirects: this.cfg.httpMaxRedirects,
                  signal,
                }),
              signal,
            ),
          ),
      },
    );
  }

  /** Ports of this host that widgets and proxy clients may not reach on any of its addresses. */
  ownPorts(): number[] {
    // The context's own port wins, then the configured one, then 0. A configured text that is no
    // number becomes NaN, which the filter below drops together with the zeros of servers that are
    // not running.
    const hostPort =
      this.ctx.hostPort ?? Number((this.ctx.config?.host as { port?: unknown } | undefined)?.port ?? 0);
    return [
      this.cfg.uploadPort,
      this.cfg.proxyPort,
      this.upload.boundPort,
      this.proxy?.port ?? 0,
      hostPort,
    ].filter((p) => Number.isInteger(p) && p > 0);
  }

  get localProxyPort(): number {
    return this.proxy?.port ?? 0;
  }

  /**
   * A missing or mistyped argument throws from the handler itself, before the method behind it has
   * begun any work.
   */
  methods(): Record<string, MethodHandler> {
    return {
      // Without widgetPath the call can only reach an instance that is already running, as there
      // is nothing to start one from.
      runWidget: (a: Args) =>
        this.runWidget(
          argText(a, 'script', true),
          argText(a, 'widgetPath') ?? '',
          argText(a, 'widgetId', true),
          argText(a, 'widgetScript'),
        ),
      newWidget: (a: Args) =>
        this.newWidget(argText(a, 'widgetPath', true), argText(a, 'widgetId', true), argText(a, 'script')),
      stopWidget: (a: Args) => this.stopWidget(argText(a, 'widgetId', true)),
      widgetMetadata: (a: Args) => this.widgetMetadata(argText(a, 'widgetPath', true)),
      widgetFile: (a: Args) => this.widgetFile(argText(a, 'widgetPath', true)),
      builtinWidgets: () => this.cfg.builtinWidgets.join(','),
      configServer: (a: Args) =>
        this.configServer(argText(a, 'storeDir', true), argText(a, 'widgetDir', true)),
      startServer: () => this.startServer(),
      // The flag travels as text: only "true" opens the page, a missing value closes it, and a
      // real boolean is refused by argText.
      setUploadPageOpen: (a: Args) => this.setUploadPageOpen(argText(a, 'open') === 'true'),
      startProxy: (a: Args) => this.startProxy(argText(a, 'sockAddress', true)),
      // Gets the raw arguments because port and timeoutMs may be numbers, which argText would
      // refuse.
      checkTCPConnection: (a: Args) => this.checkTCPConnection(a),
      stopProxy: () => this.stopProxy(),
    };
  }

  // ---- instances

  async runWidget(
    script: string,
    widgetPath: string,
    widgetId: string,
    prelude?: string,
  ): Promise<string | null> {
    if (!widgetId) throw new ChannelError(ERROR_BAD_REQUEST, 'widgetId is empty');
    // Waits for a start or stop already queued for this id, so a call sent right after newWidget
    // reaches the new instance.
    let instance = await this.running(widgetId);
    if (!instance) {
      if (!widgetPath) throw new ChannelError(ERROR_FAILED, `widget ${widgetId} is not running`);
      // Looks again once the queue is reached: of two calls that both found nothing, the first
      // starts the instance and the second uses it. The second look must not wait for the lock,
      // because the queue's tail is by then this very task and it would wait for itself forever.
      instance = await this.withKey(
        widgetId,
        async () => (await this.running(widgetId, false)) ?? this.start(widgetPath, widgetId, prelude),
      );
    }
    let answer: string | null;
    try {
      // Runs outside the queue, so a long script does not keep stopWidget or newWidget from going
      // ahead.
      answer = await instance.call(script);
    } catch (e) {
      // Failures of the widget or its engine become channel errors that carry their message;
      // anything else is passed on unchanged.
      if (e instanceof WidgetCallError || e instanceof WidgetEngineError)
        throw new ChannelError(ERROR_FAILED, e.message);
      throw e;
    }
    // The cap is on what the channel carries: escapes can make the JSON six times the text.
    if (answer !== null && jsonEncodedBytes(answer) > this.cfg.maxAnswerBytes) {
      throw new ChannelError(ERROR_FAILED, `widget answer larger than ${this.cfg.maxAnswerBytes} bytes`);
    }
    return answer;
  }

  async newWidget(widgetPath: string, widgetId: string, prelude?: string): Promise<boolean> {
    if (!widgetId) throw new ChannelError(ERROR_BAD_REQUEST, 'widgetId is empty');
    // The old instance and its requests go before the new one starts, as both use the same id and
    // a later drop would hit the new widget's requests. If the start fails, the widget stays
    // stopped; the old instance is not brought back.
    await this.withKey(widgetId, async () => {
      this.instances.get(widgetId)?.dispose();
      this.instances.delete(widgetId);
      this.requests.drop(widgetId, 'widget instance is stopped');
      await this.start(widgetPath, widgetId, prelude);
    });
    return true;
  }

  async stopWidget(widgetId: string): Promise<boolean> {
    // Queued behind any start in progress, so a stop sent during a start finds the finished
    // instance instead of missing it.
    return this.withKey(widgetId, async () => {
      const instance = this.instances.get(widgetId);
      if (!instance) return false;
      this.instances.delete(widgetId);
      instance.dispose();
      this.requests.drop(widgetId, 'widget instance is stopped');
      return true;
    });
  }

  /** Starts, stops and implicit starts of one key run in the order they arrived. */
  private withKey<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const previous = this.keyLocks.get(key) ?? Promise.resolve();
    // fn is given for both outcomes, so the next task runs whatever became of the one before.
    const run = previous.then(fn, fn);
    // The caller gets run with its rejection, while the queue keeps this copy with the error
    // swallowed, so a failed start does not fail the tasks behind it.
    const tail = run.catch(() => undefined);
    this.keyLocks.set(key, tail);
    tail.then(() => {
      // Only the last task clears the entry. If B was queued while A ran, A finds B's tail here
      // and leaves it; deleting it would let a task C start beside B.
      if (this.keyLocks.get(key) === tail) this.keyLocks.delete(key);
    });
    return run;
  }

  /**
   * Returns a live instance or undefined. Code already inside withKey for the same key must pass
   * false for waitForLock, or it waits on itself.
   */
  private async running(key: string, waitForLock = true): Promise<RemoteInstance | undefined> {
    if (waitForLock) await this.keyLocks.get(key);
    const instance = this.instances.get(key);
    if (instance && !instance.isDisposed) return instance;
    // An instance that was disposed without leaving the map is dropped here, so runWidget can
    // start a fresh one when it was given a path.
    if (instance) this.instances.delete(key);
    return undefined;
  }

  /**
   * Callers run this inside withKey and have made sure that no live instance holds the key, since
   * the map entry is simply overwritten.
   */
  private async start(widgetPath: string, key: string, prelude: string | undefined): Promise<RemoteInstance> {
    if (this.closed) throw new ChannelError(ERROR_FAILED, 'widget server is shutting down');
    const dir = await this.confine(widgetPath);
    if (!dir) throw new ChannelError(ERROR_FAILED, `widget directory not found: ${widgetPath}`);
    const scriptPath = path.join(dir, 'widget.js');
    const info = await stat(scriptPath).catch(() => null);
    if (!info?.isFile()) throw new ChannelError(ERROR_FAILED, `widget.js not found in ${widgetPath}`);
    // Judged by the size on disk, before the script is read into memory.
    if (info.size > this.cfg.maxScriptBytes) throw new ChannelError(ERROR_FAILED, 'widget.js is too large');
    // Decoding as UTF-8 keeps a leading byte order mark, so it is cut off here.
    const script = (await readFile(scriptPath, 'utf8')).replace(/^\uFEFF/, '');
    // Comes after the file checks, so a wrong path does not cost another widget its instance.
    this.makeRoom();
    // Storage counting and the notice are reset before the engine starts, so that messages the
    // script sends while starting are counted for this run.
    this.storage.started(key, prelude);
    this.quotaNoticed.delete(key);
    let instance: RemoteInstance;
    try {
      instance = await this.engine.start(key, dir, prelude, script);
    } catch (e) {
      throw new ChannelError(ERROR_FAILED, `widget ${key} failed to start: ${(e as Error).message}`);
    }
    // Reached only when the engine started the script, so a failed start leaves no entry behind.
    this.instances.set(key, instance);
    return instance;
  }

  /** Keeps the number of instances within the limit by stopping the longest idle one. */
  private makeRoom(): void {
    // Leaves a place for the instance about to start: with a limit of 3 and 3 running, one is
    // stopped and 2 remain.
    while (this.instances.size >= this.cfg.maxInstances) {
      let oldest: RemoteInstance | undefined;
      for (const i of this.instances.values()) {
        // An instance in the middle of a call is not a candidate. When all of them are busy, the
        // start fails instead of cutting one off.
        if (i.activeCalls === 0 && (!oldest || i.lastUsed < oldest.lastUsed)) oldest = i;
      }
      if (!oldest) throw new ChannelError(ERROR_FAILED, 'too many widget instances are busy');
      this.instances.delete(oldest.key);
      oldest.dispose();
      this.requests.drop(oldest.key, 'widget instance is stopped');
    }
  }

  private onScriptMessage(key: string, kind: string, payload: Record<string, unknown>): void {
    let data: Record<string, unknown>;
    switch (kind) {
      case 'localStorageSet': {
        data = { widget_id: key, key: clipText(payload.key), value: clipText(payload.value) };
        // Counted after clipping, so the quota measures the texts that are sent on. A refused
        // value is not broadcast: the app hears nothing of the write except the notice.
        if (!this.storage.set(key, data.key as string, data.value as string)) {
          this.quotaRefused(key);
          return;
        }
        break;
      }
      case 'localStorageRemove':
        data = { widget_id: key, key: clipText(payload.key) };
        // Keeps the quota's record in step with the removal the app is told about; clear does the
        // same for the whole widget.
        this.storage.remove(key, data.key as string);
        break;
      case 'localStorageClear':
        data = { widget_id: key };
        this.storage.clear(key);
        break;
      case 'sync':
        data = { widget_id: key };
        break;
      case 'toast':
      case 'log':
        data = { widget_id: key, message: clipText(payload.message) };
        break;
      // Unknown kinds take this path too and reach the app under the name the script gave. The id
      // is written after the spread on purpose: a payload with widget_id "b" from widget "a"
      // leaves as "a".
      case 'weather':
      case 'danmaku':
      default:
        // the script cannot speak for another widget
        data = { ...clipDanmaku(payload), widget_id: key };
    }
    this.emitEvent('message', { event: kind, data });
  }

  /** Tells the user once per instance start that the widget's storage is full. */
  private quotaRefused(key: string): void {
    // A script that writes in a loop would otherwise repeat the notice for each refused value.
    if (this.quotaNoticed.has(key)) return;
    this.quotaNoticed.add(key);
    const message = `widget ${key}: local storage is full (${this.cfg.storageQuotaBytes} bytes); a value was not kept`;
    console.warn(message);
    // Has the same shape as a script's own log message, so the app needs no separate handling for
    // it.
    this.emitEvent('message', { event: 'log', data: { widget_id: key, message } });
  }

  emitEvent(type: string, data: Record<string, unknown>): void {
    // For script messages the data is nested twice: a toast goes out as
    // {"type":"message","data":{"event":"toast","data":{"widget_id":"a","message":"hi"}}}.
    this.ctx.broadcast(CHANNEL_EVENTS, type, JSON.stringify({ type, data }));
  }

  // ---- files

  private async appRoots(): Promise<string[]> {
    const roots = [this.ctx.dataDir];
    // A folder the platform cannot provide is skipped, which narrows the allowed roots instead of
    // failing the call.
    for (const kind of ['support', 'temporary', 'cache', 'documents'] as AppFolder[]) {
      try {
        roots.push(await this.ctx.platform.files.folder(kind));
      } catch {}
    }
    // Empty entries must go: path.resolve turns an empty text into the working directory, which
    // would then count as one of the app's folders.
    return roots.filter(Boolean);
  }

  private async widgetsDirectory(): Promise<string> {
    // The default is worked out once and remembered; a folder set by configServer is returned as
    // it is.
    if (!this.widgetDir) {
      let support: string;
      try {
        support = await this.ctx.platform.files.folder('support');
      } catch {
        support = path.join(this.ctx.dataDir, 'support');
      }
      this.widgetDir = path.join(support, 'widgets');
      await mkdir(this.widgetDir, { recursive: true });
    }
    return this.widgetDir;
  }

  /**
   * The real path of `p` when it lies in the widgets directory or a built-in widget folder;
   * undefined when it does not exist; an error for anything outside them.
   */
  private async confine(p: string): Promise<string | undefined> {
    // An empty path would resolve to the working directory, and file calls refuse a null
    // character.
    if (!p || p.includes('\0')) throw new ChannelError(ERROR_BAD_REQUEST, 'invalid path');
    const roots = [await this.widgetsDirectory(), ...this.cfg.builtinWidgets].map((r) => path.resolve(r));
    const abs = path.resolve(p);
    // The first check is on the text alone, so a path outside gets the same error whether or not
    // it exists.
    if (!roots.some((r) => inside(abs, r))) {
      throw new ChannelError(ERROR_BAD_REQUEST, 'path outside the widgets directory');
    }
    let real: string;
    try {
      // Follows symbolic links, so a link within the widgets folder that points elsewhere is
      // caught by the second check.
      real = await realpath(abs);
    } catch {
      return undefined;
    }
    // The roots are resolved as well: if "/data" links to "/mnt/data", the real path begins with
    // "/mnt/data" and would never match the root as written. A root that cannot be resolved stays
    // as it was.
    const realRoots = await Promise.all(roots.map((r) => realpath(r).catch(() => r)));
    if (!realRoots.some((r) => inside(real, r))) {
      throw new ChannelError(ERROR_BAD_REQUEST, 'path outside the widgets directory');
    }
    return real;
  }

  /**
   * Null means there is no usable widget.json, whether missing, no regular file or too large. A
   * path outside the allowed folders throws instead.
   */
  async widgetMetadata(widgetPath: string): Promise<string | null> {
    const dir = await this.confine(widgetPath);
    if (!dir) return null;
    const file = path.join(dir, 'widget.json');
    const info = await stat(file).catch(() => null);
    if (!info?.isFile() || info.size > MAX_FILE_BYTES) return null;
    // JSON.parse rejects a leading byte order mark, so the text is handed over without it.
    return (await readFile(file, 'utf8')).replace(/^\uFEFF/, '');
  }

  /** The file's bytes as base64 text (the channel carries JSON). */
  async widgetFile(filePath: string): Promise<string | null> {
    const real = await this.confine(filePath);
    if (!real) return null;
    const info = await stat(real).catch(() => null);
    if (!info?.isFile() || info.size > MAX_FILE_BYTES) return null;
    return Buffer.from(await readFile(real)).toString('base64');
  }

  async configServer(storeDir: string, widgetDir: string): Promise<boolean> {
    // Both folders are checked before either is created, so a refused call leaves nothing on disk.
    const roots = (await this.appRoots()).map((r) => path.resolve(r));
    for (const dir of [storeDir, widgetDir]) {
      if (!dir || !roots.some((r) => inside(path.resolve(dir), r))) {
        throw new ChannelError(ERROR_BAD_REQUEST, "widget folders must lie in the app's own folders");
      }
    }
    await mkdir(widgetDir, { recursive: true });
    await mkdir(storeDir, { recursive: true });
    // The fields change only after both folders exist, so a failed mkdir keeps the previous
    // setting. Instances already running are left alone.
    this.widgetDir = path.resolve(widgetDir);
    this.storeDir = path.resolve(storeDir);
    return true;
  }

  // ---- upload page

  async startServer(): Promise<boolean> {
    try {
      await this.upload.listen(this.cfg.uploadHost, this.cfg.uploadPort);
      return true;
    } catch (e) {
      // A failed listen is logged and reported as false, which setUploadPageOpen turns into an
      // empty address.
      console.warn(`widget upload page could not start: ${(e as Error).message}`);
      return false;
    }
  }

  /** Opens the upload page to the LAN while the user looks at its address; loopback otherwise. */
  async setUploadPageOpen(open: boolean): Promise<string> {
    if (open) {
      // No bound address means the page is not running yet, so it is started first; the LAN
      // listener below reuses its port.
      if (!this.upload.addresses.length && !(await this.startServer())) return '';
      const lan = this.lanAddressOf();
      if (!lan) return '';
      // The machine may have changed networks since the last call. The old address is closed
      // first, so the page is not left open on two LAN addresses.
      if (this.lanHost && this.lanHost !== lan) await this.upload.unlisten(this.lanHost);
      await this.upload.listen(lan, this.upload.boundPort);
      // Recorded only after listen succeeded, so the field names an address that was really
      // opened.
      this.lanHost = lan;
      return `http://${lan}:${this.upload.boundPort}`;
    }
    // Closes the LAN address only; the listener startServer opened is not touched here.
    if (this.lanHost) await this.upload.unlisten(this.lanHost);
    this.lanHost = undefined;
    return '';
  }

  private async onUpload(bytes: Uint8Array): Promise<UploadResult> {
    // Looked up for each upload, so a folder changed through configServer applies to the next
    // package.
    const dir = await this.widgetsDirectory();
    try {
      const { description, installPath } = await installPackage(bytes, dir, {
        maxBytes: this.cfg.unpackMaxBytes,
        maxEntries: this.cfg.unpackMaxEntries,
        quotaBytes: this.cfg.packageQuotaBytes,
      });
      // install_path comes after the spread, so a field of that name in the package's description
      // cannot replace the real one.
      this.emitEvent('widget/install', { ...description, install_path: installPath });
      return {
        id: String(description.id ?? ''),
        name: String(description.name ?? ''),
        version: String(description.version ?? ''),
      };
    } catch (e) {
      // A fault of the package itself keeps its own wording; the rest are host errors, whose
      // details go to the log while the sender gets the general text.
      if (e instanceof PackageError) throw e;
      const message = installFailure(e);
      console.warn(`${message}: ${(e as Error)?.message ?? String(e)}`);
      throw new Error(message, { cause: e });
    }
  }

  // ---- local proxy

  async startProxy(sockAddress: string): Promise<boolean> {
    // The old proxy goes first because the new one listens on the same configured port. If a later
    // step fails, no proxy is running, not the previous one.
    await this.stopProxy();
    let upstream;
    try {
      upstream = parseUpstream(sockAddress);
    } catch (e) {
      // the address may hold a password: report the reason only
      console.warn(`local proxy not started: ${(e as Error).message}`);
      return false;
    }
    // An upstream that does not accept a connection is given up before the local port is opened.
    if (!(await testTcp(upstream.host, upstream.port, this.cfg.proxyTestTimeoutMs))) return false;
    const proxy = new LocalProxy({ upstream, ownPorts: () => this.ownPorts() });
    try {
      await proxy.listen(this.cfg.proxyPort);
    } catch (e) {
      console.warn(`local proxy not started: ${(e as Error).message}`);
      return false;
    }
    // Set only once the proxy listens, so widget requests are never sent to a port that is not
    // open yet.
    this.proxy = proxy;
    return true;
  }

  /** The proxy setting's connection test: whether the address accepts TCP within the time given. */
  async checkTCPConnection(args: Args): Promise<{ ok: boolean; error?: string }> {
    const address = typeof args?.address === 'string' ? args.address.trim() : '';
    // Accepts 8080 as well as "8080". A missing port becomes NaN and an empty text 0, and the
    // check below refuses both.
    const port = Number(args?.port);
    if (!address || !Number.isInteger(port) || port < 1 || port > 65535) {
      throw new ChannelError(ERROR_BAD_REQUEST, 'address and port expected');
    }
    const asked = Number(args?.timeoutMs);
    // A missing, zero, negative or unreadable timeout falls back to the configured one, and either
    // is capped at ten seconds: 30000 becomes 10000.
    const timeout = Math.min(
      Number.isFinite(asked) && asked > 0 ? asked : this.cfg.proxyTestTimeoutMs,
      10000,
    );
    const ok = await testTcp(address, port, timeout);
    return ok ? { ok } : { ok, error: 'no answer' };
  }

  async stopProxy(): Promise<null> {
    const proxy = this.proxy;
    // Cleared before the wait, so new widget requests stop using the proxy while it is still
    // closing and a second call finds nothing to close.
    this.proxy = undefined;
    await proxy?.close();
    return null;
  }

  async close(): Promise<void> {
    // Set first, so that a start which begins from here on is refused instead of adding an
    // instance after the map was cleared.
    this.closed = true;
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
    await this.engine.close();
    await this.upload.close();
    await this.stopProxy();
  }
}

/** Registers the widget server's methods and answers it (tests reach its ports through it). */
export function createWidgetServer(router: ChannelRouter, ctx: HostContext): WidgetServerHost {
  const server = new WidgetServerHost(ctx);
  // Registering opens no port: the upload page and the proxy begin to listen when the app calls
  // their methods.
  router.register(CHANNEL_WIDGET_SERVER, server.methods());
  ctx.onShutdown(() => server.close());
  return server;
}

/**
 * Drops the returned server, which stays reachable through its registered methods and the shutdown
 * hook.
 */
export const registerWidgetServer: HostService = (router, ctx) => {
  createWidgetServer(router, ctx);
};
