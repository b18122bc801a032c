import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export interface CachedImage {
  bytes: Uint8Array;
  type: string;
}

/**
 * Pictures fetched through the media relay, kept on disk so a poster is downloaded once. The
 * folder is bounded: past `maxBytes` the least recently used files go. A file is written under a
 * temporary name and renamed when whole, so a crash never leaves half a picture behind.
 */
export class ImageCache {
  /** Key → size, in use order (oldest first); read from the folder on first use. */
  private index: Map<string, number> | undefined;
  private total = 0;

  constructor(
    readonly dir: string,
    readonly maxBytes = 200 * 1024 * 1024,
    readonly maxEntryBytes = 8 * 1024 * 1024,
  ) {}

  /** The key of an address fetched with these headers and this route. */
  static keyOf(url: string, headers: Record<string, string> | undefined, proxy: string | undefined): string {
    const sorted = Object.entries(headers ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return createHash('sha256')
      .update(JSON.stringify([url, sorted, proxy ?? '']))
      .digest('hex');
  }

  private async load(): Promise<Map<string, number>> {
    if (this.index) return this.index;
    const index = new Map<string, number>();
    await fs.mkdir(this.dir, { recursive: true });
    const files: { key: string; size: number; used: number }[] = [];
    for (const name of await fs.readdir(this.dir)) {
      if (!/^[0-9a-f]{64}$/.test(name)) continue;
      const st = await fs.stat(path.join(this.dir, name)).catch(() => undefined);
      if (st?.isFile()) files.push({ key: name, size: st.size, used: st.mtimeMs });
    }
    files.sort((a, b) => a.used - b.used);
    for (const f of files) {
      index.set(f.key, f.size);
      this.total += f.size;
    }
    this.index = index;
    return index;
  }

  async get(key: string): Promise<CachedImage | undefined> {
    const index = await this.load();
    if (!index.has(key)) return undefined;
    let data: Buffer;
    try {
      data = await fs.readFile(path.join(this.dir, key));
    } catch {
      // Removed behind our back: it is fetched again.
      this.total -= index.get(key) ?? 0;
      index.delete(key);
      return undefined;
    }
    const size = index.get(key) ?? 0;
    index.delete(key);
    index.set(key, size);
    const now = new Date();
    await fs.utimes(path.join(this.dir, key), now, now).catch(() => undefined);
    // The first line holds the content type, the rest is the picture.
    const nl = data.indexOf(10);
    if (nl < 0) return undefined;
    return { type: data.subarray(0, nl).toString('utf8'), bytes: new Uint8Array(data.subarray(nl + 1)) };
  }

  /** Stores a picture; one larger than `maxEntryBytes` is not kept. */
  async put(key: string, image: CachedImage): Promise<void> {
    if (image.bytes.length > this.maxEntryBytes || /[\r\n]/.test(image.type)) return;
    const index = await this.load();
    const file = path.join(this.dir, key);
    const tmp = `${file}.${process.pid}.${Date.now()}.part`;
    const data = Buffer.concat([Buffer.from(`${image.type}\n`), Buffer.from(image.bytes)]);
    await fs.writeFile(tmp, data);
    await fs.rename(tmp, file);
    this.total -= index.get(key) ?? 0;
    index.delete(key);
    index.set(key, data.length);
    this.total += data.length;
    while (this.total > this.maxBytes && index.size > 1) {
      const [oldest, size] = index.entries().next().value as [string, number];
      index.delete(oldest);
      this.total -= size;
      await fs.rm(path.join(this.dir, oldest), { force: true });
    }
  }

  get size(): number {
    return this.total;
  }
}
