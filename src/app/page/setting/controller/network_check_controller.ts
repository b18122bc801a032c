/*
 * Pings two configured hosts and asks eight IP lookup services for an address and a location,
 * keeping every result in a row of its own. The host side gives the addresses and does the pinging
 * over a platform channel, while the lookups go through the HTTP manager. LOOKUPS fixes the paths
 * and the order, readLookup turns a service's answer into one address and one location, and
 * failureReason words a failure. checkNetwork starts the pings without waiting for them and then
 * runs the lookups one at a time, so both sequences report through update() in turn.
 */
import { CHANNEL_HOST_NETWORK } from '../../../../platform/channels';
import { platform } from '../../../../platform/platform';
import type { HttpSecrets } from '../../../../platform/http';
import { BaseController } from '../../../base/base_controller';
import { defineSlot } from '../../../util/slot';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { isMap, type JsonMap } from '../../../util/json_read';
import type { ResultData } from '../../../model/result_data';
import { tr, trArgs } from '../../../res/translation';
import { reportFailure, reportTo } from '../../../util/report_failure';
import { paragraphTexts } from './html_paragraphs';
import {
  IpapiModel,
  IpchaxunModel,
  IpinfoModel,
  IpsbModel,
  NetworkCheckModel,
  NippModel,
  SpeedtestModel,
} from '../model/network_check_model';

export const CHECK_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

/** Host secrets the relay adds to the two keyed lookups; the page never holds them. */
export const IP_API_KEY_SECRET = 'ipApiKey';
export const IP_INFO_TOKEN_SECRET = 'ipInfoToken';

/** The addresses the check uses, as the host's configuration gives them ("networkCheck"). */
export interface NetworkCheckHosts {
  pingHosts: { themoviedb: string; lumivexor: string };
  /** Base addresses by service: nipp, ipip, ip138, ipchaxun, speedtest, ipsb, ipapi, ipinfo. */
  lookups: Record<string, string>;
  /** Port of the widget server's local relay on 127.0.0.1. */
  localProxyPort?: number;
}

/** The first event of one ping: an error, a replying address, or neither. */
export interface PingEvent {
  address?: string;
  /**
   * startPingTmdb tests this before the address, so an event carrying both counts as failed.
   */
  error?: string;
  /** False when the address is loopback, private or link-local: it is not looked up. */
  lookup?: boolean;
}

