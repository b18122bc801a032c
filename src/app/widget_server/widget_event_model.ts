/*
 * Turns an already decoded server notification into a checked, read-only record and sorts it on
 * two independent levels: the outer type, and the event name inside data. All shape checks happen
 * in fromJson, so the flags are plain exact, case-sensitive comparisons.
 */
import { isMap, stringifyJson, type JsonMap } from '../util/json_read';

const LOCAL_STORAGE_EVENTS = new Set(['localStorageSet', 'localStorageRemove', 'localStorageClear']);

/** One notification of the widget server: {type, data}. */
export class WidgetEventModel {
  constructor(
    readonly type: string | undefined,
    readonly data: JsonMap | undefined,
  ) {}

  /** Reads a decoded event; fails when it is not an object, "type" is not text or "data" not an object. */
  static fromJson(json: unknown): WidgetEventModel {
    if (!isMap(json)) throw new Error('widget event is not an object');
    const { type, data } = json;
    if (type !== undefined && type !== null && typeof type !== 'string')
      throw new Error('widget event type is not text');
    if (data !== undefined && data !== null && !isMap(data))
      throw new Error('widget event data is not an object');
    // `??` folds null into undefined, so a null member and an absent one look the same afterwards;
    // toJson writes both back as null.
    return new WidgetEventModel(type ?? undefined, data ?? undefined);
  }

  get event(): string | undefined {
    // A non-text event name does not fail as a non-text type does: it reads as undefined, which
    // leaves all the event flags false.
    const e = this.data?.event;
    return typeof e === 'string' ? e : undefined;
  }

  get isMessageType(): boolean {
    return this.type === 'message';
  }
  get isInstallType(): boolean {
    return this.type === 'widget/install';
  }
  get isUninstallType(): boolean {
    return this.type === 'widget/uninstall';
  }
  get isLocalStorageEvent(): boolean {
    return this.event !== undefined && LOCAL_STORAGE_EVENTS.has(this.event);
  }
  get isSyncEvent(): boolean {
    return this.event === 'sync';
  }
  get isToastEvent(): boolean {
    return this.event === 'toast';
  }
  get isLogEvent(): boolean {
    return this.event === 'log';
  }
  get isDanmakuEvent(): boolean {
    return this.event === 'danmaku';
  }

  toJson(): JsonMap {
    return { type: this.type ?? null, data: this.data ?? null };
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }
}
