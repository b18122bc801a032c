import { Source } from '../../../model/source';

/** The route argument of a folder page and of a source hub page. */
export class FileListArgument {
  path: string;
  /** Title of the folder the user came from; empty for a source's first folder. */
  parentTitle: string;
  source: Source;
  /** The id that id-based back ends use in place of the path. */
  pathArg: string | undefined;
  /** Opened from a source account (not from a library folder): folders can be marked. */
  rootFlag: boolean;

  constructor(init: {
    path: string;
    parentTitle?: string;
    source: Source;
    pathArg?: string;
    rootFlag?: boolean;
  }) {
    this.path = init.path;
    this.parentTitle = init.parentTitle ?? '';
    this.source = init.source;
    this.pathArg = init.pathArg;
    this.rootFlag = init.rootFlag ?? false;
  }

  /**
   * The route's argument as given, or rebuilt from a plain object of the same fields (the source
   * pages send "title" and "isRoot" for the parent title and the root flag; a source may come as
   * its stored JSON); undefined when it names no source.
   */
  static from(arg: unknown): FileListArgument | undefined {
    if (arg instanceof FileListArgument) return arg;
    if (!arg || typeof arg !== 'object') return undefined;
    const o = arg as Record<string, unknown>;
    const source =
      o.source instanceof Source
        ? o.source
        : o.source && typeof o.source === 'object'
          ? Source.fromJson(o.source as Record<string, unknown>)
          : undefined;
    if (!source) return undefined;
    return new FileListArgument({
      path: typeof o.path === 'string' ? o.path : '',
      parentTitle:
        typeof o.parentTitle === 'string' ? o.parentTitle : typeof o.title === 'string' ? o.title : '',
      source,
      pathArg: typeof o.pathArg === 'string' ? o.pathArg : undefined,
      rootFlag: o.rootFlag === true || o.isRoot === true,
    });
  }
}
