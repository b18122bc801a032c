/*
 * Turns a server's sign-in answer and its public system information into typed records, and those
 * records back into JSON or text. The classes built on LenientRecord pair a table of JSON keys and
 * value kinds with members to fill, and the same table drives both reading and writing. Reading a
 * sign-in starts at EmbyUserModel.fromJson, whose table passes the nested user and session objects
 * to their own fromJson. These in turn pass on the policy, configuration and play state. The
 * tables are constants shared by all instances, so a record's own state is just its members.
 */
import { stringifyJson, type JsonMap } from '../../util/json_read';
import {
  FieldlessRecord,
  list,
  readLenientFields,
  record,
  writeLenientFields,
  type LenientSpec,
} from './emby_json';

/**
 * These subclasses add no members, so they differ only by constructor, which the tables use to
 * pick what a list holds. TypeScript compares types by structure and will not notice when one of
 * them is used in place of another.
 */
export class MyMediaExcludes extends FieldlessRecord {}
export class LatestItemsExcludes extends FieldlessRecord {}
export class EnabledDevices extends FieldlessRecord {}
export class BlockedTags extends FieldlessRecord {}
export class BlockUnratedItems extends FieldlessRecord {}
export class EnabledChannels extends FieldlessRecord {}
export class IncludeTags extends FieldlessRecord {}
export class AccessSchedules extends FieldlessRecord {}
export class EnabledFolders extends FieldlessRecord {}
export class ExcludedSubFolders extends FieldlessRecord {}
export class EnableContentDeletionFromFolders extends FieldlessRecord {}

/**
 * The callback takes no argument, so whatever an element contained is not copied into the new
 * record. A list read this way tells how many entries there were, not what they said.
 */
const fieldless = (C: new () => FieldlessRecord) => list(() => new C());
const B = 'bool';
const T = 'text';
const W = 'whole';

/** Reading, writing and text form shared by the lenient records of the sign-in answer. */
abstract class LenientRecord {
  /**
   * A getter on the prototype adds no property of its own to the record, so the table does not
   * show up among the values read.
   */
  protected abstract get fields(): readonly LenientSpec[];
  /**
   * Must run on a finished object, which is why the static methods call it after "new". Called
   * from a base constructor, it would run before the subclass initialisers, and a line such as
   * serverId = '' would then wipe the value just read. Returning "this" keeps the subclass type
   * for the caller.
   */
  protected fill(m: JsonMap): this {
    readLenientFields(this, m, this.fields);
    return this;
  }
  toJson(): JsonMap {
    return writeLenientFields(this, this.fields);
  }
  /**
   * JSON.stringify looks for this exact spelling, so a record nested in a larger object is also
   * written with the server's key names.
   */
  toJSON(): JsonMap {
    return this.toJson();
  }
  toString(): string {
    return stringifyJson(this.toJson());
  }
}

const CONFIGURATION: readonly LenientSpec[] = [
  ['EnableNextEpisodeAutoPlay', B],
  ['SubtitleLanguagePreference', T],
  ['DisplayMissingEpisodes', B],
  ['IntroSkipMode', T],
  ['OrderedViews', 'textList'],
  ['LatestItemsExcludes', fieldless(LatestItemsExcludes)],
  ['SubtitleMode', T],
  ['ResumeRewindSeconds', W],
  ['HidePlayedInLatest', B],
  ['EnableLocalPassword', B],
  ['RememberSubtitleSelections', B],
  ['AudioLanguagePreference', T],
  ['PlayDefaultAudioTrack', B],
  ['MyMediaExcludes', fieldless(MyMediaExcludes)],
  ['RememberAudioSelections', B],
];

/** The user's display and playback preferences kept on the server. */
export class Configuration extends LenientRecord {
  /**
   * No members are declared one by one, so values come out as unknown and must be narrowed before
   * use. A misspelt member name compiles and simply gives undefined.
   */
  [field: string]: unknown;
  protected get fields() {
    return CONFIGURATION;
  }
  static fromJson(m: JsonMap): Configuration {
    return new Configuration().fill(m);
  }
}

const POLICY: readonly LenientSpec[] = [
  ['EnableContentDeletion', B],
  ['EnableContentDeletionFromFolders', fieldless(EnableContentDeletionFromFolders)],
  ['ExcludedSubFolders', fieldless(ExcludedSubFolders)],
  ['EnablePlaybackRemuxing', B],
  ['EnabledFolders', fieldless(EnabledFolders)],
  ['IsDisabled', B],
  ['EnablePublicSharing', B],
  ['AccessSchedules', fieldless(AccessSchedules)],
  ['EnableContentDownloading', B],
  ['EnableSubtitleManagement', B],
  ['SimultaneousStreamLimit', W],
  ['IncludeTags', fieldless(IncludeTags)],
  ['IsAdministrator', B],
  ['EnableSubtitleDownloading', B],
  ['EnabledChannels', fieldless(EnabledChannels)],
  ['EnableAllDevices', B],
  ['EnableMediaConversion', B],
  ['InvalidLoginAttemptCount', W],
  ['IsTagBlockingModeInclusive', B],
  ['EnableLiveTvAccess', B],
  ['EnableAllFolders', B],
  ['EnableSharedDeviceControl', B],
  ['EnableRemoteAccess', B],
  ['IsHidden', B],
  ['EnableLiveTvManagement', B],
  ['BlockUnratedItems', fieldless(BlockUnratedItems)],
  ['EnableMediaPlayback', B],
  ['EnableVideoPlaybackTranscoding', B],
  ['EnableAllChannels', B],
  ['EnableUserPreferenceAccess', B],
  ['AuthenticationProviderId', T],
  ['BlockedTags', fieldless(BlockedTags)],
  ['IsHiddenRemotely', B],
  ['EnabledDevices', fieldless(EnabledDevices)],
  ['EnableRemoteControlOfOtherUsers', B],
  ['EnableAudioPlaybackTranscoding', B],
  ['IsHiddenFromUnusedDevices', B],
  ['EnableSyncTranscoding', B],
  ['RemoteClientBitrateLimit', W],
];

