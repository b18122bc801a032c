import { CHANNEL_HOST_OPENER, type ChannelTransport } from '../channels';
import type { FileOpener, OpenResult } from '../file_opener';

/** The host opens the file with the desktop's application; the page only names it. */
export class BrowserFileOpener implements FileOpener {
  constructor(private readonly transport: ChannelTransport) {}

  open(path: string, mimeType?: string): Promise<OpenResult> {
    return this.transport.invoke<OpenResult>(CHANNEL_HOST_OPENER, 'openFile', { path, mimeType });
  }

  async canInstallPackages(): Promise<boolean> {
    return false;
  }

  async requestInstallPackages(): Promise<boolean> {
    return false;
  }
}
