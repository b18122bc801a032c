import {
  CHANNEL_EVENTS,
  CHANNEL_WIDGET_SERVER,
  MethodChannel,
  type ChannelTransport,
} from '../../platform/channels';
import { platform } from '../../platform/platform';
import { readSmbListing, type SmbShareModel } from './smb_share_model';
import { WidgetEventModel } from './widget_event_model';
import { reportFailure } from '../util/report_failure';

export type WidgetEventListener = (event: WidgetEventModel) => void;

/** One operation per method of the "widget_server" channel. */
export interface WidgetServerPlatform {
  runWidget(
    script: string,
    widgetPath: string,
    widgetId: string,
    widgetScript?: string | null,
  ): Promise<string | null>;
  newWidget(widgetPath: string, widgetId: string, script?: string | null): Promise<boolean | null>;
  stopWidget(widgetId: string): Promise<boolean | null>;
  widgetMetadata(widgetPath: string): Promise<string | null>;
  widgetFile(widgetPath: string): Promise<Uint8Array | null>;
  builtinWidgets(): Promise<string | null>;
  configServer(storeDir: string, widgetDir: string): Promise<boolean | null>;
  startServer(): Promise<boolean | null>;
  startProxy(sockAddress: string): Promise<void>;
  stopProxy(): Promise<void>;
  connectSMB(addr: string): Promise<boolean | null>;
  getSMBShareNames(addr: string): Promise<string | null>;
  listSMBDirectory(addr: string, path: string): Promise<string | null>;
  /** Opens the upload page to the LAN while the app shows its address; answers that address. */
  setUploadPageOpen(open: boolean): Promise<string | null>;
}

function orNull<T>(v: T | undefined | null): T | null {
  return v === undefined ? null : v;
}

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The platform's standard method channel: method name plus one argument map of texts. */
export class MethodChannelWidgetServer implements WidgetServerPlatform {
  readonly channel: MethodChannel;

  constructor(transport?: ChannelTransport) {
    this.channel = new MethodChannel(CHANNEL_WIDGET_SERVER, transport ?? platform().channels);
  }

  private async call<T>(method: string, args?: Record<string, string | undefined | null>): Promise<T | null> {
    const clean: Record<string, string> = {};
    for (const [k, v] of Object.entries(args ?? {})) if (v !== undefined && v !== null) clean[k] = v;
    return orNull(await this.channel.invokeMethod<T>(method, args ? clean : undefined));
  }

  runWidget(script: string, widgetPath: string, widgetId: string, widgetScript?: string | null) {
    return this.call<string>('runWidget', { script, widgetPath, widgetId, widgetScript });
  }
  newWidget(widgetPath: string, widgetId: string, script?: string | null) {
    return this.call<boolean>('newWidget', { widgetPath, widgetId, script });
  }
  stopWidget(widgetId: string) {
    return this.call<boolean>('stopWidget', { widgetId });
  }
  widgetMetadata(widgetPath: string) {
    return this.call<string>('widgetMetadata', { widgetPath });
  }
  async widgetFile(widgetPath: string): Promise<Uint8Array | null> {
    // bytes travel as base64 text over the JSON channel
    const text = await this.call<string>('widgetFile', { widgetPath });
    return typeof text === 'string' ? base64Bytes(text) : null;
  }
  builtinWidgets() {
    return this.call<string>('builtinWidgets');
  }
  configServer(storeDir: string, widgetDir: string) {
    return this.call<boolean>('configServer', { widgetDir, storeDir });
  }
  startServer() {
    return this.call<boolean>('startServer');
  }
  async startProxy(sockAddress: string): Promise<void> {
    await this.call('startProxy', { sockAddress });
  }
  async stopProxy(): Promise<void> {
    await this.call('stopProxy');
  }
  connectSMB(addr: string) {
    return this.call<boolean>('connectSMB', { addr });
  }
  getSMBShareNames(addr: string) {
    return this.call<string>('getSMBShareNames', { addr });
  }
  listSMBDirectory(addr: string, path: string) {
    return this.call<string>('listSMBDirectory', { addr, path });
  }
  setUploadPageOpen(open: boolean) {
    return this.call<string>('setUploadPageOpen', { open: open ? 'true' : 'false' });
  }
}

