/*
 * Describes the answers of the 115 API as tables that pair each wire key with a kind, text or int,
 * and hands them to DriveRecord. Nested shapes are passed as values, { list: X } for an array and
 * { record: X } for one object. Fl, Paths and Url therefore have to stand above the records that
 * use them, since a const can't be read before its declaration has run.
 */
import { DriveRecord, fieldsOf } from '../drive_record';

export const Code115Model = new DriveRecord('Code115Model', {
  uid: 'text',
  qrcode: 'text',
  sign: 'text',
  time: 'int',
});

export const Code115StatusModel = new DriveRecord('Code115StatusModel', {
  msg: 'text',
  version: 'text',
  status: 'int',
});

/** The token; "expiration" is stamped by the client when the answer arrives. */
export const Token115Model = new DriveRecord('Token115Model', {
  access_token: 'text',
  refresh_token: 'text',
  expires_in: 'int',
  code: 'int',
});

/** Every element of "fl" reads as an empty record. */
const Fl = new DriveRecord('Fl', {});

export const File115Model = new DriveRecord('File115Model', {
  fid: 'text',
  ism: 'text',
  fl: { list: Fl },
  isp: 'int',
  fn: 'text',
  iss: 'int',
  pid: 'text',
  fs: 'int',
  fta: 'text',
  ico: 'text',
  fatr: 'text',
  ispl: 'int',
  ic: 'text',
  fflabel: 'text',
  fvs: 'int',
  uet: 'int',
  uppt: 'int',
  is_top: 'int',
  sha1: 'text',
  pc: 'text',
  ftype: 'text',
  fuuid: 'int',
  upt: 'int',
  fdesc: 'text',
  aid: 'text',
  fc: 'text',
});

const Paths = new DriveRecord('Paths', { file_name: 'text', file_id: 'int' });

/**
 * The key file_id is text here but int inside an entry of paths, so the two levels don't share one
 * kind.
 */
export const File115InfoModel = new DriveRecord('File115InfoModel', {
  show_play_long: 'int',
  utime: 'text',
  file_name: 'text',
  count: 'int',
  open_time: 'int',
  file_category: 'text',
  sha1: 'text',
  size: 'text',
  play_long: 'int',
  paths: { list: Paths },
  folder_count: 'int',
  file_id: 'text',
  is_mark: 'text',
  ptime: 'text',
  pick_code: 'text',
});

/**
 * The key file_size is int here, while File115InfoModel declares its size as text; code that
 * serves both answers can't assume one kind.
 */
export const File115SearchModel = new DriveRecord('File115SearchModel', {
  is_private: 'int',
  user_ptime: 'int',
  user_utime: 'int',
  file_name: 'text',
  area_id: 'text',
  file_size: 'int',
  file_category: 'text',
  sha1: 'text',
  ico: 'text',
  user_id: 'text',
  parent_id: 'text',
  file_id: 'text',
  pick_code: 'text',
});

const Url = new DriveRecord('Url', fieldsOf('text', ['url']));

/**
 * The field url is a nested record rather than text, so the address itself sits one level down, at
 * url.url.
 */
export const Downurl115Model = new DriveRecord('Downurl115Model', {
  sha1: 'text',
  file_name: 'text',
  file_size: 'int',
  url: { record: Url },
  pick_code: 'text',
});
