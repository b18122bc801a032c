import { FileModel } from '../../model/file_model';
import { isoLocal } from '../../model/iso_time';
import { FileUtils } from '../../util/file_utils';
import { rtrim, safeDecode } from './webdav_utils';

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
}

const enum Field {
  None,
  Href,
  Status,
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

/**
 * Reads a multistatus document (RFC 4918) in one pass without building a tree, handing each
 * "response" element to `onResponse`. Elements are matched by local name in any namespace.
 * No DTD is read and no entity other than the predefined five is expanded.
 */
export function scanMultistatus(text: string, onResponse: (r: DavResponse) => void): void {
  const n = text.length;
  const stack: string[] = [];
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let sawRoot = false;

  let rDepth = -1; // depth of the open "response"
  let psDepth = -1; // of its open "propstat"
  let pDepth = -1; // of that propstat's first "prop"
  let rtDepth = -1; // of the prop's "resourcetype"
  let propSeen = false;
  let capture = Field.None;
  let captureDepth = -1;
  let buf = '';

  let cur: DavResponse | undefined;
  // the propstat being read
  let status: string | undefined;
  let psDir = false;
  let psLength: string | undefined;
  let psEtag: string | undefined;
  let psModified: string | undefined;

  const fail = (msg: string, at: number): never => {
    throw new WebdavXmlError(msg, at);
  };

  const text_ = (t: string) => {
    if (capture !== Field.None) buf += t;
  };

  const open = (qname: string, at: number) => {
    if (stack.length === 0) {
      if (sawRoot) fail('content after the document element', at);
      sawRoot = true;
    }
    stack.push(qname);
    const depth = stack.length;
    const name = localName(qname);
    if (rDepth < 0) {
      if (name === 'response') {
        rDepth = depth;
        cur = {
          href: undefined,
          ok: false,
          isDir: false,
          contentLength: undefined,
          etag: undefined,
          lastModified: undefined,
        };
      }
      return;
    }
    if (capture !== Field.None) return;
    if (depth === rDepth + 1) {
      if (name === 'href' && cur!.href === undefined) startCapture(Field.Href, depth);
      else if (name === 'propstat') {
        psDepth = depth;
        status = undefined;
        propSeen = false;
        psDir = false;
        psLength = psEtag = psModified = undefined;
      }
      return;
    }
    if (psDepth < 0) return;
    if (depth === psDepth + 1) {
      if (name === 'status' && status === undefined) startCapture(Field.Status, depth);
      else if (name === 'prop' && !propSeen) {
        propSeen = true;
        pDepth = depth;
      }
      return;
    }
    if (pDepth < 0) return;
    if (depth === pDepth + 1) {
      if (name === 'resourcetype') rtDepth = depth;
      // The first of each property counts; a repeated one is ignored.
      else if (name === 'getcontentlength' && psLength === undefined) startCapture(Field.Length, depth);
      else if (name === 'getetag' && psEtag === undefined) startCapture(Field.Etag, depth);
      else if (name === 'getlastmodified' && psModified === undefined) startCapture(Field.Modified, depth);
      return;
    }
    if (rtDepth > 0 && depth === rtDepth + 1 && name === 'collection') psDir = true;
  };

  const startCapture = (f: Field, depth: number) => {
    capture = f;
    captureDepth = depth;
    buf = '';
  };

  const close = (qname: string, at: number) => {
    const depth = stack.length;
    if (depth === 0) fail(`end tag </${qname}> without a start tag`, at);
    const top = stack[depth - 1];
    if (top !== qname) fail(`end tag </${qname}> does not close <${top}>`, at);
    stack.pop();
    if (capture !== Field.None && depth === captureDepth) {
      const value = decodeEntities(buf);
      switch (capture) {
        case Field.Href:
          cur!.href = value.trim();
          break;
        case Field.Status:
          status = value;
          break;
        case Field.Length:
          psLength = value.trim();
          break;
        case Field.Etag:
          psEtag = value.trim();
          break;
        case Field.Modified:
          psModified = value.trim();
          break;
      }
      capture = Field.None;
      captureDepth = -1;
      buf = '';
      return;
    }
    if (depth === rtDepth) rtDepth = -1;
    else if (depth === pDepth) pDepth = -1;
    else if (depth === psDepth) {
      psDepth = -1;
      if (propSeen && status !== undefined && status.includes('200')) {
        const r = cur!;
        r.ok = true;
        r.isDir ||= psDir;
        r.contentLength ??= psLength;
        r.etag ??= psEtag;
        r.lastModified ??= psModified;
      }
    } else if (depth === rDepth) {
      rDepth = -1;
      const r = cur!;
      cur = undefined;
      onResponse(r);
    }
  };

  while (i < n) {
    const lt = text.indexOf('<', i);
    if (lt < 0) {
      if (stack.length > 0) fail('unexpected end of document', n);
      if (text.slice(i).trim() !== '') fail('text after the document element', i);
      break;
    }
    if (lt > i) {
      if (stack.length === 0) {
        if (text.slice(i, lt).trim() !== '') fail('text outside the document element', i);
      } else if (capture !== Field.None) text_(text.slice(i, lt));
    }
    const c = text.charCodeAt(lt + 1);
    if (c === 47) {
      // end tag
      const gt = text.indexOf('>', lt + 2);
      if (gt < 0) fail('unterminated end tag', lt);
      const name = text.slice(lt + 2, gt).trimEnd();
      if (name === '' || !isNameStart(name.charCodeAt(0))) fail('malformed end tag', lt);
      close(name, lt);
      i = gt + 1;
    } else if (c === 63) {
      // processing instruction or XML declaration
      const end = text.indexOf('?>', lt + 2);
      if (end < 0) fail('unterminated processing instruction', lt);
      i = end + 2;
    } else if (c === 33) {
      if (text.startsWith('<!--', lt)) {
        const end = text.indexOf('-->', lt + 4);
        if (end < 0) fail('unterminated comment', lt);
        i = end + 3;
      } else if (text.startsWith('<![CDATA[', lt)) {
        const end = text.indexOf(']]>', lt + 9);
        if (end < 0) fail('unterminated CDATA section', lt);
        if (stack.length === 0) fail('CDATA outside the document element', lt);
        if (capture !== Field.None) buf += text.slice(lt + 9, end).replace(/&/g, '&amp;');
        i = end + 3;
      } else if (text.startsWith('<!DOCTYPE', lt)) {
        fail('document type declarations are not accepted', lt);
      } else {
        fail('malformed markup declaration', lt);
      }
    } else {
      // start tag: name, then attributes (quoted values may hold ">")
      let j = lt + 1;
      if (!isNameStart(text.charCodeAt(j))) fail('malformed start tag', lt);
      while (j < n) {
        const ch = text.charCodeAt(j);
        if (isSpace(ch) || ch === 62 || ch === 47) break;
        j++;
      }
      const name = text.slice(lt + 1, j);
      let selfClosing = false;
      for (;;) {
        if (j >= n) fail('unterminated start tag', lt);
        const ch = text.charCodeAt(j);
        if (ch === 62) break;
        if (ch === 34 || ch === 39) {
          const q = text.indexOf(ch === 34 ? '"' : "'", j + 1);
          if (q < 0) fail('unterminated attribute value', j);
          j = q + 1;
          continue;
        }
        if (ch === 60) fail('"<" inside a start tag', j);
        if (ch === 47) {
          if (text.charCodeAt(j + 1) !== 62) fail('malformed start tag', j);
          selfClosing = true;
          j++;
          break;
        }
        j++;
      }
      open(name, lt);
      if (selfClosing) close(name, lt);
      i = j + 1;
    }
  }
  if (!sawRoot) fail('no document element', 0);
  if (stack.length > 0) fail('unexpected end of document', n);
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

export const WebdavXml = {
  /** Every response of a multistatus document, in document order. */
  responses(text: string): DavResponse[] {
    const out: DavResponse[] = [];
    scanMultistatus(text, (r) => out.push(r));
    return out;
  },

  /**
   * The entries of a multistatus answer to a PROPFIND of `path`. A response counts when one of
   * its propstats has a 200 status; the folder itself is recognised by its href; a bad size, date
   * or escape in one entry leaves that field at its default and the rest of the listing stands.
   */
  toFiles(path: string, text: string, options: ToFilesOptions = {}): FileModel[] {
    const skipSelf = options.skipSelf ?? true;
    const responses = WebdavXml.responses(text).filter((r) => r.ok);
    let self = -1;
    if (skipSelf) {
      const wanted = hrefPath(options.requestPath ?? path);
      self = responses.findIndex((r) => r.href !== undefined && hrefPath(r.href) === wanted);
      if (self < 0 && options.requestPath === undefined && wanted !== '') {
        // Relative comparison: the href may carry the server's base path in front.
        self = responses.findIndex(
          (r) => r.isDir && r.href !== undefined && hrefPath(r.href).endsWith(wanted),
        );
      }
      if (self < 0 && responses[0]?.isDir) {
        // A server that rewrites paths: the first folder stands for the listed one when it bears
        // the listed folder's name (or the listing is of the root).
        const own = entryName(path);
        const first = entryName(responses[0].href ?? '');
        if (own === '/' || own === first) self = 0;
      }
    }
    const out: FileModel[] = [];
    for (let k = 0; k < responses.length; k++) {
      if (k === self) continue;
      const r = responses[k];
      const name = entryName(r.href ?? '');
      if (name === '#recycle') continue;
      const modified = r.lastModified === undefined ? undefined : str2LocalTime(r.lastModified);
      const f = new FileModel(name, `${path}${name}${r.isDir ? '/' : ''}`, {
        isDir: r.isDir,
        size: r.isDir ? 0 : sizeOf(r.contentLength),
        modified: modified ? isoLocal(modified) : undefined,
        eTag: r.etag ?? '',
      });
      f.fileType = FileUtils.getFileType(r.isDir, name);
      f.icon = FileUtils.getFileIcon(r.isDir, name);
      out.push(f);
    }
    return out;
  },
};