/** The one facade through which the app talks to the widget server. */
export class WidgetServer {
  private static _instance: WidgetServer | undefined;

  /** The run's single instance. */
  static get instance(): WidgetServer {
    return (this._instance ??= new WidgetServer());
  }

  /** Forgets the instance (tests, and a full restart of the app). */
  static reset(): void {
    this._instance?.unsubscribe?.();
    this._instance = undefined;
  }

  private _platform: WidgetServerPlatform | undefined;
  readonly eventChannelListeners: WidgetEventListener[] = [];
  private unsubscribe: (() => void) | undefined;

  constructor(platformImpl?: WidgetServerPlatform) {
    this._platform = platformImpl;
  }

  get platform(): WidgetServerPlatform {
    return (this._platform ??= new MethodChannelWidgetServer());
  }

  set platform(value: WidgetServerPlatform) {
    this._platform = value;
  }

  runWidget(script: string, widgetPath: string, widgetId: string, widgetScript?: string | null) {
    return this.platform.runWidget(script, widgetPath, widgetId, widgetScript);
  }
  newWidget(widgetPath: string, widgetId: string, script?: string | null) {
    return this.platform.newWidget(widgetPath, widgetId, script);
  }
  stopWidget(widgetId: string) {
    return this.platform.stopWidget(widgetId);
  }
  widgetMetadata(widgetPath: string) {
    return this.platform.widgetMetadata(widgetPath);
  }
  widgetFile(widgetPath: string) {
    return this.platform.widgetFile(widgetPath);
  }
  builtinWidgets() {
    return this.platform.builtinWidgets();
  }
  configServer(storeDir: string, widgetDir: string) {
    return this.platform.configServer(storeDir, widgetDir);
  }
  startServer() {
    return this.platform.startServer();
  }
  startProxy(sockAddress: string) {
    return this.platform.startProxy(sockAddress);
  }
  stopProxy() {
    return this.platform.stopProxy();
  }
  connectSMB(addr: string) {
    return this.platform.connectSMB(addr);
  }
  setUploadPageOpen(open: boolean) {
    return this.platform.setUploadPageOpen(open);
  }

  /** The shares of a server; none for an absent or empty answer. */
  async getSMBShareNames(addr: string): Promise<SmbShareModel[] | undefined> {
    return readSmbListing(await this.platform.getSMBShareNames(addr));
  }

  /** The entries of one directory below a share; none for an absent or empty answer. */
  async listSMBDirectory(addr: string, path: string): Promise<SmbShareModel[] | undefined> {
    return readSmbListing(await this.platform.listSMBDirectory(addr, path));
  }

  /** Subscribes to the event channel once; every event text goes to the listeners in order. */
  initEventChannel(transport?: ChannelTransport): void {
    if (this.unsubscribe) return;
    const channel = transport ?? platform().channels;
    this.unsubscribe = channel.listen(CHANNEL_EVENTS, (_event, data) => this.deliver(data));
  }

  /** Decodes one event text once and hands the same model to each listener registered now. */
  deliver(data: unknown): void {
    let model: WidgetEventModel;
    try {
      model = WidgetEventModel.fromJson(typeof data === 'string' ? JSON.parse(data) : data);
    } catch (e) {
      reportFailure('widget server', 'event dropped', e);
      return;
    }
    for (const listener of [...this.eventChannelListeners]) {
      try {
        listener(model);
      } catch (e) {
        reportFailure('widget server', 'event listener failed', e);
      }
    }
  }

  /** Adds a listener unless the same one is registered (pass a bound handler kept by its owner). */
  addEventChannelListener(listener: WidgetEventListener): void {
    if (!this.eventChannelListeners.includes(listener)) this.eventChannelListeners.push(listener);
  }

  removeEventChannelListener(listener: WidgetEventListener): void {
    const i = this.eventChannelListeners.indexOf(listener);
    if (i >= 0) this.eventChannelListeners.splice(i, 1);
  }
}
