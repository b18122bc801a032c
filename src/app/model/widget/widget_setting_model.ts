import { AesEncryption } from '../../util/aes_encryption';
import {
  decodeJsonValue,
  isMap,
  readInt,
  readOptBool,
  readOptString,
  readString,
  stringifyJson,
  type JsonMap,
} from '../../util/json_read';
import { SAVE_CLOUD_DELAY_MS, widgetHooks } from './widget_hooks';
import { reportTo } from '../../util/report_failure';

function optBool(v: unknown): boolean | undefined {
  return readOptBool(v);
}

/** The user's settings for one installed copy of a widget ("widget_setting" of a `WidgetMeta`). */
export class WidgetSettingModel {
  uid = '';
  widgetId = '';
  dns = '';
  showPlayHistory: boolean | undefined;
  proxy: boolean | undefined;
  showInHomePage: boolean | undefined;
  showPushNewVideo: boolean | undefined;
  aggregateSearch: boolean | undefined;
  /** The widget script's own storage; absent in a record made without one. */
  localStorage: Record<string, unknown> | undefined;
  syncTime = 0;
  hidden: boolean | undefined;
  cid: string | undefined;
  /** The lock code in its stored form (a salted digest); empty: not locked. */
  password = '';
  /** The local storage changed since the last cloud save (memory only). */
  localStorageChanged = false;
  saveTimer: ReturnType<typeof setTimeout> | undefined;

  /** The stored storage text that has not been opened yet (enciphered by the host). */
  private sealedText: string | undefined;
  /** The enciphered form of the storage and the plain text it was made from. */
  private sealed: { plain: string; cipher: string } | undefined;

  /** A record for a widget key with an empty storage and every flag unset. */
  static empty(widgetId: string): WidgetSettingModel {
    const s = new WidgetSettingModel();
    s.widgetId = widgetId;
    s.localStorage = {};
    return s;
  }

  static fromJson(json: JsonMap): WidgetSettingModel {
    const s = new WidgetSettingModel();
    s.uid = readString(json.uid);
    s.widgetId = readString(json.widget_id);
    s.dns = readString(json.dns);
    s.showPlayHistory = optBool(json.show_play_history);
    s.proxy = optBool(json.proxy);
    s.showInHomePage = optBool(json.show_in_home_page);
    s.showPushNewVideo = optBool(json.show_push_new_video);
    s.aggregateSearch = optBool(json.aggregate_search);
    s.syncTime = readInt(json.sync_time);
    s.hidden = optBool(json.hidden);
    s.cid = readOptString(json.cid);
    s.password = readString(json.password);
    const content = json.local_storage_content;
    if (content !== undefined && content !== null) {
      // opened by unseal(); until then the storage reads as empty
      s.localStorage = {};
      s.sealedText = readString(content) || undefined;
    } else if ('local_storage' in json && json.local_storage !== null) {
      const m = decodeJsonValue(json.local_storage);
      s.localStorage = isMap(m) ? { ...m } : {};
    } else {
      s.localStorage = {};
    }
    return s;
  }

  // Effective values: an unset flag reads as its default.
  get showPlayHistoryOn(): boolean {
    return this.showPlayHistory ?? true;
  }
  get proxyOn(): boolean {
    return this.proxy ?? true;
  }
  get showInHomePageOn(): boolean {
    return this.showInHomePage ?? true;
  }
  get showPushNewVideoOn(): boolean {
    return this.showPushNewVideo ?? true;
  }
  get aggregateSearchOn(): boolean {
    return this.aggregateSearch ?? true;
  }
  get isHidden(): boolean {
    return this.hidden ?? false;
  }
  get cidValue(): string {
    return this.cid ?? '0';
  }

  /** Opens a storage read in its enciphered form. Safe to call more than once. */
  async unseal(): Promise<void> {
    const cipher = this.sealedText;
    if (cipher === undefined) return;
    const plain = await AesEncryption.aesDecrypt(cipher);
    let map: unknown;
    try {
      map = JSON.parse(plain);
    } catch {
      map = undefined;
    }
    // A text that does not open stays as it was, so a rewrite of the row does not lose it.
    if (!isMap(map)) return;
    if (this.sealedText !== cipher) return;
    // entries the widget set before the stored ones were open win over them
    this.localStorage = { ...map, ...(this.localStorage ?? {}) };
    this.sealedText = undefined;
    this.sealed = { plain, cipher };
  }

