/** The route argument of the device storage browser. */
export class ExternalFileArg {
  /** The page title. */
  dirName: string;
  /** The folder to show; absent for the first page. */
  path: string | undefined;
  /** Folder-choosing mode: the chosen folder goes back to the page that opened the browser. */
  selectSourceMode: boolean;

  constructor(init: { dirName: string; path?: string; selectSourceMode?: boolean }) {
    this.dirName = init.dirName;
    this.path = init.path;
    this.selectSourceMode = init.selectSourceMode ?? false;
  }

  static from(arg: unknown): ExternalFileArg {
    if (arg instanceof ExternalFileArg) return arg;
    const o = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
    return new ExternalFileArg({
      dirName: typeof o.dirName === 'string' ? o.dirName : '',
      path: typeof o.path === 'string' ? o.path : undefined,
      selectSourceMode: o.selectSourceMode === true,
    });
  }
}
