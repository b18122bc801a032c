import { workerScope } from '../../../../platform/worker_scope';
import type { EpgProgramWire } from '../model/epg_program';
import { xmlDeclaredCharset } from '../../../util/charset';
import { XmltvReader, type XmltvChannel } from './xmltv_reader';

/** One guide to read: its relay address and the channel keys whose programmes to keep. */
export interface EpgReadJob {
  url: string;
  /** Keys as the playlist gives them; matched lower-cased. Absent: keep every programme. */
  keys?: string[];
}

export type EpgReadAnswer =
  | {
      ok: true;
      programs: EpgProgramWire[];
      channels: XmltvChannel[];
      read: number;
      skipped: number;
      bytes: number;
    }
  | { ok: false; error: string };

/** The body's bytes, told apart as gzip by their first two bytes (1f 8b), not by the address. */
async function openBytes(body: ReadableStream<Uint8Array>): Promise<{
  bytes: ReadableStream<Uint8Array>;
  gzip: boolean;
  counted: () => number;
}> {
  const reader = body.getReader();
  let count = 0;
  const head: Uint8Array[] = [];
  let headLength = 0;
  let done = false;
  while (headLength < 2 && !done) {
    const r = await reader.read();
    if (r.done) done = true;
    else {
      head.push(r.value);
      headLength += r.value.length;
      count += r.value.length;
    }
  }
  const first = head[0];
  const second = first && first.length > 1 ? first[1] : head[1]?.[0];
  const gzip = first?.[0] === 0x1f && second === 0x8b;
  const bytes = new ReadableStream<Uint8Array>({
    start(c) {
      for (const h of head) c.enqueue(h);
      if (done) c.close();
    },
    async pull(c) {
      const r = await reader.read();
      if (r.done) c.close();
      else {
        count += r.value.length;
        c.enqueue(r.value);
      }
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return { bytes, gzip, counted: () => count };
}

/** A decoder for the charset the guide declares; UTF-8 when it declares none or one unknown here. */
function decoderFor(charset: string | undefined): TextDecoderStream {
  try {
    return new TextDecoderStream(charset ?? 'utf-8');
  } catch {
    return new TextDecoderStream('utf-8');
  }
}

/** The guide's text, decoded in the charset its first bytes declare. */
async function decodedText(bytes: ReadableStream<Uint8Array>): Promise<ReadableStream<string>> {
  const reader = bytes.getReader();
  const head: Uint8Array[] = [];
  let length = 0;
  let done = false;
  while (length < 256 && !done) {
    const r = await reader.read();
    if (r.done) done = true;
    else {
      head.push(r.value);
      length += r.value.length;
    }
  }
  const first = new Uint8Array(length);
  let at = 0;
  for (const h of head) {
    first.set(h, at);
    at += h.length;
  }
  const rest = new ReadableStream<Uint8Array>({
    start(c) {
      if (first.length > 0) c.enqueue(first);
      if (done) c.close();
    },
    async pull(c) {
      const r = await reader.read();
      if (r.done) c.close();
      else c.enqueue(r.value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return rest.pipeThrough(
    decoderFor(xmlDeclaredCharset(first)) as unknown as TransformStream<Uint8Array, string>,
  );
}

/** Streams a guide from its address through the one-pass reader. */
export async function readGuide(job: EpgReadJob): Promise<EpgReadAnswer> {
  try {
    const response = await fetch(job.url);
    if (!response.ok || !response.body) return { ok: false, error: `guide answered ${response.status}` };
    const { bytes, gzip, counted } = await openBytes(response.body);
    const plain = gzip
      ? bytes.pipeThrough(
          new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>,
        )
      : bytes;
    const programs: EpgProgramWire[] = [];
    const channels: XmltvChannel[] = [];
    const keys = job.keys ? new Set(job.keys.map((k) => k.toLowerCase())) : undefined;
    const onChannel = (c: XmltvChannel) => {
      channels.push(c);
      // A playlist channel may be known by a display name only: keep that guide channel too.
      if (keys && c.names.some((n) => keys.has(n.toLowerCase()))) keys.add(c.id.toLowerCase());
    };
    const reader = new XmltvReader({
      keep: keys ? (channel) => keys.has(channel) : undefined,
      onProgram: (p) => programs.push(p),
      onChannel,
    });
    const textReader = (await decodedText(plain)).getReader();
    for (;;) {
      const r = await textReader.read();
      if (r.done) break;
      reader.push(r.value);
    }
    reader.end();
    return { ok: true, programs, channels, read: reader.read, skipped: reader.skipped, bytes: counted() };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

const scope = workerScope<EpgReadJob, EpgReadAnswer>();
scope.onMessage((job) => {
  void readGuide(job).then((answer) => scope.post(answer));
});
