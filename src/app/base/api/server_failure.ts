import { ViewState, type BaseListController } from '../base_controller';
import { mediaServerNeighbours } from '../../model/emby/media_server_neighbours';
import { CODE_CONNECTION, CODE_FORMAT, type ResultData } from '../../model/result_data';
import { tr, trArgs } from '../../res/translation';
import { toast } from '../../ext/toast';

/** What a failed server request tells the user, and whether signing in again is the way out. */
export interface ServerFailure {
  message: string;
  /** The server refused the token: expired, revoked or signed out elsewhere. */
  signIn: boolean;
}

/**
 * A failed answer in the user's words: the server's own text is not shown alone, since it names
 * neither the cause nor the way out ("Unauthorized", "Error processing request.").
 */
export function serverFailure(r: ResultData): ServerFailure {
  const code = r.code;
  if (code === 401) return { message: tr('serverSignInExpired'), signIn: true };
  if (code === CODE_FORMAT) return { message: tr('serverAnswerUnreadable'), signIn: false };
  if (r.msg === tr('connectionTimedOut')) {
    const seconds = Math.round(mediaServerNeighbours.requestTimeoutMs() / 1000);
    return { message: trArgs('serverTimedOut', [seconds]), signIn: false };
  }
  if (code === CODE_CONNECTION) return { message: tr('serverUnreachable'), signIn: false };
  if (code >= 400) return { message: trArgs('serverFailed', [code]), signIn: false };
  return { message: r.msg || tr('serverException'), signIn: false };
}

/** A failed Plex answer: a refused token is the Plex sign-in to do again, the rest as any server's. */
export function plexFailure(r: ResultData): ServerFailure {
  if (r.code === 401) return { message: tr('plexSignInRefused'), signIn: true };
  return serverFailure(r);
}

/**
 * A failed request to the Plex account service (the PIN, the account's servers), in the user's
 * words: the way out is signing in to Plex again, now or once it answers.
 */
export function plexAccountFailure(r: ResultData): string {
  if (r.code === 401) return tr('plexAccountRefused');
  if (r.code === CODE_FORMAT) return tr('plexAccountUnreadable');
  if (r.msg === tr('connectionTimedOut')) {
    const seconds = Math.round(mediaServerNeighbours.requestTimeoutMs() / 1000);
    return trArgs('plexAccountTimedOut', [seconds]);
  }
  if (r.code === CODE_CONNECTION) return tr('plexAccountUnreachable');
  return trArgs('plexAccountFailed', [r.code]);
}

/**
 * A paged server list's refresh ended: a failed first page is the error view (with Reload, or the
 * sign-in), never a list left loading; items already shown stay. Call from `onRefreshFinish`.
 */
export function listRefreshFinished(
  c: BaseListController & { failure?: ServerFailure },
  r: ResultData,
  read: (r: ResultData) => ServerFailure = serverFailure,
): void {
  if (r.code === 0 || r.code === 200) {
    c.failure = undefined;
    return;
  }
  c.failure = read(r);
  c.errorMsg = c.failure.message;
  if (c.list.length === 0) c.viewState = ViewState.Error;
}

/**
 * A paged server list's next page failed: the items shown stay and the page can be asked again.
 * The user is told why; a refused sign-in turns the list into the sign-in view, since no page
 * can follow without it.
 */
export function listPageFailed(
  c: BaseListController & { failure?: ServerFailure },
  r: ResultData,
  read: (r: ResultData) => ServerFailure = serverFailure,
): void {
  c.failure = read(r);
  c.errorMsg = c.failure.message;
  if (c.failure.signIn) c.viewState = ViewState.Error;
  else void toast(c.failure.message);
}
