import { ChannelError, ERROR_NOT_IMPLEMENTED, type MethodHandler } from '../../platform/channels';

/**
 * SMB access of the widget-server channel. The methods are registered so the storage back end
 * gets a clear answer; the client itself (libsmbclient through koffi) is not built yet.
 */
function notYet(method: string): MethodHandler {
  return () => {
    throw new ChannelError(ERROR_NOT_IMPLEMENTED, `SMB is not available yet (${method})`);
  };
}

export function smbMethods(): Record<string, MethodHandler> {
  return {
    connectSMB: notYet('connectSMB'),
    getSMBShareNames: notYet('getSMBShareNames'),
    listSMBDirectory: notYet('listSMBDirectory'),
  };
}
