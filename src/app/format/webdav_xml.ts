import { FileModel } from '../model/file_model';
import { isoLocal } from '../model/iso_time';
import { FileKinds } from '../util/file_kinds';
import { rtrim, safeDecode } from '../util/webdav_utils';

/** A multistatus answer that is not a well-formed XML document (or asks for a DTD). */
export class WebdavXmlError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`multistatus: ${message} (at character ${offset})`);
    this.name = 'WebdavXmlError';
  }
}

export type WebdavListingFailure = 'notFound' | 'truncated' | 'tooLarge' | 'deadline' | 'cut';

/** A listing that cannot be answered as it is: the reason is in `kind`, the message says it for the user. */
export class WebdavListingError extends Error {
  constructor(
    readonly kind: WebdavListingFailure,
    message: string,
    /** The status the server gave, where it gave one. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'WebdavListingError';
  }
}

/** What one "response" element says, from its propstats with a 200 status. */
export interface DavResponse {
  /** Text of the first "href" child; undefined when there is none. */
  href: string | undefined;
  /** True when at least one 200 propstat with a "prop" was seen. */
  ok: boolean;
  isDir: boolean;
  contentLength: string | undefined;
  etag: string | undefined;
  lastModified: string | undefined;
  /** The response's own "status" (a response without propstats), or its first propstat's that is not 200. */
  status: string | undefined;
}

const enum Field {
  None,
  Href,
  Status,
  ResponseStatus,
  Length,
  Etag,
  Modified,
}

const ENTITY = /&(#[xX][0-9a-fA-F]+|#[0-9]+|lt|gt|amp|quot|apos);/g;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** The five predefined entities and character references; anything else stays as written. */
function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (m, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref];
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
  });
}

function localName(qname: string): string {
  const c = qname.indexOf(':');
  return c < 0 ? qname : qname.slice(c + 1);
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function isNameStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 58 || c > 127;
}

/** The code of a status line ("HTTP/1.1 404 Not Found" → 404); undefined when there is none. */
export function statusCode(line: string | undefined): number | undefined {
  const m = line === undefined ? null : /^\s*HTTP\/\d+(?:\.\d+)?\s+(\d{3})\b/i.exec(line);
  return m ? Number(m[1]) : undefined;
}

/** The markup that may follow "<!"; the longest decides how much must have come. */
const DECLS = ['<!--', '<![CDATA[', '<!DOCTYPE'];
const DECL_LOOKAHEAD = 9;
/**
 * Longest tag, comment or section read across pieces. An unfinished one is read again from its
 * start with every piece, so without a bound one huge construct would cost time in its square.
 */
const MAX_PENDING = 1024 * 1024;

/**
 * Reads a multistatus document (RFC 4918) in one pass without building a tree, handing each
 * "response" element to `onResponse` as soon as it closes. Text may arrive in pieces (`write`
 * as the body streams in, then `end`); only the unread tail of the last piece is kept. Elements
 * are matched by local name in any namespace. No DTD is read and no entity other than the
 * predefined five is expanded.
 */
export class MultistatusReader {
  private buf = '';
  /** Characters dropped before `buf`, for the offsets of errors. */
  private consumed = 0;
  private first = true;
  private readonly stack: string[] = [];
  private sawRoot = false;

  private rDepth = -1; // depth of the open "response"
  private psDepth = -1; // of its open "propstat"
  private pDepth = -1; // of that propstat's first "prop"
  private rtDepth = -1; // of the prop's "resourcetype"
  private propSeen = false;
  private capture = Field.None;
  private captureDepth = -1;
  private text = '';

  private cur: DavResponse | undefined;
  // the propstat being read
  private status: string | undefined;
  private psDir = false;
  private psLength: string | undefined;
  private psEtag: string | undefined;
  private psModified: string | undefined;

  constructor(private readonly onResponse: (r: DavResponse) => void) {}

  /** Reads the next piece of the document. */
  write(piece: string): void {
    if (piece === '') return;
    if (this.first) {
      this.first = false;
      if (piece.charCodeAt(0) === 0xfeff) {
        piece = piece.slice(1);
        this.consumed = 1;
      }
    }
    this.buf = this.buf === '' ? piece : this.buf + piece;
    this.run(false);
  }

