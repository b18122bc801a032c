import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChannelError, ERROR_BAD_REQUEST, ERROR_FAILED } from '../../platform/channels';
import type { HostContext } from '../host_context';

/**
 * The checked local path an engine or FFmpeg may read for `raw` (an absolute path or a `file:`
 * address), or undefined when `raw` is not local. A path the host's check refuses is a bad request.
 */
export function checkedLocalPath(ctx: HostContext, raw: string): string | undefined {
  let local: string | undefined;
  if (raw.startsWith('/')) local = raw;
  else if (/^file:/i.test(raw)) {
    try {
      local = fileURLToPath(raw);
    } catch {
      throw new ChannelError(ERROR_BAD_REQUEST, 'bad file address');
    }
  }
  if (local === undefined) return undefined;
  const check = ctx.checkPath;
  if (!check) throw new ChannelError(ERROR_FAILED, 'local files are not available');
  try {
    return check(path.resolve(local));
  } catch (e) {
    throw new ChannelError(ERROR_BAD_REQUEST, (e as Error).message);
  }
}
