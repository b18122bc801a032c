import { platform } from '../../../../platform/platform';
import { runInWorker } from '../../../../platform/worker';
import { streamToFile } from '../../../util/download/stream_to_file';
import { FileUtils } from '../../../util/file_utils';
import { EpgProgram } from '../model/epg_program';
import type { XmltvChannel } from './xmltv_reader';
import type { EpgReadAnswer, EpgReadJob } from './epg_worker';
import { iptvWorkers } from './iptv_workers';

/** The local date as "yyyy-MM-dd": the name of the day's guide file. */
export function dayName(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}.epg`;
}

/** A file path as a file: address (each segment percent-encoded). */
export function fileAddress(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The day file of a downloaded guide: `<temp>/EPG/<md5 of the address>/<yyyy-MM-dd>.epg`. */
export async function guideDayFile(address: string, now: Date): Promise<{ folder: string; file: string }> {
  const folder = await FileUtils.getTemporaryDir(`EPG/${FileUtils.generateMd5(address)}`);
  return { folder, file: `${folder}${dayName(now)}` };
}

/** Reads a guide file on the guide worker through a relay address of the host. */
async function readOnWorker(path: string, keys: string[] | undefined): Promise<EpgReadAnswer> {
  const module = iptvWorkers.guideReader;
  if (!module) return { ok: false, error: 'the guide worker is not wired' };
  const relay = await platform().media.register({ url: fileAddress(path) });
  try {
    return await runInWorker<EpgReadJob, EpgReadAnswer>(platform().workers, module, { url: relay, keys });
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  } finally {
    await platform()
      .media.unregister(relay)
      .catch(() => undefined);
  }
}

export interface FetchGuideOptions {
  /** Programmes of other channels are dropped in the worker; absent keeps every programme. */
  keys?: string[];
  now?: Date;
  log?: (text: string) => void;
}

/**
 * The programmes of a guide address: a web guide is downloaded once per local day into its day
 * file (earlier days' files removed) and read from there; a local guide is read where it is. Gzip
 * is told by its bytes. Any failure answers no programmes; a day file that cannot be read (a
 * damaged gzip, say) is removed, so the next opening downloads again.
 */
export async function fetchAndParseEpg(
  address: string,
  options: FetchGuideOptions = {},
): Promise<EpgProgram[]> {
  return (await fetchGuide(address, options)).programs;
}

/** A guide's programmes and its `<channel>` elements. */
export interface Guide {
  programs: EpgProgram[];
  channels: XmltvChannel[];
}

/** As `fetchAndParseEpg`, with the guide's channels beside its programmes. */
export async function fetchGuide(address: string, options: FetchGuideOptions = {}): Promise<Guide> {
  const none: Guide = { programs: [], channels: [] };
  const log = options.log ?? ((t: string) => console.info(t));
  const files = platform().files;
  let answer: EpgReadAnswer;
  if (address.startsWith('http')) {
    const { folder, file } = await guideDayFile(address, options.now ?? new Date());
    if (!(await files.exists(file))) {
      for (const old of await files.list(folder))
        files
          .delete(old.path, { recursive: true })
          .catch((e) => log(`EPG: an old guide stays: ${String(e)}`));
      try {
        await streamToFile(address, file);
      } catch (e) {
        log(`EPG download failed: ${e instanceof Error ? e.message : String(e)}`);
        return none;
      }
    }
    answer = await readOnWorker(file, options.keys);
    if (!answer.ok) {
      log(`Error reading EPG file: ${answer.error}`);
      await files.delete(file).catch(() => undefined);
      return none;
    }
  } else {
    const stat = await files.stat(address).catch(() => null);
    if (!stat || stat.isDirectory) return none;
    answer = await readOnWorker(address, options.keys);
    if (!answer.ok) {
      log(`Error reading EPG file: ${answer.error}`);
      return none;
    }
  }
  log(`_fetchAndParseEpg length: ${answer.programs.length}`);
  return { programs: answer.programs.map(EpgProgram.fromWire), channels: answer.channels };
}