  /** The document is complete: anything left open fails. */
  end(): void {
    this.run(true);
    if (!this.sawRoot) this.fail('no document element', 0);
    if (this.stack.length > 0) this.fail('unexpected end of document', this.consumed + this.buf.length);
  }

  private fail(msg: string, at: number): never {
    throw new WebdavXmlError(msg, at);
  }

  /** Reads what `buf` holds; a construct cut off at its end waits for more unless `final`. */
  private run(final: boolean): void {
    const t = this.buf;
    const n = t.length;
    const at = (k: number) => this.consumed + k;
    let i = 0;
    // Keeps the unread rest and stops; at the end of the document it is an error instead.
    const wait = (from: number, msg: string): boolean => {
      if (final) this.fail(msg, at(from));
      if (n - from > MAX_PENDING) this.fail('a single piece of markup is longer than 1 MB', at(from));
      i = from;
      return true;
    };
    while (i < n) {
      const lt = t.indexOf('<', i);
      if (lt < 0) {
        this.chars(t.slice(i), at(i));
        i = n;
        break;
      }
      if (lt > i) this.chars(t.slice(i, lt), at(i));
      i = lt;
      if (lt + 1 >= n) {
        if (wait(lt, 'unterminated markup')) break;
      }
      const c = t.charCodeAt(lt + 1);
      if (c === 47) {
        // end tag
        const gt = t.indexOf('>', lt + 2);
        if (gt < 0) {
          if (wait(lt, 'unterminated end tag')) break;
        }
        const name = t.slice(lt + 2, gt).trimEnd();
        if (name === '' || !isNameStart(name.charCodeAt(0))) this.fail('malformed end tag', at(lt));
        this.close(name, at(lt));
        i = gt + 1;
      } else if (c === 63) {
        // processing instruction or XML declaration
        const end = t.indexOf('?>', lt + 2);
        if (end < 0) {
          if (wait(lt, 'unterminated processing instruction')) break;
        }
        i = end + 2;
      } else if (c === 33) {
        const rest = t.slice(lt, lt + DECL_LOOKAHEAD);
        if (!final && rest.length < DECL_LOOKAHEAD && DECLS.some((d) => d.startsWith(rest) && d !== rest)) {
          // Too little has come to tell a comment, a CDATA section and a declaration apart.
          if (wait(lt, 'unterminated markup')) break;
        }
        if (t.startsWith('<!--', lt)) {
          const end = t.indexOf('-->', lt + 4);
          if (end < 0) {
            if (wait(lt, 'unterminated comment')) break;
          }
          i = end + 3;
        } else if (t.startsWith('<![CDATA[', lt)) {
          const end = t.indexOf(']]>', lt + 9);
          if (end < 0) {
            if (wait(lt, 'unterminated CDATA section')) break;
          }
          if (this.stack.length === 0) this.fail('CDATA outside the document element', at(lt));
          if (this.capture !== Field.None) this.text += t.slice(lt + 9, end).replace(/&/g, '&amp;');
          i = end + 3;
        } else if (t.startsWith('<!DOCTYPE', lt)) {
          const head = t.slice(lt, lt + 16);
          if (!final && head.length < 16) {
            if (wait(lt, 'unterminated markup')) break;
          }
          if (/^<!DOCTYPE\s+html\b/i.test(head))
            this.fail('the answer is an HTML page, not a multistatus document', at(lt));
          this.fail('document type declarations are not accepted', at(lt));
        } else {
          this.fail('malformed markup declaration', at(lt));
        }
      } else {
        // start tag: name, then attributes (quoted values may hold ">")
        let j = lt + 1;
        if (!isNameStart(c)) this.fail('malformed start tag', at(lt));
        while (j < n) {
          const ch = t.charCodeAt(j);
          if (isSpace(ch) || ch === 62 || ch === 47) break;
          j++;
        }
        const name = t.slice(lt + 1, j);
        let selfClosing = false;
        let complete = false;
        while (j < n) {
          const ch = t.charCodeAt(j);
          if (ch === 62) {
            complete = true;
            break;
          }
          if (ch === 34 || ch === 39) {
            const q = t.indexOf(ch === 34 ? '"' : "'", j + 1);
            if (q < 0) {
              j = n;
              break;
            }
            j = q + 1;
            continue;
          }
          if (ch === 60) this.fail('"<" inside a start tag', at(j));
          if (ch === 47) {
            if (j + 1 >= n) break;
            if (t.charCodeAt(j + 1) !== 62) this.fail('malformed start tag', at(j));
            selfClosing = true;
            complete = true;
            j++;
            break;
          }
          j++;
        }
        if (!complete) {
          if (wait(lt, 'unterminated start tag')) break;
        }
        this.open(name, at(lt));
        if (selfClosing) this.close(name, at(lt));
        i = j + 1;
      }
    }
    this.consumed += i;
    this.buf = i >= n ? '' : t.slice(i);
  }

