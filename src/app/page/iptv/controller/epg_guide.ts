import { platform } from '../../../../platform/platform';
import { streamToFile } from '../../../service/download/stream_to_file';
import { FileUtils } from '../../../service/file_utils';
import { EpgProgram, type EpgProgramWire } from '../../../model/iptv/epg_program';
import { XmltvReader, type XmltvChannel } from '../../../format/xmltv/xmltv_reader';
import type { EpgAck, EpgBatch, EpgDone, EpgReadJob, EpgWorkerMessage } from './epg_worker';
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

/**
 * A guide as stored by the app: the kept programmes of each guide channel (a slot) in segment
 * files, one per batch read, and the index of where each slot's pieces are. Only the index is held;
 * a channel's programmes are read from the segments when the page shows them.
 */
export interface GuideStore {
  /** The store's folder, with its trailing "/". */
  folder: string;
  /** Per slot, the guide's channel id as written. */
  ids: string[];
  /** Every piece as [segment, byte offset, byte length], grouped by slot, in guide order. */
  pieces: Uint32Array;
  /** Slot s's pieces are `pieces[3 * slotStart[s]]` up to `pieces[3 * slotStart[s + 1]]`. */
  slotStart: Uint32Array;
  channels: XmltvChannel[];
}

/** What `current.json` of a guide's folder names: the whole store in use and what it was read from. */
interface Pointer {
  folder: string;
  /** The local day a web guide was downloaded on. */
  day?: string;
  /** A local guide's size and change time when it was read. */
  source?: { size: number; modifiedMs: number };
  /** Which programmes were kept: "all", or the md5 of the wanted keys. */
  keys: string;
}

interface IndexFile {
  ids: string[];
  channels: XmltvChannel[];
  /** How many pieces files there are. */
  pieceFiles: number;
}

const POINTER = 'current.json';
const INDEX = 'index.json';
/** The pieces as read, [slot, segment, offset, length] each, four little-endian 32-bit numbers. */
const piecesName = (n: number) => `p${n}.bin`;
/** Pieces per pieces file, and stored bytes per segment file (a piece larger than that is alone). */
const PIECES_PER_FILE = 1 << 20;
const SEGMENT_BYTES = 10 << 20;
/** Pieces per append of a pieces file. */
const PIECES_PER_APPEND = 1 << 16;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Numbers as little-endian 32-bit bytes: the array's own bytes where the machine is little-endian. */
function littleEndian(numbers: Uint32Array): Uint8Array {
  if (LITTLE_ENDIAN) return new Uint8Array(numbers.buffer, numbers.byteOffset, numbers.byteLength);
  const out = new Uint8Array(numbers.length * 4);
  const view = new DataView(out.buffer);
  for (let i = 0; i < numbers.length; i++) view.setUint32(4 * i, numbers[i], true);
  return out;
}

/** Groups the read pieces by slot, keeping guide order within each. */
function bySlot(records: Uint32Array, slots: number): { pieces: Uint32Array; slotStart: Uint32Array } {
  const count = records.length >> 2;
  const slotStart = new Uint32Array(slots + 1);
  for (let i = 0; i < count; i++) slotStart[records[4 * i] + 1]++;
  for (let s = 0; s < slots; s++) slotStart[s + 1] += slotStart[s];
  const fill = slotStart.slice(0, slots);
  const pieces = new Uint32Array(count * 3);
  for (let i = 0; i < count; i++) {
    const at = 3 * fill[records[4 * i]]++;
    pieces[at] = records[4 * i + 1];
    pieces[at + 1] = records[4 * i + 2];
    pieces[at + 2] = records[4 * i + 3];
  }
  return { pieces, slotStart };
}

