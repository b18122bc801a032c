import { CHANNEL_HOST_OPENER } from '../platform/channels';
import { optionalTextArg, textArg } from './args';
import type { HostConfig, HostService } from './host_context';

/** The program of "opener.program" (default xdg-open); tests point it at a recorder. */
export function openerProgram(config: HostConfig): string {
  const section = config.opener as { program?: unknown } | undefined;
  const program = section?.program;
  return typeof program === 'string' && program !== '' ? program : 'xdg-open';
}

/** Opens confined files with the desktop's application for them. */
export const openerService: HostService = (router, ctx) => {
  const opener = ctx.platform.opener;
  router.register(CHANNEL_HOST_OPENER, {
    openFile: (args) => opener.open(textArg(args, 'path'), optionalTextArg(args, 'mimeType')),
  });
};
