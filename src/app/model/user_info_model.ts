/*
 * Maps a snake_case profile record to typed fields and back. Reading runs through fromJson and
 * writing through toJson, and the text form is built from toJson too, so a key left out there is
 * missing from both outputs.
 */
import { readId, readInt, readString, stringifyJson, type BigId, type JsonMap } from '../util/json_read';

/**
 * The user's profile on the account server (preference "USER_INFO", cloud key "user_profile").
 * A password the server sends is read but never written back out.
 */
export class UserInfoModel {
  uid = '';
  nickname = '';
  password = '';
  bio = '';
  id: BigId = 0;
  avatar = '';
  username = '';
  /**
   * The four counts are text, so convert them before arithmetic: '12' + '3' gives '123', not 15.
   */
  followingCount = '';
  followersCount = '';
  favoritesLikes = '';
  postsCount = '';
  googleId = '';
  appleId = '';
  /**
   * Held apart from uid and id; each of the three has its own JSON key.
   */
  userId = '';
  inviteid = '';
  /**
   * Kept as the number read, not as a boolean, and written back in that form.
   */
  canSetUsername = 0;
  emptyPassword = 0;

  static fromJson(json: JsonMap): UserInfoModel {
    const u = new UserInfoModel();
    u.uid = readString(json.uid);
    u.nickname = readString(json.nickname);
    u.password = readString(json.password);
    u.bio = readString(json.bio);
    u.id = readId(json.id);
    u.avatar = readString(json.avatar);
    u.username = readString(json.username);
    u.followingCount = readString(json.following_count);
    u.followersCount = readString(json.followers_count);
    u.favoritesLikes = readString(json.favorites_likes);
    u.postsCount = readString(json.posts_count);
    u.googleId = readString(json.google_id);
    u.appleId = readString(json.apple_id);
    u.userId = readString(json.user_id);
    u.inviteid = readString(json.inviteid);
    u.canSetUsername = readInt(json.can_set_username);
    u.emptyPassword = readInt(json.empty_password);
    return u;
  }

  static toBean(json: JsonMap): UserInfoModel {
    return UserInfoModel.fromJson(json);
  }

  /**
   * False on a fresh model, because googleId starts as ''.
   */
  get isGoogleLinked(): boolean {
    return this.googleId !== '';
  }

  /**
   * Keys are listed by hand, so a new field must be added both here and in fromJson to survive a
   * round trip.
   */
  toJson(): JsonMap {
    return {
      uid: this.uid,
      nickname: this.nickname,
      bio: this.bio,
      id: this.id,
      avatar: this.avatar,
      username: this.username,
      following_count: this.followingCount,
      followers_count: this.followersCount,
      favorites_likes: this.favoritesLikes,
      posts_count: this.postsCount,
      google_id: this.googleId,
      apple_id: this.appleId,
      inviteid: this.inviteid,
      user_id: this.userId,
      can_set_username: this.canSetUsername,
      empty_password: this.emptyPassword,
    };
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }
}
