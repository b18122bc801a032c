import { ChannelError, CHANNEL_HOST_FILES, ERROR_BAD_REQUEST } from '../platform/channels';
import { FILE_ERROR_TOO_LARGE, type AppFolder } from '../platform/files';
import { base64ToBytes } from '../platform/browser/wire_values';
import { argsObject, optionalBoolArg, optionalIntArg, textArg } from './args';
import type { HostService } from './host_context';

const FOLDERS: AppFolder[] = ['temporary', 'support', 'documents', 'cache', 'logs'];

/**
 * The most one read hands the page. Bytes cross as base64 in one message, so a read several times
 * this size would hold the host's memory for every other call; larger files are read in ranges or
 * streamed through the media relay.
 */
export const MAX_CHANNEL_READ_BYTES = 32 * 1024 * 1024;

const MB = 1024 * 1024;

/** The bytes a read would carry, refused before anything is read when they are too many. */
async function checkReadSize(
  files: { stat(path: string): Promise<{ size: number } | null> },
  path: string,
  range: { start: number; end?: number } | undefined,
): Promise<void> {
  const stat = await files.stat(path);
  if (!stat) return;
  const start = Math.max(0, range?.start ?? 0);
  const end = Math.min(stat.size, range?.end ?? stat.size);
  if (end - start <= MAX_CHANNEL_READ_BYTES) return;
  throw new ChannelError(
    FILE_ERROR_TOO_LARGE,
    `the file is ${Math.ceil(stat.size / MB)} MB: one read carries at most ` +
      `${MAX_CHANNEL_READ_BYTES / MB} MB; read it in ranges`,
  );
}

function bytesArg(args: unknown): Uint8Array {
  const data = argsObject(args).data;
  if (typeof data !== 'string')
    throw new ChannelError(ERROR_BAD_REQUEST, 'argument "data" must be base64 text');
  try {
    return base64ToBytes(data);
  } catch {
    throw new ChannelError(ERROR_BAD_REQUEST, 'argument "data" must be base64 text');
  }
}

/**
 * Files and folders for the page, through the host's confined file system: every path is resolved
 * and checked there, so `..` and symlinks cannot leave the allowed folders. Bytes travel as base64.
 */
export const filesService: HostService = (router, ctx) => {
  const files = ctx.platform.files;
  router.register(CHANNEL_HOST_FILES, {
    folder: (args) => {
      const kind = textArg(args, 'kind') as AppFolder;
      if (!FOLDERS.includes(kind)) throw new ChannelError(ERROR_BAD_REQUEST, `unknown folder kind "${kind}"`);
      return files.folder(kind);
    },
    userRoots: () => files.userRoots(),
    addUserRoot: (args) => files.addUserRoot(textArg(args, 'path')),
    removeUserRoot: (args) => files.removeUserRoot(textArg(args, 'path')),
    readBytes: async (args) => {
      const start = optionalIntArg(args, 'start');
      const end = optionalIntArg(args, 'end');
      const range = start === undefined ? undefined : { start, end };
      const path = textArg(args, 'path');
      await checkReadSize(files, path, range);
      // Node's own encoder: a large read then holds the event loop for a few milliseconds only.
      const bytes = await files.readBytes(path, range);
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
    },
    readText: async (args) => {
      const path = textArg(args, 'path');
      await checkReadSize(files, path, undefined);
      return files.readText(path);
    },
    writeBytes: (args) => files.writeBytes(textArg(args, 'path'), bytesArg(args)),
    writeText: (args) => files.writeText(textArg(args, 'path'), textArg(args, 'text')),
    appendText: (args) => files.appendText(textArg(args, 'path'), textArg(args, 'text')),
    list: (args) => files.list(textArg(args, 'path')),
    stat: (args) => files.stat(textArg(args, 'path')),
    exists: (args) => files.exists(textArg(args, 'path')),
    mkdir: (args) => files.mkdir(textArg(args, 'path')),
    delete: (args) =>
      files.delete(textArg(args, 'path'), { recursive: optionalBoolArg(args, 'recursive') === true }),
    rename: (args) => files.rename(textArg(args, 'from'), textArg(args, 'to')),
    copy: (args) => files.copy(textArg(args, 'from'), textArg(args, 'to')),
  });
};
