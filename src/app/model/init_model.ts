/*
 * Turns the start-up answer's JSON map into a tree of typed records and back again.
 * InitModel.fromJson is the root: it reads its own plain values and passes the nested objects to
 * the readers of the version, banner, ads and user records, and the version and ads records do the
 * same for their own children. A nested value that is not an object stays undefined when read and
 * is written as null. Writing follows the same tree, each record's toJson calling those of its
 * children.
 */
import { BaseDbModel } from './base_db_model';
import { isMap, readBool, readInt, readString, stringifyJson, type JsonMap } from '../util/json_read';
import { UserInfoModel } from './user_info_model';

/** A nested record, read only when its key holds an object. */
function nested<T>(v: unknown, reader: (m: JsonMap) => T): T | undefined {
  // The reader is called as a bare function, without its class as "this". The fromJson methods
  // here name their class in "new", so passing them unbound works; one written with "new this()"
  // would fail.
  return isMap(v) ? reader(v) : undefined;
}

/** An optional placement id: kept only when it is text. */
const optText = (v: unknown) => (typeof v === 'string' ? v : undefined);

export class Tips {
  cnRemark = '';
  enRemark = '';
  cnImportTips = '';
  enImportTips = '';

  static fromJson(json: JsonMap): Tips {
    const t = new Tips();
    t.cnRemark = readString(json.cn_remark);
    t.enRemark = readString(json.en_remark);
    t.cnImportTips = readString(json.cn_import_tips);
    t.enImportTips = readString(json.en_import_tips);
    return t;
  }

  /**
   * Static methods exist before static fields are set, so this is the same function as fromJson
   * under a second name.
   */
  static toBean = Tips.fromJson;

  toJson(): JsonMap {
    return {
      cn_remark: this.cnRemark,
      en_remark: this.enRemark,
      cn_import_tips: this.cnImportTips,
      en_import_tips: this.enImportTips,
    };
  }
}

/** The newest version and where to get it. */
export class VersionModel {
  appUrl = '';
  tvAppUrl = '';
  githubUrl = '';
  updateMode = 0;
  version = '';
  tips: Tips | undefined;
  md5 = '';

  static fromJson(json: JsonMap): VersionModel {
    const v = new VersionModel();
    v.appUrl = readString(json.app_url);
    v.tvAppUrl = readString(json.tv_app_url);
    v.githubUrl = readString(json.github_url);
    v.updateMode = readInt(json.update_mode);
    v.version = readString(json.version);
    // Without a tips object the version record still loads, with tips left undefined.
    v.tips = nested(json.tips, Tips.fromJson);
    v.md5 = readString(json.md5);
    return v;
  }

  static toBean = VersionModel.fromJson;

  get hasUpdate(): boolean {
    // Decided by the mode alone, without comparing version: the default 0 gives false, 1 or 2
    // gives true.
    return this.updateMode >= 1;
  }

  toJson(): JsonMap {
    return {
      app_url: this.appUrl,
      tv_app_url: this.tvAppUrl,
      github_url: this.githubUrl,
      update_mode: this.updateMode,
      version: this.version,
      tips: this.tips?.toJson() ?? null,
    };
  }
}

/** Advertising switches and placement ids. */
export class BannerModel {
  rewarded = 0;
  interstitial = 0;
  homepage = 0;
  bookmark = 0;
  watermark = 0;
  rewardedId: string | undefined;
  interstitialId: string | undefined;
  homepageId: string | undefined;

  static fromJson(json: JsonMap): BannerModel {
    const b = new BannerModel();
    b.rewarded = readInt(json.rewarded);
    b.interstitial = readInt(json.interstitial);
    b.homepage = readInt(json.homepage);
    b.bookmark = readInt(json.bookmark);
    b.watermark = readInt(json.watermark);
    // Unlike the numeric switches above, an id is not converted: text is kept even when empty,
    // while a number such as 123 becomes undefined.
    b.rewardedId = optText(json.rewarded_id);
    b.interstitialId = optText(json.interstitial_id);
    b.homepageId = optText(json.homepage_id);
    return b;
  }

  static toBean = BannerModel.fromJson;

  toJson(): JsonMap {
    // Absent ids are written as null because JSON text drops undefined members; this way their
    // keys stay.
    return {
      rewarded: this.rewarded,
      interstitial: this.interstitial,
      homepage: this.homepage,
      bookmark: this.bookmark,
      watermark: this.watermark,
      rewarded_id: this.rewardedId ?? null,
      interstitial_id: this.interstitialId ?? null,
      homepage_id: this.homepageId ?? null,
    };
  }
}

export class AdsItemModel {
  show = false;
  url = '';

  static fromJson(json: JsonMap): AdsItemModel {
    const a = new AdsItemModel();
    a.show = readBool(json.show);
    a.url = readString(json.url);
    return a;
  }

  static toBean = AdsItemModel.fromJson;

  toJson(): JsonMap {
    return { show: this.show, url: this.url };
  }
}

export class AdsModel {
  moments: AdsItemModel | undefined;
  config: AdsItemModel | undefined;
  home: AdsItemModel | undefined;

  static fromJson(json: JsonMap): AdsModel {
    const a = new AdsModel();
    // The three entries are read independently, so a missing one leaves the others filled.
    a.moments = nested(json.moments, AdsItemModel.fromJson);
    a.config = nested(json.config, AdsItemModel.fromJson);
    a.home = nested(json.home, AdsItemModel.fromJson);
    return a;
  }

  static toBean = AdsModel.fromJson;

  toJson(): JsonMap {
    return {
      moments: this.moments?.toJson() ?? null,
      config: this.config?.toJson() ?? null,
      home: this.home?.toJson() ?? null,
    };
  }
}

/** The account server's start-up configuration (the "ac=init" answer's data). */
export class InitModel extends BaseDbModel {
  /**
   * Callers must allow for undefined here, and likewise in banner, ads and userProfile: an answer
   * may lack any of these objects.
   */
  updateinfo: VersionModel | undefined;
  banner: BannerModel | undefined;
  ads: AdsModel | undefined;
  donationUrl = '';
  isCn = false;
  userProfile: UserInfoModel | undefined;

  static fromJson(json: JsonMap): InitModel {
    const m = new InitModel();
    m.updateinfo = nested(json.updateinfo, VersionModel.fromJson);
    m.banner = nested(json.banner, BannerModel.fromJson);
    m.ads = nested(json.ads, AdsModel.fromJson);
    m.donationUrl = readString(json.donation_url);
    m.isCn = readBool(json.is_cn);
    m.userProfile = nested(json.user_profile, UserInfoModel.fromJson);
    return m;
  }

  static toBean = InitModel.fromJson;

  toJson(): JsonMap {
    return {
      updateinfo: this.updateinfo?.toJson() ?? null,
      banner: this.banner?.toJson() ?? null,
      ads: this.ads?.toJson() ?? null,
      donation_url: this.donationUrl,
      is_cn: this.isCn,
      user_profile: this.userProfile?.toJson() ?? null,
    };
  }

  /** Never stored: no key. */
  primaryKeyAndValue(): JsonMap {
    return {};
  }

  override toString(): string {
    // Built from toJson, so the text carries the server's keys, such as is_cn, and includes the
    // nested records.
    return stringifyJson(this.toJson());
  }
}