export interface NetworkCheckNeighbours {
  hosts(): Promise<NetworkCheckHosts>;
  /** One echo request; `timeoutS` is the reply time-out (the configured one when absent). */
  ping(host: string, timeoutS?: number): Promise<PingEvent>;
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

export const networkCheckNeighbours = defineSlot<NetworkCheckNeighbours>(
  'NetworkCheckController.neighbours',
  {
    hosts: async () => {
      // The reply is narrowed field by field, so a missing or malformed part becomes an empty
      // address instead of an exception. A rejected call still rejects.
      const a = await platform().channels.invoke<unknown>(CHANNEL_HOST_NETWORK, 'networkCheckConfig');
      const m = (isMap(a) ? a : {}) as JsonMap;
      const pings = (isMap(m.pingHosts) ? m.pingHosts : {}) as JsonMap;
      const lookups: Record<string, string> = {};
      if (isMap(m.lookups)) for (const [k, v] of Object.entries(m.lookups)) lookups[k] = text(v) ?? '';
      return {
        pingHosts: { themoviedb: text(pings.themoviedb) ?? '', lumivexor: text(pings.lumivexor) ?? '' },
        lookups,
        localProxyPort: typeof m.localProxyPort === 'number' ? m.localProxyPort : undefined,
      };
    },
    ping: async (host, timeoutS) => {
      const a = await platform().channels.invoke<unknown>(CHANNEL_HOST_NETWORK, 'ping', {
        host,
        ...(timeoutS !== undefined ? { timeoutS } : {}),
      });
      const m = (isMap(a) ? a : {}) as JsonMap;
      // Only a literal true allows the lookup; an absent or odd value means the address is not
      // looked up.
      return { address: text(m.address), error: text(m.error), lookup: m.lookup === true };
    },
  },
);

type Kind = 'nipp' | 'ipip' | 'ip138' | 'ipchaxun' | 'speedtest' | 'ipsb' | 'ipapi' | 'ipinfo';

interface LookupSpec {
  kind: Kind;
  label: string;
  path: string;
  secrets?: HttpSecrets;
}

/**
 * The order here is the order of the rows and of the requests. Each path must start with a slash,
 * because the constructor cuts the trailing slashes of the base before joining the two.
 */
const LOOKUPS: readonly LookupSpec[] = [
  { kind: 'nipp', label: 'NIPP', path: '/' },
  { kind: 'ipip', label: 'IPIP', path: '/' },
  { kind: 'ip138', label: 'IP138', path: '/' },
  { kind: 'ipchaxun', label: 'ipchaxun', path: '/' },
  { kind: 'speedtest', label: 'Speedtest', path: '/ip' },
  { kind: 'ipsb', label: 'IP SB', path: '/geoip' },
  {
    kind: 'ipapi',
    label: 'ip-api',
    path: '/json/?fields=16985625',
    secrets: { query: { key: IP_API_KEY_SECRET } },
  },
  { kind: 'ipinfo', label: 'IPInfo', path: '/json', secrets: { query: { token: IP_INFO_TOKEN_SECRET } } },
];

/**
 * Both patterns are compiled on first use and then shared. Neither has the g flag, so exec keeps
 * no position between calls and one instance can serve any number of answers.
 */
let ip138Regex: RegExp | undefined;
let ipipRegex: RegExp | undefined;
export const IP138Regex = (): RegExp =>
  (ip138Regex ??= /您的iP地址是：\[(\d{1,3}(?:\.\d{1,3}){3})\s*\]\s+来自：(.*)/);
/**
 * The location ends at the first two whitespace characters in a row, so single blanks inside it
 * survive: "A B", two blanks and "C" give "A B".
 */
export const IPIPregex = (): RegExp => (ipipRegex ??= /当前 IP：([\d.]+)\s+来自于：(.*?)\s{2}/);

/** An answer of the wrong kind (a text where JSON was asked for, or the reverse). */
class WrongKind extends Error {}

/**
 * Throws WrongKind instead of returning an empty map, so that _parseResultData can tell a wrongly
 * shaped answer from any other error.
 */
function asMap(data: unknown): JsonMap {
  if (!isMap(data)) throw new WrongKind('not a JSON object');
  return data;
}
function asText(data: unknown): string {
  if (typeof data !== 'string') throw new WrongKind('not a text');
  return data;
}
const pair = (a: string, b: string) => `${a} ${b}`;

/** What one service's answer says: the address and the location. */
export function readLookup(kind: Kind, data: unknown): { ip: string; location: string } {
  // Each Kind has a case that returns, so no value is needed after the switch. A new kind needs a
  // case here and an entry in LOOKUPS.
  switch (kind) {
    case 'nipp': {
      const m = NippModel.fromJson(asMap(data));
      return { ip: m.ip, location: pair(m.country, m.country_cn) };
    }
    case 'ipip': {
      const found = IPIPregex().exec(asText(data));
      return { ip: found?.[1] ?? '', location: found?.[2] ?? '' };
    }
    case 'ip138': {
      let result = { ip: '', location: '' };
      // A later match replaces an earlier one, so the last matching paragraph gives the result.
      for (const p of paragraphTexts(asText(data))) {
        const found = IP138Regex().exec(p);
        if (found) result = { ip: found[1], location: found[2] };
      }
      return result;
    }
    case 'ipchaxun': {
      const m = IpchaxunModel.fromJson(asMap(data));
      return { ip: m.ip, location: m.data[0] ?? '' };
    }
    case 'speedtest': {
      const d = SpeedtestModel.fromJson(asMap(data)).data;
      return { ip: d?.ip ?? '', location: d ? pair(d.country, d.city) : '' };
    }
    case 'ipsb': {
      const m = IpsbModel.fromJson(asMap(data));
      return { ip: m.ip, location: pair(m.country, m.city) };
    }
    case 'ipapi': {
      const m = IpapiModel.fromJson(asMap(data));
      // This service names the address it saw "query", not "ip".
      return { ip: m.query, location: pair(m.country, m.city) };
    }
    case 'ipinfo': {
      const m = IpinfoModel.fromJson(asMap(data));
      return { ip: m.ip, location: pair(m.country, m.city) };
    }
  }
}

/** The network check: pings of the two TMDB hosts and eight IP lookups, in rows of its own. */
export class NetworkCheckController extends AppFocusController(BaseController) {
  readonly pingList: NetworkCheckModel[];
  readonly checkList: NetworkCheckModel[];
  /**
   * Finds the spec behind a row by object identity. The non-null reads of this map hold only for
   * rows made in the constructor.
   */
  private readonly kinds = new Map<NetworkCheckModel, LookupSpec>();
  private readonly nipp: string;

  constructor(hosts: NetworkCheckHosts) {
    super();
    this.pingList = [
      new NetworkCheckModel('themoviedb', hosts.pingHosts.themoviedb),
      new NetworkCheckModel('lumivexor', hosts.pingHosts.lumivexor),
    ];
    this.nipp = hosts.lookups.nipp ?? '';
    this.checkList = LOOKUPS.map((spec) => {
      // Cuts all trailing slashes so that exactly one is left at the joint: "h//" and "/ip" give
      // "h/ip".
      const base = (hosts.lookups[spec.kind] ?? '').replace(/\/+$/, '');
      const row = new NetworkCheckModel(spec.label, `${base}${spec.path}`);
      this.kinds.set(row, spec);
      return row;
    });
  }

