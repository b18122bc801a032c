/*
 * Keeps preferences in the host and answers reads from a local copy that the base class holds.
 * Changes and reloads are single calls on the preferences channel.
 */
import { CHANNEL_HOST_PREFS, type ChannelTransport } from '../channels';
import {
  CachedPreferences,
  type PreferenceNotice,
  type PreferenceSnapshot,
  type StoredPreference,
} from '../preferences';

/** Preferences kept by the host; reads come from the copy loaded at start. */
export class BrowserPreferences extends CachedPreferences {
  /**
   * Private so that callers must go through open, which hands out an instance only after its
   * values are loaded.
   */
  private constructor(private readonly transport: ChannelTransport) {
    super();
  }

  /** Opens the store with the host's current values loaded. */
  static async open(transport: ChannelTransport): Promise<BrowserPreferences> {
    const prefs = new BrowserPreferences(transport);
    await prefs.reload();
    return prefs;
  }

  protected async persistSet(key: string, value: StoredPreference): Promise<void> {
    await this.transport.invoke(CHANNEL_HOST_PREFS, 'set', { key, value });
  }
  protected async persistRemove(key: string): Promise<void> {
    await this.transport.invoke(CHANNEL_HOST_PREFS, 'remove', { key });
  }
  protected async persistClear(): Promise<void> {
    await this.transport.invoke(CHANNEL_HOST_PREFS, 'clear');
  }
  async takeNotice(): Promise<PreferenceNotice | undefined> {
    // A null reply, meaning no notice, becomes undefined.
    return (await this.transport.invoke<PreferenceNotice | null>(CHANNEL_HOST_PREFS, 'notice')) ?? undefined;
  }
  protected async load(): Promise<PreferenceSnapshot> {
    // A null or missing reply counts as an empty snapshot.
    return (await this.transport.invoke<PreferenceSnapshot>(CHANNEL_HOST_PREFS, 'reload')) ?? {};
  }
}
