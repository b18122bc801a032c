/*
 * Describes the cloud drive's records as data: sign-in, tokens, drives, file listings, download
 * links, space and user. Each `DriveRecord` takes a name and a map from field to kind, and
 * `fieldsOf` builds that map where the fields share one kind. Nested records are passed as
 * objects, not by name, so an inner record has to be declared above the one that uses it.
 */
import { DriveRecord, fieldsOf } from '../drive_record';

/** The QR sign-in answer; the sign-in page shows `qrCode`, set by the client from the sid. */
export const AlicloudCodeModel = new DriveRecord('AlicloudCodeModel', fieldsOf('text', ['qrCodeUrl', 'sid']));

export const AlicloudCodeStatusModel = new DriveRecord(
  'AlicloudCodeStatusModel',
  fieldsOf('text', ['status', 'authCode']),
);

export const AlicloudDownloadUrlModel = new DriveRecord(
  'AlicloudDownloadUrlModel',
  fieldsOf('text', [
    'method',
    'size',
    'content_hash_name',
    'file_id',
    'description',
    'expiration',
    'content_hash',
    'url',
  ]),
);

export const AlicloudDriveModel = new DriveRecord(
  'AlicloudDriveModel',
  fieldsOf('text', [
    'default_drive_id',
    'resource_drive_id',
    'user_id',
    'user_name',
    'nick_name',
    'name',
    'backup_drive_id',
    'avatar',
  ]),
);

export const VideoMediaVideoStream = new DriveRecord(
  'VideoMediaVideoStream',
  fieldsOf('text', ['duration', 'clarity', 'fps', 'bitrate', 'code_name']),
);

/**
 * Spelled out field by field because `channels` is an integer among texts, which a single
 * `fieldsOf` call can't express.
 */
export const VideoMediaAudioStream = new DriveRecord('VideoMediaAudioStream', {
  duration: 'text',
  bit_rate: 'text',
  channels: 'int',
  sample_rate: 'text',
  channel_layout: 'text',
  code_name: 'text',
});

/**
 * Both stream records are read while the module loads; moving either below this line would throw a
 * `ReferenceError`.
 */
export const VideoMediaMetadata = new DriveRecord('VideoMediaMetadata', {
  video_media_video_stream: { list: VideoMediaVideoStream },
  video_media_audio_stream: { list: VideoMediaAudioStream },
  width: 'int',
  height: 'int',
});

/**
 * `size` is declared as text here, whereas the sizes in `PersonalSpaceInfo` are integers, so
 * convert it before adding or comparing the two.
 */
export const AlistFileItems = new DriveRecord('AlistFileItems', {
  thumbnail: 'text',
  hidden: 'flag',
  drive_id: 'text',
  parent_file_id: 'text',
  content_hash_name: 'text',
  punish_flag: 'int',
  created_at: 'text',
  type: 'text',
  video_media_metadata: { record: VideoMediaMetadata },
  domain_id: 'text',
  starred: 'flag',
  updated_at: 'text',
  size: 'text',
  mime_type: 'text',
  file_id: 'text',
  name: 'text',
  file_extension: 'text',
  content_hash: 'text',
  category: 'text',
  encrypt_mode: 'text',
  status: 'text',
});

/**
 * The nesting starts here: a listing holds files, a file may hold media metadata, and that holds
 * the two lists of streams.
 */
export const AlicloudListModel = new DriveRecord('AlicloudListModel', {
  next_marker: 'text',
  items: { list: AlistFileItems },
});

export const PersonalSpaceInfo = new DriveRecord('PersonalSpaceInfo', {
  total_size: 'int',
  used_size: 'int',
});

export const AlicloudSpaceInfoModel = new DriveRecord('AlicloudSpaceInfoModel', {
  personal_space_info: { record: PersonalSpaceInfo },
});

export const AlicloudUserModel = new DriveRecord(
  'AlicloudUserModel',
  fieldsOf('text', ['phone', 'name', 'id', 'avatar']),
);

/** The token answer of the sign-in and of a renewal. */
export const AliOAuthTokenModel = new DriveRecord('OAuthTokenModel', {
  access_token: 'text',
  refresh_token: 'text',
  token_type: 'text',
  expires_in: 'int',
  expires_at: 'text',
});
