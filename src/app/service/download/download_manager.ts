import { platform } from '../../../platform/platform';
import { DownloadFileDao } from '../../database/download_file_dao';
import { WidgetMetaDao } from '../../database/widget_meta_dao';
import { toast } from '../../ext/toast';
import { FileDownloadRecord } from '../../model/file_download_record';
import { NetworkProtocol } from '../../model/network_protocol';
import { Source } from '../../model/source';
import { trArgs } from '../../res/translation';
import { FileUtils } from '../file_utils';
import { reportTo } from '../../util/report_failure';
import { makeFileLink, webdavFileUrl } from '../../base/file_link';
import { DownloadHttpClient } from './download_http_client';
import {
  accountKey,
  hasTemporaryLinks,
  originText,
  readOrigin,
  storableHeaders,
  type DownloadOrigin,
} from './download_origin';
import {
  deleteAll,
  DownloadTask,
  partialPath,
  sidePath,
  type DownloadTaskOwner,
  type Relink,
} from './download_task';
import { DownloadTaskStatus, isFinalStatus, isRunningStatus } from './download_task_status';

export interface DownloadArguments {
  /** Seconds between requests (1 for the Ali Cloud open platform); true counts as 1. */
  limitFrequency: number | boolean;
  name: string;
  url: string;
  headers?: Record<string, string>;
  sign?: string;
  source?: Source;
  thumbnail?: string;
  userAgent?: string;
  /** The key the record is kept under; without it the link's stable address. */
  savePath?: string;
  /** The record's account fields when no account is given (a resumed record). */
  serverUrl?: string;
  username?: string;
  /**
   * Where the file lies in `source` (or in a widget): kept with the record, so that a later run
   * asks there for a fresh link instead of keeping a short-lived or signed one.
   */
  origin?: DownloadOrigin;
  /** The bytes of an earlier attempt are dropped first (the file changed on the server). */
  startAgain?: boolean;
  /** How an earlier task of this run asked for a fresh link (its account is not in the list). */
  relink?: Relink;
  /**
   * A viewer fetches the file to show it: it is kept apart from the user's downloads, which the
   * downloads page lists and a start resumes. Downloading it later moves it among them.
   */
  forReading?: boolean;
}

/** The folders of the user's downloads and of the files fetched only to be shown. */
async function downloadFolders(): Promise<{ downloads: string; reading: string }> {
  const base = (await FileUtils.getDownloadTemporaryDirectory()).replace(/\/+$/, '');
  return { downloads: `${base}/Downloads`, reading: `${base}/Reading` };
}

function inFolder(path: string, dir: string): boolean {
  return path.startsWith(`${dir}/`);
}

export type DownloadListener = (task: DownloadTask) => void;

/** The preference that restarts unfinished downloads when the app starts (on when unset). */
export const RESUME_DOWNLOADS_AT_STARTUP = 'RESUME_DOWNLOADS_AT_STARTUP';

/** One row of the downloads page: a record with what its files and its task say now. */
export interface DownloadEntry {
  record: FileDownloadRecord;
  /** This run's task for the record, when there is one. */
  task: DownloadTask | undefined;
  state: 'finished' | 'unfinished' | 'missing';
  receivedBytes: number;
  totalBytes: number | undefined;
}

function parseHeaders(text: string): Record<string, string> {
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    return Object.fromEntries(
      Object.entries(v as Record<string, unknown>).filter(
        (e): e is [string, string] => typeof e[1] === 'string',
      ),
    );
  } catch {
    return {};
  }
}

const PROGRESS_MS = 500;
const MAX_SUFFIX = 11;

/**
 * The stored file's name: a random UUID and, when the text after the name's last "." (the whole
 * name without one) is shorter than 11, that text as extension with its letters and digits only,
 * so a name cannot reach another folder.
 */
export function downloadFileName(name: string, uuid: string = crypto.randomUUID()): string {
  const dot = name.lastIndexOf('.');
  const suffix = dot < 0 ? name : name.slice(dot + 1);
  if (suffix.length >= MAX_SUFFIX) return uuid;
  const clean = suffix.replace(/[^\p{L}\p{N}]/gu, '');
  return clean === '' ? uuid : `${uuid}.${clean}`;
}

