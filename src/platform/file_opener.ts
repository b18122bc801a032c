/**
 * Opening a file with the desktop application for its type. A file the desktop would run instead
 * of open (launchers, scripts, executables) is never opened: its folder is shown instead.
 */
export type OpenResultType = 'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';

export interface OpenResult {
  type: OpenResultType;
  message: string;
}

export interface FileOpener {
  /** `mimeType` is a hint; the desktop's opener may pick by the file itself. */
  open(path: string, mimeType?: string): Promise<OpenResult>;
  /** Whether packages (APKs) may be installed here; a desktop never installs them. */
  canInstallPackages(): Promise<boolean>;
  /** Asks for that permission; answers whether it is granted. */
  requestInstallPackages(): Promise<boolean>;
}
