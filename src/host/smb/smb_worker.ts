/**
 * The SMB worker thread: Samba's libsmbclient through koffi. Its calls block, so they run here,
 * one at a time, and never on the host's event loop. Credentials reach libsmbclient only through
 * its authentication callback; they never appear in an address, a log or an error text.
 */
import koffi from 'koffi';
import { workerScope } from '../../platform/worker_scope';
import {
  ERRNO_TEXT,
  type SmbAnswer,
  type SmbCredentials,
  type SmbEntry,
  type SmbRequest,
} from './smb_protocol';

const lib = koffi.load('libsmbclient.so.0');

koffi.opaque('SMBCCTX');
koffi.opaque('SMBCFILE');
const AuthFn = koffi.proto(
  'void smbc_auth_fn(SMBCCTX *c, const char *srv, const char *shr, void *wg, int wglen, void *un, int unlen, void *pw, int pwlen)',
);
const Timespec = koffi.struct('smb_timespec', { sec: 'int64_t', nsec: 'int64_t' });
const FileInfo = koffi.struct('libsmb_file_info', {
  size: 'uint64_t',
  attrs: 'uint16_t',
  uid: 'uint32_t',
  gid: 'uint32_t',
  btime: Timespec,
  mtime: Timespec,
  atime: Timespec,
  ctime: Timespec,
  name: 'const char *',
  short_name: 'const char *',
});
const Dirent = koffi.struct('smbc_dirent', {
  smbc_type: 'uint32_t',
  dirlen: 'uint32_t',
  commentlen: 'uint32_t',
  comment: 'const char *',
  namelen: 'uint32_t',
});
const DIRENT_NAME_OFFSET = 28;

const OpendirFn = koffi.proto('SMBCFILE *smbc_opendir_fn(SMBCCTX *c, const char *url)');
const ClosedirFn = koffi.proto('int smbc_closedir_fn(SMBCCTX *c, SMBCFILE *dir)');
const ReaddirFn = koffi.proto('void *smbc_readdir_fn(SMBCCTX *c, SMBCFILE *dir)');
const ReaddirPlusFn = koffi.proto('void *smbc_readdirplus_fn(SMBCCTX *c, SMBCFILE *dir)');
const OpenFn = koffi.proto('SMBCFILE *smbc_open_fn(SMBCCTX *c, const char *url, int flags, uint32_t mode)');
const ReadFn = koffi.proto('int64_t smbc_read_fn(SMBCCTX *c, SMBCFILE *f, _Out_ uint8_t *buf, size_t n)');
const LseekFn = koffi.proto('int64_t smbc_lseek_fn(SMBCCTX *c, SMBCFILE *f, int64_t offset, int whence)');
const CloseFn = koffi.proto('int smbc_close_fn(SMBCCTX *c, SMBCFILE *f)');

const smbc_new_context = lib.func('SMBCCTX *smbc_new_context(void)');
const smbc_free_context = lib.func('int smbc_free_context(SMBCCTX *c, int shutdown)');
const smbc_init_context = lib.func('SMBCCTX *smbc_init_context(SMBCCTX *c)');
const setAuth = lib.func('void smbc_setFunctionAuthDataWithContext(SMBCCTX *c, smbc_auth_fn *fn)');
const setProtocols = lib.func('bool smbc_setOptionProtocols(SMBCCTX *c, const char *min, const char *max)');
const setKerberos = lib.func('void smbc_setOptionUseKerberos(SMBCCTX *c, int b)');
const setFallback = lib.func('void smbc_setOptionFallbackAfterKerberos(SMBCCTX *c, int b)');
const setNoAnonymous = lib.func('void smbc_setOptionNoAutoAnonymousLogin(SMBCCTX *c, int b)');
const setTimeout_ = lib.func('void smbc_setTimeout(SMBCCTX *c, int ms)');
const setDebug = lib.func('void smbc_setDebug(SMBCCTX *c, int level)');

const getter = (name: string) => lib.func(`void *${name}(SMBCCTX *c)`);
const fnOpendir = getter('smbc_getFunctionOpendir');
const fnClosedir = getter('smbc_getFunctionClosedir');
const fnReaddir = getter('smbc_getFunctionReaddir');
const fnReaddirPlus = getter('smbc_getFunctionReaddirPlus');
const fnOpen = getter('smbc_getFunctionOpen');
const fnRead = getter('smbc_getFunctionRead');
const fnLseek = getter('smbc_getFunctionLseek');
const fnClose = getter('smbc_getFunctionClose');

