import { createHash } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ChannelError, ERROR_BAD_REQUEST, ERROR_FAILED } from '../../platform/channels';
import { requestRelayEntry } from '../../platform/node/media_relay_node';
import { argsObject, optionalHeadersArg, textArg } from '../args';
import type { HostContext } from '../host_context';
import { checkedLocalPath } from './local_input';

/** The danmaku match hashes a video's first 16 MiB. */
export const HASH_BYTES = 16_777_216;
/** A hash copy larger than this (16 MiB + 1 KiB) is no copy of ours. */
const HASH_COPY_LIMIT = 16_778_240;
const READ_PIECE = 1_048_576;

/**
 * MD5 of a file's first 16 MiB, read in pieces of 1 MiB; none when it cannot be read or is no
 * regular file (opened without blocking: a named pipe with no writer would hold the open for ever).
 */
export async function fileMd5(file: string): Promise<string | undefined> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(file, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
    const st = await handle.stat();
    if (!st.isFile()) return undefined;
    const want = Math.min(st.size, HASH_BYTES);
    const md5 = createHash('md5');
    const piece = Buffer.alloc(Math.min(READ_PIECE, Math.max(1, want)));
    for (let off = 0; off < want;) {
      const { bytesRead } = await handle.read(piece, 0, Math.min(piece.length, want - off), off);
      if (bytesRead === 0) break;
      md5.update(piece.subarray(0, bytesRead));
      off += bytesRead;
    }
    return md5.digest('hex');
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => undefined); // closing a read-only handle cannot lose data
  }
}

/**
 * The MD5 of a video's first 16 MiB, computed in the host so the page's thread never touches the
 * bytes. A remote video's first bytes are kept as `copy` (a checked `_hash.dat` path), so the next
 * open reads the disk instead of the network; only those bytes are asked for.
 */
export async function videoFileHash(ctx: HostContext, args: unknown): Promise<string | null> {
  const a = argsObject(args);
  const input = textArg(a, 'input');
  const headers = optionalHeadersArg(a, 'headers') ?? {};
  const local = checkedLocalPath(ctx, input);
  if (local !== undefined) return (await fileMd5(local)) ?? null;

  let url: URL;
  try {
    url = new URL(input);
  } catch {
    throw new ChannelError(ERROR_BAD_REQUEST, 'the input is not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ChannelError(ERROR_BAD_REQUEST, `no hash of ${url.protocol} input`);
  const check = ctx.checkPath;
  if (!check) throw new ChannelError(ERROR_FAILED, 'local files are not available');
  const copy = check(path.resolve(textArg(a, 'copy')));
  if (!copy.endsWith('_hash.dat')) throw new ChannelError(ERROR_BAD_REQUEST, 'a hash copy ends in _hash.dat');

  const stat = await fs.stat(copy).catch(() => undefined);
  if (stat) {
    if (stat.size >= 1 && stat.size <= HASH_COPY_LIMIT) {
      const hash = await fileMd5(copy);
      if (hash?.length === 32) return hash;
    }
    await fs.rm(copy, { force: true });
  }

  // Credentials written into the address go as the relay sends them (Basic, or Digest when asked).
  const username = url.username ? decodeURIComponent(url.username) : undefined;
  const password = url.password ? decodeURIComponent(url.password) : undefined;
  url.username = '';
  url.password = '';
  const controller = new AbortController();
  const temp = `${copy}.${process.pid}.part`;
  let held = 0;
  const md5 = createHash('md5');
  try {
    const res = await requestRelayEntry(
      { entry: { url: url.href, headers, username, password } },
      'GET',
      { range: `bytes=0-${HASH_BYTES - 1}` },
      controller.signal,
      ctx.platform.http,
    );
    if (res.status !== 200 && res.status !== 206) return null;
    const out = await fs.open(temp, 'w');
    try {
      for await (const chunk of res.body) {
        const take = chunk.subarray(0, Math.min(chunk.length, HASH_BYTES - held));
        md5.update(take);
        await out.write(take);
        held += take.length;
        if (held >= HASH_BYTES) break;
      }
    } finally {
      await out.close();
    }
    if (held === 0) return null;
    await fs.rename(temp, copy);
    return md5.digest('hex');
  } catch {
    return null;
  } finally {
    // A server that ignored the range would go on sending the whole file.
    controller.abort();
    await fs.rm(temp, { force: true });
  }
}