  /** Character data between markup (a run may come in several pieces). */
  private chars(s: string, offset: number): void {
    if (this.stack.length === 0) {
      if (s.trim() !== '')
        this.fail(
          this.sawRoot ? 'text after the document element' : 'text outside the document element',
          offset,
        );
      return;
    }
    if (this.capture !== Field.None) this.text += s;
  }

  private startCapture(f: Field, depth: number): void {
    this.capture = f;
    this.captureDepth = depth;
    this.text = '';
  }

  private open(qname: string, offset: number): void {
    const stack = this.stack;
    if (stack.length === 0) {
      if (this.sawRoot) this.fail('content after the document element', offset);
      this.sawRoot = true;
      const root = localName(qname);
      if (root !== 'multistatus')
        this.fail(
          root.toLowerCase() === 'html'
            ? 'the answer is an HTML page, not a multistatus document'
            : `the answer is not a multistatus document (its root element is <${qname}>)`,
          offset,
        );
    }
    stack.push(qname);
    const depth = stack.length;
    const name = localName(qname);
    if (this.rDepth < 0) {
      if (name === 'response') {
        this.rDepth = depth;
        this.cur = {
          href: undefined,
          ok: false,
          isDir: false,
          contentLength: undefined,
          etag: undefined,
          lastModified: undefined,
          status: undefined,
        };
      }
      return;
    }
    if (this.capture !== Field.None) return;
    const cur = this.cur!;
    if (depth === this.rDepth + 1) {
      if (name === 'href' && cur.href === undefined) this.startCapture(Field.Href, depth);
      else if (name === 'status') this.startCapture(Field.ResponseStatus, depth);
      else if (name === 'propstat') {
        this.psDepth = depth;
        this.status = undefined;
        this.propSeen = false;
        this.psDir = false;
        this.psLength = this.psEtag = this.psModified = undefined;
      }
      return;
    }
    if (this.psDepth < 0) return;
    if (depth === this.psDepth + 1) {
      if (name === 'status' && this.status === undefined) this.startCapture(Field.Status, depth);
      else if (name === 'prop' && !this.propSeen) {
        this.propSeen = true;
        this.pDepth = depth;
      }
      return;
    }
    if (this.pDepth < 0) return;
    if (depth === this.pDepth + 1) {
      if (name === 'resourcetype') this.rtDepth = depth;
      // The first of each property counts; a repeated one is ignored.
      else if (name === 'getcontentlength' && this.psLength === undefined)
        this.startCapture(Field.Length, depth);
      else if (name === 'getetag' && this.psEtag === undefined) this.startCapture(Field.Etag, depth);
      else if (name === 'getlastmodified' && this.psModified === undefined)
        this.startCapture(Field.Modified, depth);
      return;
    }
    if (this.rtDepth > 0 && depth === this.rtDepth + 1 && name === 'collection') this.psDir = true;
  }

