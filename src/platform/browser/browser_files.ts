import { ChannelError, CHANNEL_HOST_FILES, type ChannelTransport } from '../channels';
import { FILE_ERROR, FileAccessError, type AppFolder, type FileStat, type FileSystem } from '../files';
import { base64ToBytes, bytesToBase64 } from './wire_values';

const LARGE_BASE64 = 1024 * 1024;
/** Writes larger than this go as raw appends (when the host has the route), not base64. */
const LARGE_WRITE = 1024 * 1024;
/** One raw append of a large write: well under what the host takes in one. */
const WRITE_PIECE = 8 * 1024 * 1024;

/** The file error a route of the host answered. */
async function failureOf(res: Response): Promise<FileAccessError> {
  const failure = (await res.json().catch(() => undefined)) as
    { code?: unknown; message?: unknown } | undefined;
  const code =
    typeof failure?.code === 'string' && failure.code.startsWith('file_') ? failure.code : FILE_ERROR;
  return new FileAccessError(code, typeof failure?.message === 'string' ? failure.message : `${res.status}`);
}

/** Files through the host, which resolves and confines every path. */
export class BrowserFileSystem implements FileSystem {
  /**
   * `appendUrl` and `readUrl`: the host's routes for raw appends and raw reads; without them the
   * bytes go over the channel as base64.
   */
  constructor(
    private readonly transport: ChannelTransport,
    private readonly appendUrl?: string,
    private readonly readUrl?: string,
  ) {}

  private async call<T>(method: string, args?: unknown): Promise<T> {
    try {
      return await this.transport.invoke<T>(CHANNEL_HOST_FILES, method, args);
    } catch (e) {
      if (e instanceof ChannelError)
        throw new FileAccessError(e.code.startsWith('file_') ? e.code : FILE_ERROR, e.message);
      throw e;
    }
  }

  folder(kind: AppFolder): Promise<string> {
    return this.call('folder', { kind });
  }
  userRoots(): Promise<string[]> {
    return this.call('userRoots');
  }
  async addUserRoot(path: string): Promise<void> {
    await this.call('addUserRoot', { path });
  }
  async removeUserRoot(path: string): Promise<void> {
    await this.call('removeUserRoot', { path });
  }
  async readBytes(path: string, range?: { start: number; end?: number }): Promise<Uint8Array> {
    if (this.readUrl) return this.readRaw(this.readUrl, path, range);
    const args: Record<string, unknown> = { path };
    if (range) {
      args.start = range.start;
      if (range.end !== undefined) args.end = range.end;
    }
    const text = await this.call<string>('readBytes', args);
    // The browser's own decoder, off the page's thread: a large piece decoded in script would hold
    // the page for a good part of a second.
    if (text.length > LARGE_BASE64 && typeof fetch === 'function') {
      try {
        const res = await fetch(`data:application/octet-stream;base64,${text}`);
        return new Uint8Array(await res.arrayBuffer());
      } catch {
        // A page whose policy refuses data addresses decodes in script.
      }
    }
    return base64ToBytes(text);
  }
  /**
   * The bytes as they are, fetched and taken apart by the browser: no base64 to decode on the
   * page's thread, and nothing large on the socket that the page's other calls would wait behind.
   */
  private async readRaw(
    url: string,
    path: string,
    range?: { start: number; end?: number },
  ): Promise<Uint8Array> {
    const query = new URLSearchParams({ path });
    if (range) {
      query.set('start', String(Math.max(0, Math.floor(range.start))));
      if (range.end !== undefined) query.set('end', String(Math.max(0, Math.floor(range.end))));
    }
    let res: Response;
    try {
      res = await fetch(`${url}?${query}`, { cache: 'no-store' });
    } catch (e) {
      throw new FileAccessError(FILE_ERROR, `the host did not answer the read: ${(e as Error).message}`);
    }
    if (!res.ok) throw await failureOf(res);
    try {
      return new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw new FileAccessError(FILE_ERROR, `the read broke off: ${(e as Error).message}`);
    }
  }
  readText(path: string): Promise<string> {
    return this.call('readText', { path });
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    if (!this.appendUrl || data.length <= LARGE_WRITE) {
      await this.call('writeBytes', { path, data: bytesToBase64(data) });
      return;
    }
    // Encoding megabytes as base64 would hold the page's thread: the bytes are appended as they are
    // to a temporary file beside the target, forced to disk, then renamed into place.
    const slash = path.lastIndexOf('/');
    const folder = path.slice(0, slash);
    const temp = `${folder}/.${path.slice(slash + 1)}.${Math.random().toString(16).slice(2, 14)}.tmp`;
    if (folder) await this.mkdir(folder);
    try {
      for (let at = 0; at < data.length; at += WRITE_PIECE)
        await this.appendBytes(temp, data.subarray(at, at + WRITE_PIECE));
      await this.sync(temp);
      await this.rename(temp, path);
    } catch (e) {
      // A half-written temporary file would only hold space.
      await this.delete(temp).catch(() => undefined);
      throw e;
    }
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.call('writeText', { path, text });
  }
  async appendText(path: string, text: string): Promise<void> {
    await this.call('appendText', { path, text });
  }
  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    if (!this.appendUrl) {
      await this.call('appendBytes', { path, data: bytesToBase64(data) });
      return;
    }
    // The bytes as they are, copied by the browser: no encoding on the page's thread.
    const url = `${this.appendUrl}?path=${encodeURIComponent(path)}`;
    const res = await fetch(url, { method: 'POST', body: new Blob([data as Uint8Array<ArrayBuffer>]) });
    if (res.ok) return;
    throw await failureOf(res);
  }
  async sync(path: string): Promise<void> {
    await this.call('sync', { path });
  }
  list(path: string): Promise<FileStat[]> {
    return this.call('list', { path });
  }
  stat(path: string): Promise<FileStat | null> {
    return this.call('stat', { path });
  }
  exists(path: string): Promise<boolean> {
    return this.call('exists', { path });
  }
  async mkdir(path: string): Promise<void> {
    await this.call('mkdir', { path });
  }
  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    await this.call('delete', { path, recursive: options?.recursive === true });
  }
  async rename(from: string, to: string): Promise<void> {
    await this.call('rename', { from, to });
  }
  async copy(from: string, to: string): Promise<void> {
    await this.call('copy', { from, to });
  }
}