const SMBC_FILE_SHARE = 3;
const FILE_ATTRIBUTE_DIRECTORY = 0x10;
const O_RDONLY = 0;
const SEEK_SET = 0;
const SEEK_END = 2;

class SmbFailure extends Error {
  constructor(
    readonly errno: number,
    what: string,
  ) {
    super(`${what}: ${ERRNO_TEXT[errno] ?? `error ${errno}`}`);
  }
}

interface Connection {
  ctx: unknown;
  auth: bigint;
  base: string;
  opendir: (c: unknown, url: string) => unknown;
  closedir: (c: unknown, d: unknown) => number;
  readdir: (c: unknown, d: unknown) => unknown;
  readdirplus: (c: unknown, d: unknown) => unknown;
  open: (c: unknown, url: string, flags: number, mode: number) => unknown;
  read: (c: unknown, f: unknown, buf: Uint8Array, n: number) => number | bigint;
  lseek: (c: unknown, f: unknown, off: number, whence: number) => number | bigint;
  close: (c: unknown, f: unknown) => number;
}

const connections = new Map<string, Connection>();
const handles = new Map<number, { conn: Connection; file: unknown }>();
let nextHandle = 1;

/** Writes a NUL-terminated UTF-8 text into a buffer of `size` bytes (nothing when it does not fit). */
function writeText(ptr: unknown, size: number, text: string): void {
  const bytes = Buffer.from(`${text}\0`, 'utf8');
  if (bytes.length > size) return;
  koffi.encode(ptr, 'uint8_t', Array.from(bytes), bytes.length);
}

/** An address libsmbclient decodes back into the same names: every segment percent-encoded. */
function urlOf(conn: Connection, path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  return conn.base + segments.map((s) => encodeURIComponent(s)).join('/');
}

function connect(id: string, cred: SmbCredentials, timeoutMs: number): boolean {
  forget(id);
  const ctx = smbc_new_context();
  if (!ctx) throw new SmbFailure(koffi.errno(), 'cannot make an SMB context');
  const guest = cred.username === '' || cred.username.toLowerCase() === 'guest';
  const auth = koffi.register(
    (
      _c: unknown,
      _srv: string,
      _shr: string,
      wg: unknown,
      wglen: number,
      un: unknown,
      unlen: number,
      pw: unknown,
      pwlen: number,
    ) => {
      if (cred.workgroup) writeText(wg, wglen, cred.workgroup);
      writeText(un, unlen, cred.username);
      writeText(pw, pwlen, cred.password);
    },
    koffi.pointer(AuthFn),
  );
  setAuth(ctx, auth);
  setKerberos(ctx, 0);
  setFallback(ctx, 1);
  // A refused password must fail rather than quietly become an anonymous session.
  setNoAnonymous(ctx, guest ? 0 : 1);
  setTimeout_(ctx, timeoutMs);
  setDebug(ctx, 0);
  setProtocols(ctx, 'SMB2_02', 'SMB3');
  if (!smbc_init_context(ctx)) {
    const errno = koffi.errno();
    koffi.unregister(auth);
    smbc_free_context(ctx, 1);
    throw new SmbFailure(errno, 'cannot start the SMB client');
  }
  const host = cred.host.includes(':') && !cred.host.startsWith('[') ? `[${cred.host}]` : cred.host;
  const fn = <T>(get: (c: unknown) => unknown, proto: unknown) => koffi.decode(get(ctx), proto as never) as T;
  const conn: Connection = {
    ctx,
    auth,
    base: `smb://${host}:${cred.port}/`,
    opendir: fn(fnOpendir, OpendirFn),
    closedir: fn(fnClosedir, ClosedirFn),
    readdir: fn(fnReaddir, ReaddirFn),
    readdirplus: fn(fnReaddirPlus, ReaddirPlusFn),
    open: fn(fnOpen, OpenFn),
    read: fn(fnRead, ReadFn),
    lseek: fn(fnLseek, LseekFn),
    close: fn(fnClose, CloseFn),
  };
  connections.set(id, conn);
  try {
    shares(conn);
  } catch (e) {
    forget(id);
    throw e;
  }
  return true;
}

function forget(id: string): void {
  const conn = connections.get(id);
  if (!conn) return;
  connections.delete(id);
  for (const [h, v] of handles) {
    if (v.conn === conn) {
      conn.close(conn.ctx, v.file);
      handles.delete(h);
    }
  }
  smbc_free_context(conn.ctx, 1);
  koffi.unregister(conn.auth);
}

