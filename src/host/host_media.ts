import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { MediaRelay, MediaRelayEntry } from '../platform/media_relay';
import type { NodeMediaRelay } from '../platform/node/media_relay_node';
import { LocalMediaFiles } from './local_media';

/**
 * The host's media relay: http(s) entries go to the Node relay (headers and credentials stay here,
 * Digest is answered here), file: entries are local files inside the allowed folders. Both are
 * served under `/media/<token>/<id>`; entries live as long as the host run.
 */
export class HostMedia implements MediaRelay {
  private readonly local: LocalMediaFiles;

  constructor(
    private readonly remote: NodeMediaRelay,
    checkPath: (absolute: string) => string,
    private readonly baseUrl: string,
  ) {
    this.local = new LocalMediaFiles(checkPath);
  }

  async register(entry: MediaRelayEntry): Promise<string> {
    if (typeof entry?.url !== 'string') throw new TypeError('media entry needs a url');
    if (/^file:/i.test(entry.url)) {
      let file: string;
      try {
        file = fileURLToPath(entry.url);
      } catch {
        throw new TypeError(`bad file address "${entry.url}"`);
      }
      return `${this.baseUrl}/${this.local.register(file)}`;
    }
    return this.remote.register(entry);
  }

  async unregister(relayUrl: string): Promise<void> {
    const id = relayUrl.split(/[?#]/, 1)[0].split('/').pop() ?? '';
    if (this.local.has(id)) this.local.unregister(id);
    else await this.remote.unregister(relayUrl);
  }

  /** Serves `/media/<token>/<id>` (the token is checked by the caller). */
  async serve(id: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.local.has(id)) await this.local.serve(id, req, res);
    else await this.remote.serve(id, req, res);
  }
}
