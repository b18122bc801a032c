import { NetworkProtocol } from '../../model/network_protocol';

/**
 * Where a download's file can be asked for again in a later run: the item's path (or id) in the
 * record's account, or a widget's id and the item's id there. Never an address: the accounts and
 * widgets that hand out short-lived or signed links give a fresh one for the item instead.
 */
export interface DownloadOrigin {
  /** The item's path or id, as the account or widget names it. */
  path: string;
  /** 115 and Baidu Pan ask for the file by this code. */
  pickCode?: string;
  /** Set for a widget's item; otherwise the record's account holds it. */
  widget?: string;
  /**
   * The account's own identity (`accountKey`). Two accounts of one server and user, with different
   * shares, differ here; records of older runs lack it.
   */
  account?: string;
}

/**
 * What names an account across runs: its address, user and kind (`Source.identification`) and its
 * share's path, which some kinds keep beside the address (SMB). The account's library folders,
 * copies of it, have the same.
 */
export function accountKey(source: { identification: string; path?: string }): string {
  const share = source.path ?? '';
  return share === '' ? source.identification : `${source.identification}:${share}`;
}

/** The text kept in the record's `path` column. */
export function originText(origin: DownloadOrigin | undefined): string {
  if (!origin || origin.path === '') return '';
  const o: Record<string, string> = { path: origin.path };
  if (origin.pickCode) o.pickCode = origin.pickCode;
  if (origin.widget) o.widget = origin.widget;
  else if (origin.account) o.account = origin.account;
  return JSON.stringify(o);
}

/** The origin a record keeps, or undefined for a record of an older run or a plain address. */
export function readOrigin(text: string | undefined): DownloadOrigin | undefined {
  if (!text) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  if (typeof o.path !== 'string' || o.path === '') return undefined;
  const text2 = (x: unknown) => (typeof x === 'string' && x !== '' ? x : undefined);
  return { path: o.path, pickCode: text2(o.pickCode), widget: text2(o.widget), account: text2(o.account) };
}

/**
 * Kinds whose links are short-lived or signed (a drive's pre-signed address, an access token in
 * the query, whatever a widget's code answers): a record of theirs is kept under the item, never
 * under its address.
 */
const TEMPORARY_LINK_KINDS = new Set<string>(
  [
    NetworkProtocol.Dropbox,
    NetworkProtocol.yandex,
    NetworkProtocol.OneDrive,
    NetworkProtocol.boxCloud,
    NetworkProtocol.pCloud,
    NetworkProtocol.server115,
    NetworkProtocol.aliCloud,
    NetworkProtocol.baiduPan,
    NetworkProtocol.Widget,
  ].map((p) => p.protocol),
);

export function hasTemporaryLinks(protocol: string | undefined): boolean {
  return protocol !== undefined && TEMPORARY_LINK_KINDS.has(protocol);
}

/** Header names that carry a credential; the account gives them again when the link is made anew. */
const SECRET_HEADER =
  /^(authorization|proxy-authorization|cookie)$|token|secret|password|api-?key|signature/i;

/** The request headers a record may keep: none that carries a credential. */
export function storableHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !SECRET_HEADER.test(k)));
}

/** The origin of an item listed by `source`: a widget's items are asked of the widget itself. */
export function originIn(
  source: { protocol?: string; baseUrl?: string; identification: string; path?: string } | undefined,
  path: string | undefined,
  pickCode?: string,
): DownloadOrigin | undefined {
  if (!source || !path) return undefined;
  const widget = source.protocol === NetworkProtocol.Widget.protocol ? source.baseUrl : undefined;
  return {
    path,
    pickCode: pickCode || undefined,
    widget: widget || undefined,
    account: widget ? undefined : accountKey(source),
  };
}