/** A slot's pieces as [segment, byte offset, byte length], in guide order. */
export function piecesOf(store: GuideStore, slot: number): [number, number, number][] {
  const out: [number, number, number][] = [];
  if (slot < 0 || slot >= store.ids.length) return out;
  for (let i = store.slotStart[slot]; i < store.slotStart[slot + 1]; i++)
    out.push([store.pieces[3 * i], store.pieces[3 * i + 1], store.pieces[3 * i + 2]]);
  return out;
}
/** A store folder not named by the pointer and older than this is left from a killed refresh. */
const STRAY_MS = 60 * 60_000;

function keysMark(keys: string[] | undefined): string {
  if (!keys) return 'all';
  return FileUtils.generateMd5([...new Set(keys.map((k) => k.toLowerCase()))].sort().join('\n'));
}

const segmentName = (n: number) => `s${n}.bin`;

async function readJson<T>(path: string): Promise<T | undefined> {
  try {
    return JSON.parse(await platform().files.readText(path)) as T;
  } catch {
    return undefined;
  }
}

/** The store a pointer names, or undefined when it is not whole. */
async function openStore(base: string, pointer: Pointer | undefined): Promise<GuideStore | undefined> {
  if (!pointer || pointer.folder.includes('/')) return undefined;
  const folder = `${base}${pointer.folder}/`;
  const index = await readJson<IndexFile>(`${folder}${INDEX}`);
  if (!index || !Array.isArray(index.ids)) return undefined;
  const parts: Uint8Array[] = [];
  for (let n = 0; n < (index.pieceFiles ?? 0); n++) {
    const bytes = await platform()
      .files.readBytes(`${folder}${piecesName(n)}`)
      .catch(() => undefined);
    if (!bytes || bytes.length % 16 !== 0) return undefined;
    parts.push(bytes);
  }
  const records = new Uint32Array(parts.reduce((n, p) => n + p.length, 0) / 4);
  let at = 0;
  for (const bytes of parts) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let i = 0; i < bytes.length / 4; i++, at++) {
      records[at] = view.getUint32(4 * i, true);
      if (at % 4 === 0 && records[at] >= index.ids.length) return undefined;
    }
  }
  return {
    folder,
    ids: index.ids,
    channels: index.channels ?? [],
    ...bySlot(records, index.ids.length),
  };
}

/**
 * Runs the guide worker on one address and stores each batch it sends. A batch's writes start as
 * it comes, beside the one before (each goes to its own segment files); the worker is told a
 * batch is stored only once every batch before it is too, and it never has more than two on
 * their way.
 */
function readIntoStore(
  module: URL,
  job: EpgReadJob,
  onBatch: (b: EpgBatch) => Promise<void>,
): Promise<EpgDone> {
  const worker = platform().workers<EpgReadJob | EpgAck, EpgWorkerMessage>(module);
  return new Promise<EpgDone>((resolve) => {
    let writes = Promise.resolve();
    let over = false;
    /** Writes not yet settled: a failed read answers only once none is left to touch the store. */
    const writing = new Set<Promise<void>>();
    const finish = (d: EpgDone) => {
      if (over) return;
      over = true;
      void worker.terminate();
      void Promise.allSettled([...writing]).then(() => resolve(d));
    };
    worker.onMessage((m) => {
      if (m.kind === 'batch') {
        if (over) return;
        const write = onBatch(m);
        writing.add(write);
        write.then(
          () => writing.delete(write),
          () => writing.delete(write),
        );
        writes = writes
          .then(() => write)
          .then(
            () => {
              // The buffer goes back to be filled again: the page keeps no spent one per batch.
              const buffer = m.bytes.buffer as ArrayBuffer;
              if (!over) worker.post({ ack: m.n, buffer }, [buffer]);
            },
            (e: unknown) => finish({ kind: 'done', ok: false, error: `storing the guide: ${String(e)}` }),
          );
      } else void writes.then(() => finish(m));
    });
    worker.onError((e) => finish({ kind: 'done', ok: false, error: e.message }));
    worker.post(job);
  });
}