/** The process's one download engine: records in `download_file`, at most 5 transfers at a time. */
export class DownloadManager implements DownloadTaskOwner {
  private static _instance: DownloadManager | undefined;

  static get instance(): DownloadManager {
    return (DownloadManager._instance ??= new DownloadManager());
  }

  /** Drops the process's engine (tests); its tasks are canceled. */
  static reset(): void {
    const m = DownloadManager._instance;
    DownloadManager._instance = undefined;
    if (!m) return;
    for (const t of [...m.runningTasks, ...m.waitingTasks]) t.cancelToken.abort();
    m.stopSampler();
  }

  readonly httpClient = new DownloadHttpClient();
  readonly waitingTasks: DownloadTask[] = [];
  readonly runningTasks: DownloadTask[] = [];
  readonly maxRunning = 5;
  private readonly statusListeners = new Set<DownloadListener>();
  private readonly progressListeners = new Set<DownloadListener>();
  /** Tasks of this run that ended, newest last, so that the downloads page can show their reason. */
  private readonly seen: DownloadTask[] = [];
  private progressTimer: ReturnType<typeof setInterval> | undefined;
  /** The accounts last handed in, where a task of another page finds its account for a fresh link. */
  private accounts: readonly Source[] = [];

  listenDownloadStatusChange(listener: DownloadListener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  listenDownloadProgressChange(listener: DownloadListener): () => void {
    this.progressListeners.add(listener);
    this.startSampler();
    return () => {
      this.progressListeners.delete(listener);
      if (this.progressListeners.size === 0) this.stopSampler();
    };
  }

  /** Answers the task of the file (running, finished or new), or undefined when there is no link. */
  async download(args: DownloadArguments): Promise<DownloadTask | undefined> {
    const link =
      args.url !== '' || !args.source ? args.url : await makeFileLink(args.url, args.sign, args.source);
    if (!link) return undefined;
    const serverUrl = args.source?.serverUrl || args.source?.baseUrl || args.serverUrl || '';
    const username = args.source?.username ?? args.username ?? '';
    let origin = args.origin && args.origin.path !== '' ? args.origin : undefined;
    // The record names its account by the account's own identity, learnt here when not given.
    if (origin && !origin.widget && !origin.account && args.source)
      origin = { ...origin, account: accountKey(args.source) };
    const kind = origin?.widget ? NetworkProtocol.Widget.protocol : args.source?.protocol;
    // A relay address is new every run and a WebDAV link may carry the password: the record is
    // kept under what stays the same across runs. A drive's link is signed and short-lived: the
    // item names the record instead, and no such link reaches the table.
    const remotePath =
      args.savePath ||
      (origin && hasTemporaryLinks(kind) ? origin.path : await platform().downloads.stableAddress(link));
    const sign = args.sign ?? '';

    const same = (t: DownloadTask) =>
      t.url === link ||
      (t.record.serverUrl === serverUrl &&
        t.record.username === username &&
        t.record.remotePath === remotePath);
    const queued = this.runningTasks.find(same) ?? this.waitingTasks.find(same);
    if (queued) return queued;

    const headers = { ...(args.headers ?? {}) };
    const limit = args.limitFrequency === true ? 1 : args.limitFrequency === false ? 0 : args.limitFrequency;
    const userAgent = args.userAgent ?? '';
    const files = platform().files;
    const dao = DownloadFileDao.of;

    const folders = await downloadFolders();
    let record = await dao.findRecordByRemotePath(serverUrl, username, remotePath);
    if (record && !args.forReading && inFolder(record.localPath, folders.reading)) {
      // The user downloads a file a viewer fetched: its bytes join the downloads.
      record = await this.moveRecord(record, folders.downloads);
    }
    if (record) {
      const local = record.localPath;
      if (record.sign === sign && local !== '' && (await files.exists(local)))
        return new DownloadTask(this, link, record, headers, limit, userAgent, DownloadTaskStatus.finished);
      const unfinished =
        record.sign === sign &&
        local !== '' &&
        ((await files.exists(partialPath(local))) || (await files.exists(sidePath(local))));
      if (!unfinished) {
        // Replaced: its partial and side files go with it.
        if (local !== '') await deleteAll(local, partialPath(local), sidePath(local));
        await dao.delete(record);
        record = null;
      } else if (args.startAgain) {
        await deleteAll(partialPath(local), sidePath(local));
      }
    }
    if (record && origin && record.path !== originText(origin)) {
      // A record of an older run learns where its file lies, so that it can go on after a restart.
      record.path = originText(origin);
      await dao.update(record);
    }
    if (!record) {
      const dir = args.forReading ? folders.reading : folders.downloads;
      if (!(await files.exists(dir))) await files.mkdir(dir);
      record = new FileDownloadRecord({
        serverUrl,
        username,
        remotePath,
        sign,
        name: args.name,
        localPath: `${dir}/${downloadFileName(args.name)}`,
        createTime: Date.now(),
        thumbnail: args.thumbnail ?? '',
        // Credentials stay with the account; a fresh link brings them again.
        requestHeaders: JSON.stringify(storableHeaders(headers)),
        limitFrequency: limit,
        path: originText(origin),
      });
      record.id = await dao.insert(record);
    }

    const task = new DownloadTask(this, link, record, headers, limit, userAgent);
    task.relink =
      args.relink ?? (origin || record.path !== '' ? this.relinkOf(record, args.source) : undefined);
    if (this.runningTasks.length >= this.maxRunning) this.waitingTasks.push(task);
    else this.run(task);
    this.startSampler();
    return task;
  }

  /** Moves a record's file (whole, partial and side) into `dir`, and the record with it. */
  private async moveRecord(record: FileDownloadRecord, dir: string): Promise<FileDownloadRecord> {
    const files = platform().files;
    if (!(await files.exists(dir))) await files.mkdir(dir);
    const from = record.localPath;
    const to = `${dir}/${from.slice(from.lastIndexOf('/') + 1)}`;
    for (const [a, b] of [
      [from, to],
      [partialPath(from), partialPath(to)],
      [sidePath(from), sidePath(to)],
    ])
      if (await files.exists(a)) await files.rename(a, b);
    record.localPath = to;
    await DownloadFileDao.of.update(record);
    // No task runs for it (a running one was answered before); ended ones follow their record.
    for (const t of this.seen) if (t.record.id === record.id) t.record.localPath = to;
    return record;
  }

  /**
   * Every recorded download, newest first, with this run's tasks and what is on disk. Files a
   * viewer fetched only to show them are not downloads and are left out.
   */
  async list(): Promise<DownloadEntry[]> {
    const files = platform().files;
    const { reading } = await downloadFolders();
    const records = (await DownloadFileDao.of.queryAll('create_time DESC')).filter(
      (r) => !inFolder(r.localPath, reading),
    );
    // The newest task of a record speaks for it.
    const tasks = [...this.runningTasks, ...this.waitingTasks, ...[...this.seen].reverse()];
    const out: DownloadEntry[] = [];
    for (const record of records) {
      const task = tasks.find((t) => t.record.id === record.id || t.record.localPath === record.localPath);
      const local = record.localPath;
      const [whole, partial, side] = await Promise.all([
        files.stat(local),
        files.stat(partialPath(local)),
        files.exists(sidePath(local)),
      ]);
      let total: number | undefined;
      if (side) {
        try {
          const n = (JSON.parse(await files.readText(sidePath(local))) as { contentLength?: unknown })
            .contentLength;
          if (typeof n === 'number' && n > 0) total = n;
        } catch {
          // An unreadable side file: the size stays unknown until the next attempt.
        }
      }
      const state = whole ? 'finished' : partial || side ? 'unfinished' : 'missing';
      out.push({
        record,
        task,
        state,
        receivedBytes: task?.receivedBytes ?? whole?.size ?? partial?.size ?? 0,
        totalBytes: task?.totalBytes ?? (whole ? whole.size : total),
      });
    }
    return out;
  }

  /** Whether a record can go on in this run: its address is kept, or where to ask for a fresh one. */
  static canResume(record: FileDownloadRecord): boolean {
    return readOrigin(record.path) !== undefined || /^https?:\/\//i.test(record.remotePath);
  }

  /**
   * Starts a recorded download again from its bytes on disk. The link is made anew (a relay
   * address lasts one run, a drive's link minutes to hours): asked of the item's account or
   * widget when the record knows the item, else the recorded address with its account's
   * credentials on the host. Answers none when no link can be had.
   */
  async resume(
    record: FileDownloadRecord,
    accounts: readonly Source[],
    /** This run's earlier task for the record: its link still holds, credentials and all. */
    previous?: DownloadTask,
    options: { startAgain?: boolean } = {},
  ): Promise<DownloadTask | undefined> {
    if (accounts.length > 0) this.accounts = accounts;
    const startAgain = options.startAgain;
    const origin = readOrigin(record.path);
    const fresh = origin && (await this.freshLink(record, accounts));
    if (origin && fresh) {
      return this.download({
        limitFrequency: record.limitFrequency,
        name: record.name,
        url: fresh.url,
        headers: fresh.headers,
        sign: record.sign,
        source: origin.widget ? undefined : fresh.source,
        thumbnail: record.thumbnail,
        userAgent: previous?.userAgent ?? fresh.headers['user-agent'] ?? '',
        savePath: record.remotePath,
        serverUrl: record.serverUrl,
        username: record.username,
        origin,
        startAgain,
      });
    }
    if (previous)
      return this.download({
        limitFrequency: previous.limitFrequency,
        name: record.name,
        url: previous.url,
        headers: previous.headers,
        sign: record.sign,
        thumbnail: record.thumbnail,
        userAgent: previous.userAgent,
        savePath: record.remotePath,
        serverUrl: record.serverUrl,
        username: record.username,
        startAgain,
        relink: previous.relink,
      });
    if (!/^https?:\/\//i.test(record.remotePath)) return undefined;
    const headers = parseHeaders(record.requestHeaders);
    const account = accountOf(record, accounts);
    let url = record.remotePath;
    if (account && ((account.username ?? '') !== '' || (account.password ?? '') !== ''))
      url = await platform().media.register({
        url,
        username: account.username ?? '',
        password: account.password ?? '',
        headers,
      });
    return this.download({
      limitFrequency: record.limitFrequency,
      name: record.name,
      url,
      headers,
      sign: record.sign,
      source: account,
      thumbnail: record.thumbnail,
      userAgent: headers['user-agent'] ?? '',
      savePath: record.remotePath,
      startAgain,
    });
  }

  /** A fresh link of a record's item, asked of its account or widget; undefined when none answers. */
  private async freshLink(
    record: FileDownloadRecord,
    accounts: readonly Source[],
  ): Promise<{ url: string; headers: Record<string, string>; source: Source } | undefined> {
    const origin = readOrigin(record.path);
    if (!origin) return undefined;
    const source = origin.widget ? await widgetSource(origin.widget) : accountOf(record, accounts);
    if (!source) return undefined;
    await source.updateHeader();
    let wanted: Record<string, string> = {};
    let url: string | undefined;
    try {
      url = await makeFileLink(origin.path, record.sign === '' ? undefined : record.sign, source, {
        pickCode: origin.pickCode,
        onHeader: (h) => (wanted = h),
      });
    } catch (e) {
      // A drive that cannot be reached now: the caller says that no link could be had.
      reportTo('download manager', 'fresh link')(e);
      return undefined;
    }
    if (!url) return undefined;
    return {
      url,
      headers: { ...(source.header ?? {}), ...parseHeaders(record.requestHeaders), ...wanted },
      source,
    };
  }

  private relinkOf(record: FileDownloadRecord, source: Source | undefined): Relink {
    return async () => {
      const fresh = await this.freshLink(record, source ? [source] : this.accounts);
      return fresh && { url: fresh.url, headers: fresh.headers };
    };
  }

  /** At start (when the preference allows): every download a past run left unfinished goes on. */
  async resumeUnfinished(accounts: readonly Source[]): Promise<DownloadTask[]> {
    this.accounts = accounts;
    if (platform().preferences.getBool(RESUME_DOWNLOADS_AT_STARTUP) === false) return [];
    const started: DownloadTask[] = [];
    for (const entry of await this.list()) {
      if (entry.state !== 'unfinished' || entry.task) continue;
      const task = await this.resume(entry.record, accounts).catch(reportTo('download manager', 'resume'));
      if (task) started.push(task);
    }
    return started;
  }

  private run(task: DownloadTask): void {
    // start() reports through the task's status; this only catches a fault of the engine itself.
    task.start().catch(reportTo('download manager', 'a task did not run'));
  }

  onTaskStatus(task: DownloadTask): void {
    const s = task.status;
    const inWaiting = this.waitingTasks.includes(task);
    const inRunning = this.runningTasks.includes(task);
    remove(s === DownloadTaskStatus.waiting ? this.runningTasks : this.waitingTasks, task);
    if (s === DownloadTaskStatus.waiting) {
      if (!inWaiting) this.waitingTasks.push(task);
    } else if (isRunningStatus(s)) {
      if (!inRunning) this.runningTasks.unshift(task);
      this.startSampler();
    } else if (isFinalStatus(s)) {
      remove(this.runningTasks, task);
      remove(this.seen, task);
      this.seen.push(task);
      if (this.seen.length > 200) this.seen.shift();
      if (s === DownloadTaskStatus.failed)
        void toast(trArgs('downloadManager_tips_fileDownloadFailed', [task.record.name]));
      while (this.waitingTasks.length > 0 && this.runningTasks.length < this.maxRunning) {
        const next = this.waitingTasks.shift()!;
        this.run(next);
      }
      if (this.waitingTasks.length === 0 && this.runningTasks.length === 0) this.stopSampler();
    }
    // Decompressing after downloading is news to a viewer; only a repeated wait is not.
    if (s === DownloadTaskStatus.waiting && inWaiting) return;
    for (const l of [...this.statusListeners]) l(task);
  }

  private startSampler(): void {
    if (this.progressTimer || this.progressListeners.size === 0 || this.runningTasks.length === 0) return;
    this.progressTimer = setInterval(() => {
      for (const t of this.runningTasks)
        if (t.status === DownloadTaskStatus.downloading && t.receivedBytes > 0)
          for (const l of [...this.progressListeners]) l(t);
    }, PROGRESS_MS);
  }

  private stopSampler(): void {
    if (this.progressTimer) clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }
}

/**
 * The account a record was downloaded from: the one of the identity it names. A record of an
 * older run names only the server and user, which several accounts (shares of one server) may
 * have: the one whose address the recorded file address lies under is it.
 */
function accountOf(record: FileDownloadRecord, accounts: readonly Source[]): Source | undefined {
  const named = readOrigin(record.path)?.account;
  if (named !== undefined) return accounts.find((a) => accountKey(a) === named);
  if (record.serverUrl === '') return undefined;
  const same = accounts.filter(
    (a) => (a.serverUrl || a.baseUrl || '') === record.serverUrl && (a.username ?? '') === record.username,
  );
  if (same.length <= 1) return same[0];
  const under = (a: Source) => {
    if ((a.baseUrl ?? '') === '') return false;
    // The address as written and as the file's address spells it (escaped).
    const bases = [a.baseUrl ?? '', webdavFileUrl(a.baseUrl, '')].map((b) => b.replace(/\/*$/, '/'));
    return bases.some((b) => record.remotePath.startsWith(b));
  };
  // The longest address first: a share may lie inside another one's.
  return same.filter(under).sort((a, b) => (b.baseUrl ?? '').length - (a.baseUrl ?? '').length)[0] ?? same[0];
}

/** A widget's file source, from its installed row; undefined once the widget is gone. */
async function widgetSource(widgetId: string): Promise<Source | undefined> {
  const rows = await WidgetMetaDao.of.query({ where: 'widget_id = ?', whereArgs: [widgetId], limit: 1 });
  const row = rows?.[0]?.toJson();
  const installPath = typeof row?.install_path === 'string' ? row.install_path : '';
  if (installPath === '') return undefined;
  return new Source({ protocol: NetworkProtocol.Widget.protocol, baseUrl: widgetId, path: installPath });
}

function remove<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}
