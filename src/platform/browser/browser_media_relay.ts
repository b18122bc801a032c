import { CHANNEL_HOST_MEDIA, type ChannelTransport } from '../channels';
import type { MediaRelay, MediaRelayEntry } from '../media_relay';

/** Registers media with the host; the player gets a host address, the credentials stay there. */
export class BrowserMediaRelay implements MediaRelay {
  constructor(private readonly transport: ChannelTransport) {}

  async register(entry: MediaRelayEntry): Promise<string> {
    const r = await this.transport.invoke<{ url: string }>(CHANNEL_HOST_MEDIA, 'register', { entry });
    return r.url;
  }

  async unregister(relayUrl: string): Promise<void> {
    await this.transport.invoke(CHANNEL_HOST_MEDIA, 'unregister', { url: relayUrl });
  }
}