/** Reads a guide file on the guide worker (through a relay address of the host) into a new store. */
async function buildStore(
  base: string,
  path: string,
  keys: string[] | undefined,
): Promise<{ store: GuideStore; name: string } | { error: string }> {
  const module = iptvWorkers.guideReader;
  if (!module) return { error: 'the guide worker is not wired' };
  const files = platform().files;
  const name = `g-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const folder = `${base}${name}/`;
  await files.mkdir(folder);
  const ids: string[] = [];
  let records = new Uint32Array(1 << 16);
  let used = 0;
  let segment = 0;
  const relay = await platform().media.register({ url: fileAddress(path) });
  try {
    const done = await readIntoStore(module, { url: relay, keys }, async (b) => {
      // Where each piece goes is settled before the first write, so batches are recorded in order.
      for (const id of b.ids) ids.push(id);
      const count = b.pieces.length / 3;
      if (used + 4 * count > records.length) {
        const bigger = new Uint32Array(Math.max(records.length * 2, used + 4 * count));
        bigger.set(records.subarray(0, used));
        records = bigger;
      }
      // The batch goes out in segment files of about SEGMENT_BYTES, cut between pieces, so no
      // single write holds much of the host's memory. Appended, not synced one by one: the folder
      // is synced once it is whole, before the pointer names it.
      const writes: [number, number, number][] = [];
      let from = 0;
      for (let i = 0; i < count;) {
        let end = i;
        while (
          end < count &&
          (end === i || b.pieces[3 * end + 1] + b.pieces[3 * end + 2] - from <= SEGMENT_BYTES)
        )
          end++;
        const to = b.pieces[3 * (end - 1) + 1] + b.pieces[3 * (end - 1) + 2];
        for (; i < end; i++) {
          records[used++] = b.pieces[3 * i];
          records[used++] = segment;
          records[used++] = b.pieces[3 * i + 1] - from;
          records[used++] = b.pieces[3 * i + 2];
        }
        writes.push([segment++, from, to]);
        from = to;
      }
      for (const [n, start, end] of writes)
        await files.appendBytes(`${folder}${segmentName(n)}`, b.bytes.subarray(start, end));
    });
    if (!done.ok) throw new Error(done.error);
    const read = records.subarray(0, used);
    let pieceFiles = 0;
    for (let first = 0; first < used; first += 4 * PIECES_PER_FILE) {
      const part = read.subarray(first, Math.min(used, first + 4 * PIECES_PER_FILE));
      const name = `${folder}${piecesName(pieceFiles++)}`;
      // In appends of about 1 MB: one Blob of a whole pieces file (14 MB for a 1 GB guide) held
      // the page's thread for 90 ms.
      for (let at = 0; at < part.length; at += 4 * PIECES_PER_APPEND)
        await files.appendBytes(name, littleEndian(part.subarray(at, at + 4 * PIECES_PER_APPEND)));
    }
    const index: IndexFile = { ids, channels: done.channels, pieceFiles };
    await files.writeText(`${folder}${INDEX}`, JSON.stringify(index));
    await files.sync(folder);
    return { store: { folder, ...index, ...bySlot(read, ids.length) }, name };
  } catch (e) {
    await files.delete(folder, { recursive: true }).catch(() => undefined);
    return { error: e instanceof Error ? e.message : String(e) };
  } finally {
    await platform()
      .media.unregister(relay)
      .catch(() => undefined);
  }
}

export interface RefreshGuideOptions {
  /** Programmes of other channels are not stored; absent keeps every programme. */
  keys?: string[];
  now?: Date;
  log?: (text: string) => void;
}

/**
 * The stored guide of an address, read anew when it is out of date: a web guide once per local
 * day (downloaded into its day file, read, and the day file dropped), a local guide when its size
 * or change time differs, either when other channels are wanted. The new store replaces the old
 * one only once it is whole (the pointer is renamed into place), so a refresh cut off by a crash
 * leaves the old guide in use; a failed refresh answers the old store when there is one. Gzip is
 * told by its bytes.
 */
export async function refreshGuide(
  address: string,
  options: RefreshGuideOptions = {},
): Promise<GuideStore | undefined> {
  const log = options.log ?? ((t: string) => console.info(t));
  const files = platform().files;
  const base = await FileUtils.getTemporaryDir(`EPG/${FileUtils.generateMd5(address)}`);
  const pointer = await readJson<Pointer>(`${base}${POINTER}`);
  const keys = keysMark(options.keys);
  const web = address.startsWith('http');
  const day = dayName(options.now ?? new Date());
  let source: Pointer['source'];
  if (!web) {
    const stat = await files.stat(address).catch(() => null);
    if (!stat || stat.isDirectory) return undefined;
    source = { size: stat.size, modifiedMs: stat.modifiedMs };
  }
  const old = await openStore(base, pointer);
  const fresh =
    pointer?.keys === keys &&
    (web
      ? pointer.day === day
      : pointer.source?.size === source?.size && pointer.source?.modifiedMs === source?.modifiedMs);
  if (old && fresh) return old;

  // Left by a refresh that did not finish: day files of other days and unnamed old stores.
  for (const f of await files.list(base).catch(() => [])) {
    const named = pointer && f.name === pointer.folder;
    const stray = f.isDirectory
      ? !named && f.name.startsWith('g-') && Date.now() - f.modifiedMs > STRAY_MS
      : f.name.endsWith('.epg') || f.name.endsWith('.epg.part')
        ? f.name !== day && f.name !== `${day}.part`
        : false;
    if (stray)
      files.delete(f.path, { recursive: true }).catch((e) => log(`EPG: an old file stays: ${String(e)}`));
  }

  let path = address;
  const dayFile = `${base}${day}`;
  if (web) {
    try {
      if (!(await files.exists(dayFile))) await streamToFile(address, dayFile);
    } catch (e) {
      log(`EPG download failed: ${e instanceof Error ? e.message : String(e)}`);
      return old;
    }
    path = dayFile;
  }
  const built = await buildStore(base, path, options.keys);
  // The day file is read once: a damaged one is downloaded again next time, a whole one is stored.
  if (web) await files.delete(dayFile).catch(() => undefined);
  if ('error' in built) {
    log(`Error reading EPG file: ${built.error}`);
    return old;
  }
  const next: Pointer = { folder: built.name, keys, ...(web ? { day } : { source }) };
  try {
    await files.writeText(`${base}${POINTER}`, JSON.stringify(next));
  } catch (e) {
    await files.delete(built.store.folder, { recursive: true }).catch(() => undefined);
    log(`Error storing EPG: ${e instanceof Error ? e.message : String(e)}`);
    return old;
  }
  if (old && old.folder !== built.store.folder)
    files.delete(old.folder, { recursive: true }).catch((e) => log(`EPG: an old guide stays: ${String(e)}`));
  log(`EPG stored: ${built.store.ids.length} channels`);
  return built.store;
}

/** The bytes a load of these slots reads. */
export function storedBytes(store: GuideStore, slots: number[]): number {
  let n = 0;
  for (const s of slots) for (const [, , length] of piecesOf(store, s)) n += length;
  return n;
}

/**
 * The programmes of some slots (the guide channels one playlist channel matched), in guide order
 * per segment, read from the store. A programme without a stop ends at its channel's next start.
 */
export async function loadPrograms(store: GuideStore, slots: number[]): Promise<EpgProgram[]> {
  const wanted = slots.flatMap((s) => piecesOf(store, s));
  wanted.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const out: EpgProgramWire[] = [];
  const reader = new XmltvReader({ onProgram: (p) => out.push(p) });
  const decoder = new TextDecoder();
  const files = platform().files;
  for (const [segment, start, length] of wanted) {
    const bytes = await files.readBytes(`${store.folder}${segmentName(segment)}`, {
      start,
      end: start + length,
    });
    reader.push(decoder.decode(bytes));
  }
  reader.end();
  return out.map(EpgProgram.fromWire);
}