  /** Enciphers the current storage for the next row write. */
  async seal(): Promise<void> {
    if (this.sealedText !== undefined) {
      await this.unseal();
      // still closed: the stored text is written back as it was
      if (this.sealedText !== undefined) return;
    }
    if (!this.localStorage) return;
    const plain = stringifyJson(this.localStorage);
    if (this.sealed?.plain === plain) return;
    const cipher = await AesEncryption.aesEncrypt(plain);
    // aesEncrypt answers its input when the host cannot seal: keep it unsealed then.
    if (cipher !== plain) this.sealed = { plain, cipher };
  }

  /** The stored form of the storage, or undefined when only the clear form is at hand. */
  private storageColumn(): string | undefined {
    if (this.sealedText !== undefined) return this.sealedText;
    if (!this.localStorage) return '';
    const plain = stringifyJson(this.localStorage);
    return this.sealed?.plain === plain ? this.sealed.cipher : undefined;
  }

  toJson(): JsonMap {
    const content = this.storageColumn();
    const out: JsonMap = {
      widget_id: this.widgetId,
      dns: this.dns,
      proxy: this.proxy ?? null,
      show_play_history: this.showPlayHistory ?? null,
      show_push_new_video: this.showPushNewVideo ?? null,
      show_in_home_page: this.showInHomePage ?? null,
      aggregate_search: this.aggregateSearch ?? null,
      sync_time: this.syncTime,
      local_storage_content: content ?? null,
      uid: this.uid,
      cid: this.cid ?? null,
      password: this.password,
      hidden: this.hidden ?? null,
    };
    // Not sealed yet (host unreachable): the older clear key keeps the storage rather than losing it.
    if (content === undefined) out.local_storage = this.localStorage ?? null;
    return out;
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof WidgetSettingModel && other.widgetId === this.widgetId);
  }

  // ---- local storage (messages of the widget)

  async updateLocalStorage(key: string, value: unknown): Promise<void> {
    if (this.localStorage) this.localStorage[key] = value;
    this.localStorageChanged = true;
    await this.saveWidget();
  }

  async removeLocalStorage(key: string): Promise<void> {
    if (this.localStorage) delete this.localStorage[key];
    this.localStorageChanged = true;
    await this.saveWidget();
  }

  async clearLocalStorage(): Promise<void> {
    if (this.localStorage) this.localStorage = {};
    this.localStorageChanged = true;
    await this.saveWidget();
  }

  /** Rewrites the owning widget's row (started, not waited for). */
  async saveWidget(): Promise<void> {
    const widget = widgetHooks.findWidget(this.widgetId);
    if (!widget) return;
    await this.seal();
    void widgetHooks.writeRow(widget).catch(reportTo('widget settings', 'widget row not written'));
  }

  /** Uploads the settings when the local storage changed since the last upload. */
  async checkNeedSaveCloud(): Promise<void> {
    if (!this.localStorageChanged) return;
    this.localStorageChanged = false;
    await this.saveCloud();
  }

  /** Rewrites the row and, with cloud sync on, uploads the widget 3 s after the last such call. */
  async saveCloud(): Promise<void> {
    const widget = widgetHooks.findWidget(this.widgetId);
    if (widget) {
      await this.seal();
      void widgetHooks.writeRow(widget).catch(reportTo('widget settings', 'widget row not written'));
    }
    if (!widgetHooks.cloudSyncOn()) return;
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      if (widget) widgetHooks.uploadWidget(widget);
    }, SAVE_CLOUD_DELAY_MS);
  }

  updateDns(dns: string): Promise<void> {
    this.dns = dns;
    return this.saveCloud();
  }
  updateHidden(hidden: boolean): Promise<void> {
    this.hidden = hidden;
    return this.saveCloud();
  }
  updateShowPlayHistory(v: boolean): Promise<void> {
    this.showPlayHistory = v;
    return this.saveCloud();
  }
  updateAggregateSearch(v: boolean): Promise<void> {
    this.aggregateSearch = v;
    return this.saveCloud();
  }
  updateShowInHomePage(v: boolean): Promise<void> {
    this.showInHomePage = v;
    return this.saveCloud();
  }
  updateShowPushNewVideo(v: boolean): Promise<void> {
    this.showPushNewVideo = v;
    return this.saveCloud();
  }
  updateProxy(v: boolean): Promise<void> {
    this.proxy = v;
    return this.saveCloud();
  }
  /** Stores the lock code in its stored form (see `widget_lock`). */
  updatePassword(stored: string): Promise<void> {
    this.password = stored;
    return this.saveCloud();
  }
}