function conn(id: string): Connection {
  const c = connections.get(id);
  if (!c) throw new SmbFailure(22, 'not connected');
  return c;
}

function shares(c: Connection): SmbEntry[] {
  const dir = c.opendir(c.ctx, c.base);
  if (!dir) throw new SmbFailure(koffi.errno(), 'cannot list the shares');
  const out: SmbEntry[] = [];
  try {
    for (let p = c.readdir(c.ctx, dir); p; p = c.readdir(c.ctx, dir)) {
      const d = koffi.decode(p, Dirent) as { smbc_type: number; namelen: number };
      if (d.smbc_type !== SMBC_FILE_SHARE) continue;
      const name = Buffer.from(koffi.decode(p, DIRENT_NAME_OFFSET, 'uint8_t', d.namelen) as number[])
        .toString('utf8')
        .replace(/\0.*$/s, '');
      // Administrative shares ("C$", "IPC$") are not for browsing.
      if (name === '' || name.endsWith('$')) continue;
      out.push({ name, isDir: true, size: 0, mtime: 0 });
    }
  } finally {
    c.closedir(c.ctx, dir);
  }
  return out;
}

function list(c: Connection, path: string): SmbEntry[] {
  const dir = c.opendir(c.ctx, urlOf(c, path));
  if (!dir) throw new SmbFailure(koffi.errno(), 'cannot list the folder');
  const out: SmbEntry[] = [];
  try {
    for (let p = c.readdirplus(c.ctx, dir); p; p = c.readdirplus(c.ctx, dir)) {
      const info = koffi.decode(p, FileInfo) as {
        size: number | bigint;
        attrs: number;
        mtime: { sec: number | bigint };
        name: string | null;
      };
      const name = info.name ?? '';
      if (name === '' || name === '.' || name === '..') continue;
      const isDir = (info.attrs & FILE_ATTRIBUTE_DIRECTORY) !== 0;
      out.push({ name, isDir, size: isDir ? 0 : Number(info.size), mtime: Number(info.mtime.sec) });
    }
  } finally {
    c.closedir(c.ctx, dir);
  }
  return out;
}

function open(c: Connection, path: string): { handle: number; size: number } {
  const file = c.open(c.ctx, urlOf(c, path), O_RDONLY, 0);
  if (!file) throw new SmbFailure(koffi.errno(), 'cannot open the file');
  const size = Number(c.lseek(c.ctx, file, 0, SEEK_END));
  if (size < 0) {
    const errno = koffi.errno();
    c.close(c.ctx, file);
    throw new SmbFailure(errno, 'cannot read the file');
  }
  const handle = nextHandle++;
  handles.set(handle, { conn: c, file });
  return { handle, size };
}

function read(handle: number, offset: number, length: number): Uint8Array {
  const h = handles.get(handle);
  if (!h) throw new SmbFailure(22, 'file is not open');
  const { conn: c, file } = h;
  if (Number(c.lseek(c.ctx, file, offset, SEEK_SET)) < 0) throw new SmbFailure(koffi.errno(), 'cannot seek');
  const buf = new Uint8Array(length);
  let got = 0;
  while (got < length) {
    const view = got === 0 ? buf : buf.subarray(got);
    const n = Number(c.read(c.ctx, file, view, length - got));
    if (n < 0) throw new SmbFailure(koffi.errno(), 'cannot read the file');
    if (n === 0) break;
    got += n;
  }
  return got === length ? buf : buf.slice(0, got);
}

function close(handle: number): void {
  const h = handles.get(handle);
  if (!h) return;
  handles.delete(handle);
  h.conn.close(h.conn.ctx, h.file);
}

function run(m: SmbRequest): unknown {
  switch (m.op) {
    case 'connect':
      return connect(m.conn, m.credentials, m.timeoutMs);
    case 'shares':
      return shares(conn(m.conn));
    case 'list':
      return list(conn(m.conn), m.path);
    case 'open':
      return open(conn(m.conn), m.path);
    case 'read':
      return read(m.handle, m.offset, m.length);
    case 'close':
      return close(m.handle);
    case 'forget':
      return forget(m.conn);
  }
}

const scope = workerScope<SmbRequest, SmbAnswer>();
scope.onMessage((m) => {
  try {
    scope.post({ id: m.id, ok: true, value: run(m) });
  } catch (e) {
    const errno = e instanceof SmbFailure ? e.errno : 5;
    scope.post({ id: m.id, ok: false, errno, message: e instanceof Error ? e.message : String(e) });
  }
});
