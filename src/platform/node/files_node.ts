import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  FILE_ERROR,
  FILE_ERROR_NOT_FOUND,
  FILE_ERROR_OUTSIDE,
  FileAccessError,
  type AppFolder,
  type FileStat,
  type FileSystem,
} from '../files';
import { writeFileAtomic } from './atomic';

export const APP_FOLDERS: readonly AppFolder[] = ['temporary', 'support', 'documents', 'cache', 'logs'];

const FOLDER_DIRS: Record<AppFolder, string> = {
  temporary: 'tmp',
  support: 'support',
  documents: 'documents',
  cache: 'cache',
  logs: 'logs',
};

export interface NodeFileSystemOptions {
  /** The app's per-user data folder; the app folders live below it. */
  dataDir: string;
  /** Further folders of the app's own that count as allowed roots (e.g. the database folder). */
  extraRoots?: string[];
  /**
   * Host-only folders besides the data folder (the host configuration, with its secrets): no chosen
   * folder may be one, hold one or lie inside one.
   */
  privateDirs?: string[];
}

interface Root {
  /** As the caller gave it (lexically resolved). */
  path: string;
  /** With every symlink resolved; the confinement check compares against this. */
  real: string;
}

const MAX_LINKS = 40;

function errnoCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null ? (e as NodeJS.ErrnoException).code : undefined;
}

/**
 * Resolves every symlink of `p`, including a dangling one (whose target is resolved in turn), so
 * that a path that does not exist yet is judged by where a write would really land.
 */
function realPathOf(p: string, depth = 0): string {
  if (depth > MAX_LINKS) throw new FileAccessError(FILE_ERROR, `too many symbolic links: ${p}`);
  try {
    return fs.realpathSync.native(p);
  } catch (e) {
    const code = errnoCode(e);
    if (code === 'ELOOP') throw new FileAccessError(FILE_ERROR, `too many symbolic links: ${p}`);
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw mapError(e, p);
  }
  let st: fs.Stats | undefined;
  try {
    st = fs.lstatSync(p);
  } catch {}
  if (st?.isSymbolicLink()) {
    const target = fs.readlinkSync(p);
    return realPathOf(path.resolve(path.dirname(p), target), depth + 1);
  }
  const parent = path.dirname(p);
  if (parent === p) return p;
  return path.join(realPathOf(parent, depth), path.basename(p));
}

function inside(real: string, root: string): boolean {
  if (real === root) return true;
  const prefix = root.endsWith(path.sep) ? root : root + path.sep;
  return real.startsWith(prefix);
}

function mapError(e: unknown, p: string): FileAccessError {
  if (e instanceof FileAccessError) return e;
  const code = errnoCode(e);
  if (code === 'ENOENT') return new FileAccessError(FILE_ERROR_NOT_FOUND, `not found: ${p}`);
  const msg = e instanceof Error ? e.message : String(e);
  return new FileAccessError(FILE_ERROR, msg);
}

function notRegular(p: string): FileAccessError {
  return new FileAccessError(
    FILE_ERROR,
    `not a regular file (a named pipe, socket or device): ${p}; only regular files are read`,
  );
}

/**
 * Opens a regular file for reading, or refuses. The open does not block, so a named pipe with no
 * writer is refused at once instead of holding a thread of the pool until a writer comes; and a
 * pipe, whose size reads 0 however much is written into it, never passes a size check.
 */