  override onInit(): void {
    // onInit cannot wait, so the run goes on in the background and a rejection goes to the
    // reporter instead of staying unhandled.
    this.checkNetwork().catch(reportTo('NetworkCheckController', 'check'));
  }

  /** One run: the pings beside the lookups, each sequence one row after the other. */
  async checkNetwork(): Promise<void> {
    // Not awaited, so slow pings do not hold up the lookups. The method catches the errors of each
    // ping itself.
    void this.startPingTmdb();
    for (const row of this.checkList) row.reset();
    this.update();
    for (const row of this.checkList) {
      // State 0 marks the row whose request is under way; _parseResultData then sets 1 for an
      // answer or 2 for a failure.
      row.state = 0;
      this.update();
      const spec = this.kinds.get(row)!;
      const answer = await this.get(row.addressUrl, spec.secrets);
      this._parseResultData(row, answer);
    }
  }

  private get(url: string, secrets?: HttpSecrets): Promise<ResultData<unknown>> {
    return this.httpManager.getData(url, {
      noConvertResult: true,
      showLoading: false,
      showToast: false,
      options: {
        method: 'GET',
        headers: { 'User-Agent': CHECK_USER_AGENT },
        secrets,
        followRedirects: false,
      },
    });
  }

  async startPingTmdb(): Promise<void> {
    for (const row of this.pingList) {
      // The try stands inside the loop, so a ping that throws is reported and the next host still
      // gets its turn.
      try {
        const event = await networkCheckNeighbours.ping(row.addressUrl);
        if (event.error !== undefined) {
          row.state = 2;
          row.ip = tr('networkCheckError');
          this.update();
          continue;
        }
        if (event.address === undefined) continue;
        row.state = 1;
        row.ip = event.address;
        // The row already holds its address here, but update() comes only after the lookup, so
        // address and location appear together. A lookup that fails by its code leaves the
        // location alone and the ping still counts.
        if (event.lookup && this.nipp) {
          const r = await this.get(`${this.nipp}/${encodeURIComponent(event.address)}`);
          if ((r.code === 200 || r.code === 0) && isMap(r.data)) {
            const m = NippModel.fromJson(r.data);
            row.location = pair(m.country, m.country_cn);
          }
        }
        this.update();
      } catch (e) {
        reportFailure('NetworkCheckController', `ping ${row.addressName}`, e);
      }
    }
  }

  _parseResultData(row: NetworkCheckModel, answer: ResultData<unknown>): void {
    const failed = () => {
      row.state = 2;
      row.ip = tr('networkCheckError');
      row.location = failureReason(row.addressUrl, answer);
    };
    if (answer.code !== 200 && answer.code !== 0) {
      failed();
    } else {
      try {
        // Both values are read before either is assigned, so a throw cannot leave half an answer
        // in the row.
        const { ip, location } = readLookup(this.kinds.get(row)!.kind, answer.data);
        row.ip = ip;
        row.location = location;
        row.state = 1;
      } catch (e) {
        // Only an answer of the wrong kind becomes a failed row; anything else is rethrown and
        // ends checkNetwork before the later rows.
        if (!(e instanceof WrongKind)) throw e;
        failed();
      }
    }
    this.update();
  }
}

/** The host part of an address, for a reason line ("api.example.com"). */
function hostOf(url: string): string {
  // An address that does not parse, or that has no host, is returned whole, so the reason line
  // still names what was asked.
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/**
 * Why a lookup failed, naming its address: refused, timed out, no network, a name not found, or
 * the status the server answered.
 */
export function failureReason(url: string, answer: ResultData<unknown>): string {
  const host = hostOf(url);
  // The error codes are searched in a text answer only; any other data leaves raw empty and the
  // status decides.
  const raw = typeof answer.data === 'string' ? answer.data : '';
  if (/ECONNREFUSED/.test(raw)) return trArgs('networkCheckRefused', [host]);
  if (/ETIMEDOUT|TIMEOUT|timed out/i.test(raw)) return trArgs('networkCheckTimedOut', [host]);
  if (/ENOTFOUND|EAI_AGAIN|EAI_NONAME|getaddrinfo/.test(raw)) return trArgs('networkCheckNoName', [host]);
  if (/ENETUNREACH|EHOSTUNREACH|ENETDOWN/.test(raw)) return trArgs('networkCheckNoNetwork', [host]);
  // From _parseResultData a success code gets here only after WrongKind, which is why it is worded
  // as a format error.
  if (answer.code === 200 || answer.code === 0)
    return trArgs('networkCheckOther', [host, tr('dataFormatError')]);
  if (answer.code >= 300 && answer.code < 600) return trArgs('networkCheckHttp', [host, answer.code]);
  // The message comes first, then the raw text, and the bare code only when both are empty.
  return trArgs('networkCheckOther', [host, answer.msg || raw || answer.code]);
}
