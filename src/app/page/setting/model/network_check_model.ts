/*
 * Holds the state of a network check row and turns lookup answers from JSON into typed records.
 * Each record class pairs its fields with a schema of key and kind; the shared base walks that
 * schema to fill the fields and to write them back. Field names, schema keys and JSON keys must
 * therefore be identical. One of the records nests another, which the schema marks with its own
 * kind.
 */
import { isMap, readBool, readInt, readString, type JsonMap } from '../../../util/json_read';

/** One row of the network check: a ping row (host name) or a lookup row (request address). */
export class NetworkCheckModel {
  /** 0 = checking or not yet answered, 1 = answered, 2 = failed. */
  state = 0;
  ip?: string;
  location?: string;

  constructor(
    readonly addressName: string,
    readonly addressUrl: string,
  ) {}

  /**
   * Clears the old answer along with the state, so a repeated check does not show the previous
   * address or location while it waits.
   */
  reset(): void {
    this.state = 0;
    this.ip = undefined;
    this.location = undefined;
  }
}

type Kind = 'text' | 'int' | 'bool' | 'texts' | 'data';
type Schema = ReadonlyArray<readonly [key: string, kind: Kind]>;

/**
 * Converts one raw value by its kind. Wrong shapes do not throw in the two cases handled here: a
 * non-array gives an empty list, and a non-map gives no nested record.
 */
function readField(v: unknown, kind: Kind): unknown {
  switch (kind) {
    case 'text':
      return readString(v);
    case 'int':
      return readInt(v);
    case 'bool':
      return readBool(v);
    case 'texts':
      return Array.isArray(v) ? v.map(readString) : [];
    case 'data':
      // Data is declared further down, which works because this line runs only when a record is
      // filled, after the module has been evaluated.
      return isMap(v) ? Data.fromJson(v) : undefined;
  }
}

/** The lookup answers all read the same way: lenient fields, written back under the same keys. */
abstract class LookupRecord {
  protected abstract get schema(): Schema;

  /**
   * Called on a finished instance, not from a constructor: subclass field initialisers run after
   * the base constructor and would reset the values to their defaults.
   */
  protected fill(m: JsonMap): this {
    // The cast allows writing by key name but switches off type checking, so a schema key without
    // a matching field, or with the wrong kind, is not caught at compile time.
    const self = this as unknown as Record<string, unknown>;
    // Goes over the schema, not the answer: unknown keys are ignored, and a missing key is still
    // run through its reader, replacing the field's default.
    for (const [key, kind] of this.schema) self[key] = readField(m[key], kind);
    return this;
  }

  toJson(): JsonMap {
    const self = this as unknown as Record<string, unknown>;
    const out: JsonMap = {};
    for (const [key, kind] of this.schema) {
      const v = self[key];
      // A nested record is turned into a plain object too. When absent it stays undefined, and
      // JSON.stringify then omits the key.
      out[key] = kind === 'data' ? (v as Data | undefined)?.toJson() : v;
    }
    return out;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * Shorthand for schemas made of text fields only: texts('ip', 'city') gives [['ip', 'text'],
 * ['city', 'text']].
 */
const texts = (...keys: string[]): Schema => keys.map((k) => [k, 'text'] as const);

/**
 * One schema array serves all instances, and its order is the order of the keys in toJson.
 */
const NIPP = texts('country_code', 'country', 'city', 'ip', 'region_cn', 'region', 'country_cn', 'city_cn');
export class NippModel extends LookupRecord {
  country_code = '';
  country = '';
  city = '';
  ip = '';
  region_cn = '';
  region = '';
  country_cn = '';
  city_cn = '';
  protected get schema() {
    return NIPP;
  }
  static fromJson(m: JsonMap): NippModel {
    return new NippModel().fill(m);
  }
}

const IPCHAXUN: Schema = [
  ['ret', 'text'],
  ['data', 'texts'],
  ['ip', 'text'],
];
export class IpchaxunModel extends LookupRecord {
  ret = '';
  /**
   * A list of texts here, unlike the field of the same name in SpeedtestModel, which is a nested
   * record.
   */
  data: string[] = [];
  ip = '';
  protected get schema() {
    return IPCHAXUN;
  }
  static fromJson(m: JsonMap): IpchaxunModel {
    return new IpchaxunModel().fill(m);
  }
}

const DATA = texts('country', 'province', 'city', 'countryCode', 'ip', 'district', 'lon', 'lat');
export class Data extends LookupRecord {
  country = '';
  province = '';
  city = '';
  countryCode = '';
  ip = '';
  district = '';
  lon = '';
  lat = '';
  protected get schema() {
    return DATA;
  }
  static fromJson(m: JsonMap): Data {
    return new Data().fill(m);
  }
}

/**
 * In the last entry the first 'data' is the JSON key and the second is the kind that selects the
 * nested record.
 */
const SPEEDTEST: Schema = [
  ['msg', 'text'],
  ['code', 'int'],
  ['data', 'data'],
];
export class SpeedtestModel extends LookupRecord {
  msg = '';
  code = 0;
  data?: Data;
  protected get schema() {
    return SPEEDTEST;
  }
  static fromJson(m: JsonMap): SpeedtestModel {
    return new SpeedtestModel().fill(m);
  }
}

/**
 * The coordinates are kept as text while offset and asn are read as integers; the field defaults
 * below follow the same split.
 */
const IPSB: Schema = [
  ['country', 'text'],
  ['offset', 'int'],
  ['city', 'text'],
  ['timezone', 'text'],
  ['isp', 'text'],
  ['ip', 'text'],
  ['latitude', 'text'],
  ['continent_code', 'text'],
  ['asn_organization', 'text'],
  ['country_code', 'text'],
  ['organization', 'text'],
  ['postal_code', 'text'],
  ['asn', 'int'],
  ['longitude', 'text'],
];
export class IpsbModel extends LookupRecord {
  country = '';
  offset = 0;
  city = '';
  timezone = '';
  isp = '';
  ip = '';
  latitude = '';
  continent_code = '';
  asn_organization = '';
  country_code = '';
  organization = '';
  postal_code = '';
  asn = 0;
  longitude = '';
  protected get schema() {
    return IPSB;
  }
  static fromJson(m: JsonMap): IpsbModel {
    return new IpsbModel().fill(m);
  }
}

/**
 * The three 'bool' entries need boolean fields in the class, as the remaining ones need strings.
 */
const IPAPI: Schema = [
  ['country', 'text'],
  ['proxy', 'bool'],
  ['as', 'text'],
  ['city', 'text'],
  ['org', 'text'],
  ['hosting', 'bool'],
  ['isp', 'text'],
  ['query', 'text'],
  ['regionName', 'text'],
  ['mobile', 'bool'],
];
export class IpapiModel extends LookupRecord {
  country = '';
  proxy = false;
  as = '';
  city = '';
  org = '';
  hosting = false;
  isp = '';
  query = '';
  regionName = '';
  mobile = false;
  protected get schema() {
    return IPAPI;
  }
  static fromJson(m: JsonMap): IpapiModel {
    return new IpapiModel().fill(m);
  }
}

const IPINFO = texts('country', 'loc', 'city', 'org', 'timezone', 'ip', 'postal', 'region');
export class IpinfoModel extends LookupRecord {
  country = '';
  loc = '';
  city = '';
  org = '';
  timezone = '';
  ip = '';
  postal = '';
  region = '';
  protected get schema() {
    return IPINFO;
  }
  static fromJson(m: JsonMap): IpinfoModel {
    return new IpinfoModel().fill(m);
  }
}