/** The user's access rights. */
export class Policy extends LenientRecord {
  [field: string]: unknown;
  protected get fields() {
    return POLICY;
  }
  /**
   * Names the class instead of using "this" because the USER table passes the method around as a
   * bare function, where "this" would be lost.
   */
  static fromJson(m: JsonMap): Policy {
    return new Policy().fill(m);
  }
}

/**
 * Policy.fromJson and Configuration.fromJson are looked up while the module loads, so both classes
 * have to stand above this table. Moved higher, it would throw a ReferenceError on import.
 */
const USER: readonly LenientSpec[] = [
  ['Policy', record(Policy.fromJson)],
  ['HasConfiguredEasyPassword', B],
  ['ServerId', T],
  ['HasConfiguredPassword', B],
  ['Configuration', record(Configuration.fromJson)],
  ['LastLoginDate', T],
  ['LastActivityDate', T],
  ['DateCreated', T],
  ['Prefix', T],
  ['Id', T],
  ['HasPassword', B],
  ['Name', T],
];

/** The signed-in server user; the application keeps only its "Id". */
export class User extends LenientRecord {
  policy?: Policy;
  hasConfiguredEasyPassword = false;
  serverId = '';
  hasConfiguredPassword = false;
  configuration?: Configuration;
  lastLoginDate = '';
  lastActivityDate = '';
  dateCreated = '';
  prefix = '';
  id = '';
  hasPassword = false;
  name = '';
  protected get fields() {
    return USER;
  }
  static fromJson(m: JsonMap): User {
    return new User().fill(m);
  }
}

export class AdditionalUsers extends FieldlessRecord {}
export class PlayableMediaTypes extends FieldlessRecord {}
export class SupportedCommands extends FieldlessRecord {}

const PLAY_STATE: readonly LenientSpec[] = [
  ['RepeatMode', T],
  ['CanSeek', B],
  ['SubtitleOffset', W],
  ['IsMuted', B],
  ['IsPaused', B],
  ['PlaybackRate', W],
];

export class PlayState extends LenientRecord {
  repeatMode = '';
  canSeek = false;
  subtitleOffset = 0;
  isMuted = false;
  isPaused = false;
  playbackRate = 0;
  protected get fields() {
    return PLAY_STATE;
  }
  static fromJson(m: JsonMap): PlayState {
    return new PlayState().fill(m);
  }
}

/** A list element of any shape, kept only as a count. */
const anyElements = (C: new () => FieldlessRecord) => ({
  // The factory ignores the element it stands for, so a plain string such as "Video" leaves no
  // text in the record.
  list: () => new C(),
  anyElement: true as const,
});

const SESSION_INFO: readonly LenientSpec[] = [
  ['PlaylistLength', W],
  ['UserName', T],
  ['ApplicationVersion', T],
  ['SupportedCommands', anyElements(SupportedCommands)],
  ['DeviceId', T],
  ['PlayableMediaTypes', anyElements(PlayableMediaTypes)],
  ['PlaylistIndex', W],
  ['ServerId', T],
  ['RemoteEndPoint', T],
  ['InternalDeviceId', W],
  ['UserId', T],
  ['SupportsRemoteControl', B],
  ['LastActivityDate', T],
  ['Id', T],
  ['AdditionalUsers', anyElements(AdditionalUsers)],
  ['Protocol', T],
  ['Client', T],
  ['PlayState', record(PlayState.fromJson)],
  ['DeviceName', T],
];

/** The server's session of one sign-in. */
export class SessionInfo extends LenientRecord {
  [field: string]: unknown;
  protected get fields() {
    return SESSION_INFO;
  }
  static fromJson(m: JsonMap): SessionInfo {
    return new SessionInfo().fill(m);
  }
}

const USER_MODEL: readonly LenientSpec[] = [
  ['User', record(User.fromJson)],
  ['ServerId', T],
  ['AccessToken', T],
  ['SessionInfo', record(SessionInfo.fromJson)],
];

/** The answer of "Users/AuthenticateByName". */
export class EmbyUserModel extends LenientRecord {
  /**
   * An answer like {"User":{"Id":"u1"}} ends up as user.id "u1". The member is optional, so
   * callers have to allow for a missing user, while the text members start as "".
   */
  user?: User;
  serverId = '';
  accessToken = '';
  sessionInfo?: SessionInfo;
  protected get fields() {
    return USER_MODEL;
  }
  static fromJson(m: JsonMap): EmbyUserModel {
    return new EmbyUserModel().fill(m);
  }
}

const SYSTEM_INFO: readonly LenientSpec[] = [
  ['Version', T],
  ['LocalAddresses', 'textList'],
  ['ServerName', T],
  ['RemoteAddresses', 'textList'],
  ['Id', T],
];

/** The answer of "System/Info/Public". */
export class EmbySystemInfoModel extends LenientRecord {
  version = '';
  /**
   * The address lists have no default, unlike the text members around them, so code that loops
   * over them must handle undefined.
   */
  localAddresses?: string[];
  serverName = '';
  remoteAddresses?: string[];
  id = '';
  protected get fields() {
    return SYSTEM_INFO;
  }
  static fromJson(m: JsonMap): EmbySystemInfoModel {
    return new EmbySystemInfoModel().fill(m);
  }
}
