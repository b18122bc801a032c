/** One cue of a WebVTT text as it arrives: times in milliseconds, plain text lines. */
export interface StreamedCue {
  startMs: number;
  endMs: number;
  text: string;
}

const TIMING = /^\s*((?:\d+:)?\d{1,2}:\d{2}\.\d{3})\s+-->\s+((?:\d+:)?\d{1,2}:\d{2}\.\d{3})/;
// The cue tags FFmpeg's WebVTT writer uses; any other "<...>" is the line's own text.
const TAGS = /<\/?(?:i|b|u|c|v|ruby|rt|lang)(?:\.[^\s>]*)?(?:\s[^>]*)?>/g;
const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&nbsp;': '\u00a0' };

function ms(text: string): number {
  const parts = text.split(':').map(Number);
  const seconds = parts.pop() ?? 0;
  const minutes = parts.pop() ?? 0;
  const hours = parts.pop() ?? 0;
  return Math.round(((hours * 60 + minutes) * 60 + seconds) * 1000);
}

/**
 * Reads a WebVTT text (FFmpeg's conversion of an embedded subtitle track) piece by piece: each
 * `push` answers the cues whose blocks are complete, `end` the rest. Blocks without a timing line
 * (the header, notes, styles) are skipped.
 */
export class WebVttStream {
  private pending = '';

  push(text: string): StreamedCue[] {
    this.pending += text;
    // A "\r" at the end may be the first half of "\r\n".
    const hold = this.pending.endsWith('\r') ? 1 : 0;
    const ready = this.pending.slice(0, this.pending.length - hold).replace(/\r\n?/g, '\n');
    const cut = ready.lastIndexOf('\n\n');
    if (cut < 0) {
      this.pending = ready + this.pending.slice(this.pending.length - hold);
      return [];
    }
    this.pending = ready.slice(cut + 2) + this.pending.slice(this.pending.length - hold);
    return blocks(ready.slice(0, cut));
  }

  end(): StreamedCue[] {
    const rest = this.pending.replace(/\r\n?/g, '\n');
    this.pending = '';
    return blocks(rest);
  }
}

function blocks(text: string): StreamedCue[] {
  const out: StreamedCue[] = [];
  for (const block of text.split(/\n{2,}/)) {
    const lines = block.split('\n');
    const at = lines.findIndex((l) => TIMING.test(l));
    if (at < 0) continue;
    const m = TIMING.exec(lines[at])!;
    const body = lines
      .slice(at + 1)
      .map((l) =>
        l
          .replace(TAGS, '')
          .replace(/&(?:amp|lt|gt|nbsp);/g, (e) => ENTITIES[e])
          .trim(),
      )
      .filter(Boolean)
      .join('\n');
    if (body) out.push({ startMs: ms(m[1]), endMs: ms(m[2]), text: body });
  }
  return out;
}