  private close(qname: string, offset: number): void {
    const stack = this.stack;
    const depth = stack.length;
    if (depth === 0) this.fail(`end tag </${qname}> without a start tag`, offset);
    const top = stack[depth - 1];
    if (top !== qname) this.fail(`end tag </${qname}> does not close <${top}>`, offset);
    stack.pop();
    if (this.capture !== Field.None && depth === this.captureDepth) {
      const value = decodeEntities(this.text);
      const cur = this.cur!;
      switch (this.capture) {
        case Field.Href:
          cur.href = value.trim();
          break;
        case Field.Status:
          this.status = value;
          break;
        case Field.ResponseStatus:
          cur.status ??= value.trim();
          break;
        case Field.Length:
          this.psLength = value.trim();
          break;
        case Field.Etag:
          this.psEtag = value.trim();
          break;
        case Field.Modified:
          this.psModified = value.trim();
          break;
      }
      this.capture = Field.None;
      this.captureDepth = -1;
      this.text = '';
      return;
    }
    if (depth === this.rtDepth) this.rtDepth = -1;
    else if (depth === this.pDepth) this.pDepth = -1;
    else if (depth === this.psDepth) {
      this.psDepth = -1;
      const r = this.cur!;
      const status = this.status;
      if (this.propSeen && status !== undefined && status.includes('200')) {
        r.ok = true;
        r.isDir ||= this.psDir;
        r.contentLength ??= this.psLength;
        r.etag ??= this.psEtag;
        r.lastModified ??= this.psModified;
      } else if (status !== undefined) {
        r.status ??= status.trim();
      }
    } else if (depth === this.rDepth) {
      this.rDepth = -1;
      const r = this.cur!;
      this.cur = undefined;
      this.onResponse(r);
    }
  }
}

/** Reads a whole multistatus document; see `MultistatusReader`. */
export function scanMultistatus(text: string, onResponse: (r: DavResponse) => void): void {
  const reader = new MultistatusReader(onResponse);
  reader.write(text);
  reader.end();
}

const MONTHS: Record<string, string> = {
  jan: '01',
  feb: '02',
  mar: '03',
  apr: '04',
  may: '05',
  jun: '06',
  jul: '07',
  aug: '08',
  sep: '09',
  oct: '10',
  nov: '11',
  dec: '12',
};

/**
 * The instant of an RFC 1123 date as HTTP servers write it ("Sun, 06 Nov 1994 08:49:37 GMT");
 * undefined for any other form or a date that does not exist.
 */
export function str2LocalTime(text: string): Date | undefined {
  const t = text.toLowerCase();
  if (!t.endsWith('gmt')) return undefined;
  const parts = t.split(' ');
  if (parts.length !== 6) return undefined;
  const month = MONTHS[parts[2]];
  if (!month) return undefined;
  const [, day, , year, time] = parts;
  if (!/^\d{1,2}$/.test(day) || !/^\d{4}$/.test(year) || !/^\d\d:\d\d:\d\d$/.test(time)) return undefined;
  const iso = `${year}-${month}-${day.padStart(2, '0')}T${time}Z`;
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return undefined;
  // Reject dates that roll over (31 Feb) rather than shifting them.
  if (d.toISOString().slice(0, 19) !== iso.slice(0, 19)) return undefined;
  return d;
}

/** The path part of an href (absolute URL or path), decoded, without trailing slashes. */
function hrefPath(href: string): string {
  let p = href;
  if (/^https?:\/\//i.test(p)) {
    try {
      p = new URL(p).pathname;
    } catch {
      p = p.replace(/^https?:\/\/[^/]*/i, '');
    }
  }
  return rtrim(safeDecode(p).replace(/\/{2,}/g, '/'));
}

function entryName(href: string): string {
  const decoded = rtrim(safeDecode(href));
  const slash = decoded.lastIndexOf('/');
  const name = slash < 0 ? decoded : decoded.slice(slash + 1);
  return name === '' ? '/' : name;
}

function sizeOf(text: string | undefined): number {
  if (text === undefined || !/^\d+$/.test(text)) return 0;
  const v = Number(text);
  return Number.isSafeInteger(v) ? v : 0;
}

export interface ToFilesOptions {
  /** Leave out the listed folder itself (default true). */
  skipSelf?: boolean;
  /**
   * Path of the address that answered (percent-encoded as sent); the listed folder is the
   * response whose href names it. Without it, hrefs are compared with `path`.
   */
  requestPath?: string;
}

// An entry lives as long as its listing, so the texts it keeps are made compact. Engines keep a
// piece of a text as a view into the whole, and a joined text as the tree of its parts: a view
// would keep a whole piece of the answer alive, a tree costs several times the text itself.

/** A copy of a text read from the answer, no longer a view into it. */
function own(text: string): string {
  return text.length < 16 ? text : flat(` ${text}`).slice(1);
}

/** The text as one string: reading a character joins a tree of parts into one. */
function flat(text: string): string {
  text.charCodeAt(0);
  return text;
}

