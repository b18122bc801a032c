/*
 * Describes the answers of Baidu's netdisk API as DriveRecord tables, each entry pairing a JSON
 * key with the way its value is read. DriveRecord walks the entries in the order given, so their
 * order here is also the order in which toJson writes the keys. The device code, token, user,
 * quota and file records stand alone, while the list page reads its elements through the file
 * record.
 */
import { DriveRecord } from '../drive_record';

export const BaiduDeviceCodeModel = new DriveRecord('BaiduDeviceCodeModel', {
  qrcode_url: 'text',
  user_code: 'text',
  device_code: 'text',
  interval: 'int',
  expires_in: 'int',
  verification_url: 'text',
});

/** The token; "expiration" is stamped by the client when the answer arrives. */
export const BaiduTokenModel = new DriveRecord('BaiduTokenModel', {
  access_token: 'text',
  refresh_token: 'text',
  scope: 'text',
  session_key: 'text',
  expires_in: 'int',
  session_secret: 'text',
});

export const BaiduUserModel = new DriveRecord('BaiduUserModel', {
  errno: 'int',
  avatar_url: 'text',
  baidu_name: 'text',
  vip_type: 'int',
  uk: 'int',
  errmsg: 'text',
  request_id: 'text',
  netdisk_name: 'text',
});

export const BaiduQuotaModel = new DriveRecord('BaiduQuotaModel', {
  errno: 'int',
  total: 'int',
  expire: 'flag',
  used: 'int',
  free: 'int',
  request_id: 'text',
});

export const BaiduFileItem = new DriveRecord('BaiduFileItem', {
  from_type: 'int',
  real_category: 'text',
  owner_id: 'int',
  extent_tinyint7: 'int',
  server_mtime: 'int',
  tkbind_id: 'int',
  is_scene: 'int',
  unlist: 'int',
  path: 'text',
  extent_int2: 'int',
  size: 'int',
  local_mtime: 'int',
  server_filename: 'text',
  share: 'int',
  oper_id: 'int',
  category: 'int',
  server_atime: 'int',
  pl: 'int',
  owner_type: 'int',
  isdir: 'int',
  server_ctime: 'int',
  fs_id: 'text',
  wpfile: 'int',
  local_ctime: 'int',
  dlink: 'text',
});

/**
 * Must stay below BaiduFileItem, whose value is needed while this record is built. A missing or
 * unreadable list reads as undefined, not as an empty array.
 */
export const BaiduFileListModel = new DriveRecord('BaiduFileListModel', {
  errno: 'int',
  guid_info: 'text',
  guid: 'int',
  list: { list: BaiduFileItem },
  request_id: 'text',
});