async function openRegular(real: string, p: string): Promise<fsp.FileHandle> {
  const handle = await fsp.open(real, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  let regular = false;
  try {
    regular = (await handle.stat()).isFile();
  } finally {
    if (!regular) await handle.close();
  }
  if (!regular) throw notRegular(p);
  return handle;
}

function toStat(p: string, st: fs.Stats): FileStat {
  return {
    path: p,
    name: path.basename(p),
    isDirectory: st.isDirectory(),
    size: st.isDirectory() ? 0 : st.size,
    modifiedMs: Math.floor(st.mtimeMs),
  };
}

/**
 * Files confined to the app's folders and the folders the user chose. Every path is resolved
 * (`..` and symlinks, including a dangling final link) and must land inside an allowed root, so
 * neither `..` nor a symlink can reach elsewhere. Operations then work on the resolved path.
 */
export class NodeFileSystem implements FileSystem {
  readonly dataDir: string;
  private readonly rootsFile: string;
  private readonly privateDirs: string[];
  private readonly appRoots: Root[] = [];
  private readonly folders = new Map<AppFolder, string>();
  private user: Root[] = [];
  private rootsChain: Promise<void> = Promise.resolve();

  constructor(options: NodeFileSystemOptions) {
    this.dataDir = path.resolve(options.dataDir);
    fs.mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    this.rootsFile = path.join(this.dataDir, 'user_roots.json');
    this.privateDirs = [this.dataDir, ...(options.privateDirs ?? []).map((d) => path.resolve(d))];
    for (const kind of APP_FOLDERS) {
      const dir = path.join(this.dataDir, FOLDER_DIRS[kind]);
      fs.mkdirSync(dir, { recursive: true });
      this.folders.set(kind, dir);
      this.appRoots.push({ path: dir, real: fs.realpathSync.native(dir) });
    }
    for (const extra of options.extraRoots ?? []) {
      const dir = path.resolve(extra);
      fs.mkdirSync(dir, { recursive: true });
      this.appRoots.push({ path: dir, real: fs.realpathSync.native(dir) });
    }
    this.user = this.readUserRoots();
  }

  private readUserRoots(): Root[] {
    let list: unknown;
    try {
      list = JSON.parse(fs.readFileSync(this.rootsFile, 'utf8'));
    } catch {
      return [];
    }
    if (!Array.isArray(list)) return [];
    const roots: Root[] = [];
    for (const p of list) {
      if (typeof p !== 'string' || !path.isAbsolute(p)) continue;
      // A root that vanished or became a link elsewhere is re-resolved each start.
      try {
        roots.push({ path: p, real: fs.realpathSync.native(p) });
      } catch {
        roots.push({ path: p, real: path.resolve(p) });
      }
    }
    return roots;
  }

  private saveUserRoots(): Promise<void> {
    const text = JSON.stringify(this.user.map((r) => r.path));
    const run = this.rootsChain.then(() => writeFileAtomic(this.rootsFile, text));
    this.rootsChain = run.catch(() => undefined);
    return run;
  }

  private allowedRoots(): Root[] {
    return [...this.appRoots, ...this.user];
  }

  private lexical(p: string): string {
    if (typeof p !== 'string' || p.length === 0 || p.includes('\0'))
      throw new FileAccessError(FILE_ERROR, 'bad path');
    if (!path.isAbsolute(p)) throw new FileAccessError(FILE_ERROR, `path must be absolute: ${p}`);
    return path.resolve(p);
  }

  private confine(real: string, given: string): string {
    for (const root of this.allowedRoots()) if (inside(real, root.real)) return real;
    throw new FileAccessError(FILE_ERROR_OUTSIDE, `outside the allowed folders: ${given}`);
  }

  /**
   * Resolves an absolute path (following every symlink) and answers the real path, or throws
   * `FileAccessError(FILE_ERROR_OUTSIDE)` when it lies outside the allowed roots. Synchronous so the
   * SQL driver can use it for absolute database paths.
   */
  checkPath = (absolute: string): string => {
    const lex = this.lexical(absolute);
    return this.confine(realPathOf(lex), absolute);
  };

  /**
   * Like `checkPath` but leaves the last component unresolved: the entry itself (a link, say) is
   * what gets deleted or renamed, not what it points at.
   */
  private checkEntry(absolute: string): string {
    const lex = this.lexical(absolute);
    const parent = path.dirname(lex);
    if (parent === lex)
      throw new FileAccessError(FILE_ERROR_OUTSIDE, `outside the allowed folders: ${absolute}`);
    const real = path.join(realPathOf(parent), path.basename(lex));
    return this.confine(real, absolute);
  }

  private isRoot(real: string): boolean {
    return this.allowedRoots().some((r) => r.real === real);
  }

  async folder(kind: AppFolder): Promise<string> {
    const dir = this.folders.get(kind);
    if (!dir) throw new FileAccessError(FILE_ERROR, `unknown folder kind "${kind}"`);
    await fsp.mkdir(dir, { recursive: true });
    return dir;
  }

  async userRoots(): Promise<string[]> {
    return this.user.map((r) => r.path);
  }

  async addUserRoot(p: string): Promise<void> {
    const lex = this.lexical(p);
    let st: fs.Stats;
    try {
      st = await fsp.stat(lex);
    } catch (e) {
      throw mapError(e, p);
    }
    if (!st.isDirectory()) throw new FileAccessError(FILE_ERROR, `not a folder: ${p}`);
    const real = await fsp.realpath(lex);
    // The data folder holds host-only files (keys, the user-root list), the configuration folder the
    // service secrets; a chosen folder that is, holds or lies inside one would hand them to the page.
    for (const dir of this.privateDirs) {
      let hidden: string;
      try {
        hidden = fs.realpathSync.native(dir);
      } catch {
        hidden = dir;
      }
      if (inside(real, hidden) || inside(hidden, real))
        throw new FileAccessError(
          FILE_ERROR_OUTSIDE,
          dir === this.dataDir
            ? `the app's own data folder cannot be chosen: ${p}`
            : `the host's configuration folder cannot be chosen: ${p}`,
        );
    }
    if (this.user.some((r) => r.path === lex || r.real === real)) return;
    this.user.push({ path: lex, real });
    await this.saveUserRoots();
  }

  async removeUserRoot(p: string): Promise<void> {
    const lex = this.lexical(p);
    let real: string | undefined;
    try {
      real = await fsp.realpath(lex);
    } catch {}
    const before = this.user.length;
    this.user = this.user.filter((r) => r.path !== lex && r.real !== real);
    if (this.user.length !== before) await this.saveUserRoots();
  }

  async readBytes(p: string, range?: { start: number; end?: number }): Promise<Uint8Array> {
    const real = this.checkPath(p);
    try {
      const handle = await openRegular(real, p);
      try {
        // The size when opened bounds the read: a file that grows meanwhile is read as it was.
        const size = (await handle.stat()).size;
        const start = range ? Math.max(0, Math.floor(range.start)) : 0;
        // `end` is exclusive, as in slice().
        const end = Math.min(size, range?.end === undefined ? size : Math.floor(range.end));
        const length = Math.max(0, end - start);
        const buf = new Uint8Array(length);
        let off = 0;
        while (off < length) {
          const { bytesRead } = await handle.read(buf, off, length - off, start + off);
          if (bytesRead === 0) break;
          off += bytesRead;
        }
        return off === length ? buf : buf.subarray(0, off);
      } finally {
        await handle.close();
      }
    } catch (e) {
      throw mapError(e, p);
    }
  }

  async readText(p: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(p));
  }

  async writeBytes(p: string, data: Uint8Array): Promise<void> {
    const real = this.checkPath(p);
    try {
      await writeFileAtomic(real, data);
    } catch (e) {
      throw mapError(e, p);
    }
  }

  async writeText(p: string, text: string): Promise<void> {
    await this.writeBytes(p, new TextEncoder().encode(text));
  }

  async appendText(p: string, text: string): Promise<void> {
    const real = this.checkPath(p);
    try {
      await fsp.mkdir(path.dirname(real), { recursive: true });
      await fsp.appendFile(real, text);
    } catch (e) {
      throw mapError(e, p);
    }
  }

  async appendBytes(p: string, data: Uint8Array): Promise<void> {
    const real = this.checkPath(p);
    try {
      await fsp.mkdir(path.dirname(real), { recursive: true });
      // Made private to this user, as whole writes are.
      await fsp.appendFile(real, data, { mode: 0o600 });
    } catch (e) {
      throw mapError(e, p);
    }
  }

  async sync(p: string): Promise<void> {
    const real = this.checkPath(p);
    const syncOne = async (file: string) => {
      // Non-blocking: a named pipe without a writer would hold a thread of the pool until one came.
      const handle = await fsp.open(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    };
    try {
      if ((await fsp.stat(real)).isDirectory()) {
        for (const entry of await fsp.readdir(real, { withFileTypes: true }))
          if (entry.isFile()) await syncOne(path.join(real, entry.name));
        await syncOne(real);
      } else {
        await syncOne(real);
        // The file's name in its folder too, so a new file is not lost with the folder's entry.
        await syncOne(path.dirname(real));
      }
    } catch (e) {
      throw mapError(e, p);
    }
  }

  async list(p: string): Promise<FileStat[]> {
    const real = this.checkPath(p);
    const shown = this.lexical(p);
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(real, { withFileTypes: true });
    } catch (e) {
      throw mapError(e, p);
    }
    const out: FileStat[] = [];
    for (const entry of entries) {
      const realEntry = path.join(real, entry.name);
      let target = realEntry;
      if (entry.isSymbolicLink()) {
        // A link that leads outside (or nowhere) cannot be opened, so it is not listed.
        try {
          target = this.confine(realPathOf(realEntry), realEntry);
        } catch {
          continue;
        }
      }
      try {
        out.push(toStat(path.join(shown, entry.name), await fsp.stat(target)));
      } catch {}
    }
    return out;
  }

  async stat(p: string): Promise<FileStat | null> {
    const real = this.checkPath(p);
    try {
      return toStat(this.lexical(p), await fsp.stat(real));
    } catch (e) {
      const code = errnoCode(e);
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw mapError(e, p);
    }
  }

  async exists(p: string): Promise<boolean> {
    return (await this.stat(p)) !== null;
  }

  async mkdir(p: string): Promise<void> {
    const real = this.checkPath(p);
    try {
      await fsp.mkdir(real, { recursive: true });
    } catch (e) {
      throw mapError(e, p);
    }
  }

  async delete(p: string, options?: { recursive?: boolean }): Promise<void> {
    const real = this.checkEntry(p);
    if (this.isRoot(real)) throw new FileAccessError(FILE_ERROR, `cannot delete an allowed root: ${p}`);
    let st: fs.Stats;
    try {
      st = await fsp.lstat(real);
    } catch (e) {
      throw mapError(e, p);
    }
    try {
      if (st.isDirectory()) {
        if (options?.recursive) await fsp.rm(real, { recursive: true, force: true });
        else await fsp.rmdir(real);
      } else {
        await fsp.unlink(real);
      }
    } catch (e) {
      throw mapError(e, p);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const realFrom = this.checkEntry(from);
    const realTo = this.checkEntry(to);
    if (this.isRoot(realFrom)) throw new FileAccessError(FILE_ERROR, `cannot move an allowed root: ${from}`);
    try {
      await fsp.mkdir(path.dirname(realTo), { recursive: true });
      await fsp.rename(realFrom, realTo);
    } catch (e) {
      throw mapError(e, from);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const realFrom = this.checkPath(from);
    const realTo = this.checkPath(to);
    try {
      const st = await fsp.stat(realFrom);
      await fsp.mkdir(path.dirname(realTo), { recursive: true });
      if (st.isDirectory()) {
        if (inside(realTo, realFrom))
          throw new FileAccessError(FILE_ERROR, `cannot copy a folder into itself: ${to}`);
        // Links inside the tree are copied as links; reading through them is still confined.
        await fsp.cp(realFrom, realTo, { recursive: true, verbatimSymlinks: true });
      } else {
        if (!st.isFile()) throw notRegular(from);
        await fsp.copyFile(realFrom, realTo);
      }
    } catch (e) {
      throw mapError(e, from);
    }
  }
}
