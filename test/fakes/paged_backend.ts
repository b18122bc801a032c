/**
 * A storage back end in the shape the server-paged kinds answer (115, Yandex Disk and Box by page
 * number with the folder's total; Ali Cloud and Dropbox by continuation marker), for folder tests
 * where no such server can be reached. It serves one folder of generated entries.
 */
import type { ListOptions, StorageBackend } from '../../src/app/base/api/storage_backend';
import { FileModel } from '../../src/app/model/file_model';
import { ResultData } from '../../src/app/model/result_data';
import { FileListModel } from '../../src/app/model/storage/file_list_model';
import type { Source } from '../../src/app/model/source';
import { FileUtils } from '../../src/app/service/file_utils';

export interface PagedBackendOptions {
  mode: 'page' | 'marker';
  /** Entry names in the server's order; a trailing "/" makes a folder. */
  names: string[];
  pageSize: number;
  provider?: string;
}

export interface PagedBackend extends StorageBackend {
  /** Every listing asked for: path, page and marker. */
  readonly calls: { path: string; page: number; marker: string | undefined }[];
  /** The next listing answers this failure instead (once). */
  failNext(msg: string): void;
  /** Pages given by marker that answer empty but still carry the next marker. */
  emptyPagesBefore: number;
}

function entry(name: string): FileModel {
  const isDir = name.endsWith('/');
  const n = isDir ? name.slice(0, -1) : name;
  const f = new FileModel(n, undefined, { isDir });
  f.fileType = FileUtils.getFileType(isDir, n);
  f.pathArg = `id-${n}`;
  return f;
}

export function pagedBackend(o: PagedBackendOptions): PagedBackend {
  let failure: string | undefined;
  const calls: PagedBackend['calls'] = [];
  const self: PagedBackend = {
    calls,
    emptyPagesBefore: 0,
    failNext: (msg) => (failure = msg),
    async fsList(_source: Source, path: string, opts: ListOptions) {
      calls.push({ path, page: opts.page, marker: opts.nextMarker });
      if (failure !== undefined) {
        const msg = failure;
        failure = undefined;
        return ResultData.error({ msg });
      }
      const provider = o.provider ?? 'server115';
      if (o.mode === 'page') {
        const from = (opts.page - 1) * o.pageSize;
        const content = o.names.slice(from, from + o.pageSize).map(entry);
        return ResultData.success({ data: new FileListModel({ provider, content, total: o.names.length }) });
      }
      if (self.emptyPagesBefore > 0 && opts.nextMarker) {
        self.emptyPagesBefore--;
        return ResultData.success({
          data: new FileListModel({ provider, content: [], total: 0, nextMarker: opts.nextMarker }),
        });
      }
      const from = opts.nextMarker ? Number(opts.nextMarker.slice(1)) : 0;
      const content = o.names.slice(from, from + o.pageSize).map(entry);
      const next = from + o.pageSize < o.names.length ? `m${from + o.pageSize}` : '';
      return ResultData.success({
        data: new FileListModel({ provider, content, total: content.length, nextMarker: next }),
      });
    },
  };
  return self;
}