function fileOf(path: string, r: DavResponse, name: string): FileModel {
  const modified = r.lastModified === undefined ? undefined : str2LocalTime(r.lastModified);
  const f = new FileModel(name, flat(`${path}${name}${r.isDir ? '/' : ''}`), {
    isDir: r.isDir,
    size: r.isDir ? 0 : sizeOf(r.contentLength),
    modified: modified ? flat(isoLocal(modified)) : undefined,
    eTag: r.etag === undefined ? '' : own(r.etag),
  });
  f.fileType = FileKinds.getFileType(r.isDir, name);
  f.icon = FileKinds.getFileIcon(r.isDir, name);
  return f;
}

/**
 * Turns the responses of a PROPFIND answer into entries as they are read, so only the entries
 * are kept, never the document. A response counts when one of its propstats has a 200 status;
 * the listed folder is recognised by its href; a bad size, date or escape in one entry leaves
 * that field at its default and the rest of the listing stands. A listing that the server cut
 * short (507) or that says the folder itself is missing fails instead of passing as empty.
 */
export class ListingBuilder {
  private readonly out: FileModel[] = [];
  private readonly skipSelf: boolean;
  private readonly wanted: string;
  private readonly relative: boolean;
  private readonly own: string;
  private okCount = 0;
  private exactSeen = false;
  /** Where a stand-in for the folder sits in `out` (-1: not listed, e.g. "#recycle"). */
  private relSelf: number | undefined;
  private firstSelf: number | undefined;
  private selfFailure: string | undefined;
  private firstFailure: string | undefined;

  constructor(
    private readonly path: string,
    options: ToFilesOptions = {},
  ) {
    this.skipSelf = options.skipSelf ?? true;
    this.wanted = hrefPath(options.requestPath ?? path);
    this.relative = options.requestPath === undefined && this.wanted !== '';
    this.own = entryName(path);
  }

  add(r: DavResponse): void {
    if (statusCode(r.status) === 507)
      throw new WebdavListingError(
        'truncated',
        `the server cut the listing of ${this.path} short (${r.status}); it lists more entries than it allows`,
      );
    const rPath = r.href === undefined ? undefined : hrefPath(r.href);
    const exact = rPath !== undefined && rPath === this.wanted;
    if (!r.ok) {
      const status = r.status ?? 'no status';
      if (exact) this.selfFailure ??= status;
      this.firstFailure ??= status;
      return;
    }
    const first = this.okCount === 0;
    this.okCount++;
    if (this.skipSelf && exact && !this.exactSeen) {
      this.exactSeen = true;
      return;
    }
    const name = entryName(r.href ?? '');
    const at = name === '#recycle' ? -1 : this.out.length;
    if (this.skipSelf && !this.exactSeen) {
      // Stand-ins for a folder whose href does not match exactly; used only when none does.
      if (this.relSelf === undefined && this.relative && r.isDir && rPath!.endsWith(this.wanted))
        this.relSelf = at;
      if (first && r.isDir && (this.own === '/' || this.own === name)) this.firstSelf = at;
    }
    if (at >= 0) this.out.push(fileOf(this.path, r, own(name)));
  }

  /** The entries, once the whole answer is read. */
  finish(): FileModel[] {
    const failure = this.exactSeen
      ? undefined
      : (this.selfFailure ?? (this.okCount === 0 ? this.firstFailure : undefined));
    if (failure !== undefined)
      throw new WebdavListingError(
        'notFound',
        `the server answered "${failure}" for ${this.path}`,
        statusCode(failure),
      );
    if (this.skipSelf && !this.exactSeen) {
      const stand = this.relSelf ?? this.firstSelf;
      if (stand !== undefined && stand >= 0) this.out.splice(stand, 1);
    }
    return this.out;
  }
}

export const WebdavXml = {
  /** Every response of a multistatus document, in document order. */
  responses(text: string): DavResponse[] {
    const out: DavResponse[] = [];
    scanMultistatus(text, (r) => out.push(r));
    return out;
  },

  /** The entries of a multistatus answer to a PROPFIND of `path` (see `ListingBuilder`). */
  toFiles(path: string, text: string, options: ToFilesOptions = {}): FileModel[] {
    const builder = new ListingBuilder(path, options);
    scanMultistatus(text, (r) => builder.add(r));
    return builder.finish();
  },
};
