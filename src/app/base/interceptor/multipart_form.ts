/*
 * Collects fields and files in the order they are added and encodes them as one
 * multipart/form-data byte array. The boundary is fixed at construction and read by both
 * contentType and encode, so header and body agree. Encoding leaves the parts as they are and can
 * be repeated.
 */
import { concatBytes, utf8Bytes } from '../../util/bytes';

interface FilePart {
  name: string;
  filename: string;
  bytes: Uint8Array;
  contentType: string;
}

/** A multipart/form-data body built in memory, so its length is known exactly. */
export class MultipartForm {
  readonly boundary: string;
  private readonly parts: Array<{ name: string; value: string } | FilePart> = [];

  constructor(boundary?: string) {
    if (boundary === undefined) {
      // Twelve random bytes become 24 hex digits; padStart writes 7 as 07, so the length stays the
      // same.
      const r = crypto.getRandomValues(new Uint8Array(12));
      boundary = `--lumivexor-${Array.from(r, (b) => b.toString(16).padStart(2, '0')).join('')}`;
    }
    this.boundary = boundary;
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  addField(name: string, value: string): this {
    this.parts.push({ name, value });
    return this;
  }

  addFile(name: string, filename: string, bytes: Uint8Array, contentType = 'application/octet-stream'): this {
    this.parts.push({ name, filename, bytes, contentType });
    return this;
  }

  /** Plain fields, for logs and command-line texts (file parts show their name and size). */
  get fields(): Array<[string, string]> {
    return this.parts.map((p) =>
      'bytes' in p ? [p.name, `<file ${p.filename}, ${p.bytes.length} bytes>`] : [p.name, p.value],
    );
  }

  encode(): Uint8Array {
    // A line break or double quote would end the quoted header value early, so a"b is written as
    // a%22b.
    const quote = (s: string) => s.replace(/[\r\n"]/g, (c) => encodeURIComponent(c));
    const out: Uint8Array[] = [];
    for (const p of this.parts) {
      let head = `--${this.boundary}\r\nContent-Disposition: form-data; name="${quote(p.name)}"`;
      if ('bytes' in p) {
        head += `; filename="${quote(p.filename)}"\r\nContent-Type: ${p.contentType}\r\n\r\n`;
        out.push(utf8Bytes(head), p.bytes, utf8Bytes('\r\n'));
      } else {
        out.push(utf8Bytes(`${head}\r\n\r\n${p.value}\r\n`));
      }
    }
    out.push(utf8Bytes(`--${this.boundary}--\r\n`));
    return concatBytes(out);
  }
}
