import { ChannelError } from '../../../platform/channels';
import { platform } from '../../../platform/platform';
import { defineSlot, installSlot, resetSlot } from '../../util/slot';
import { isMap, readInt, readString, type JsonMap } from '../../util/json_read';
import { tr } from '../../res/translation';
import { CHANNEL_HOST_OAUTH, type DriveKey } from './drive_hosts';

/** The tokens of a finished sign-in. */
export class OAuthCredentials {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string | undefined,
    readonly idToken: string | undefined,
    readonly scopes: string[],
    /** Milliseconds since the epoch; none when the drive gave no lifetime. */
    readonly expiration: number | undefined,
    /** The whole token answer (pCloud's region "hostname" among its members). */
    readonly raw: JsonMap,
  ) {}

  static fromJson(m: JsonMap): OAuthCredentials {
    const refresh = readString(m.refresh_token);
    const id = readString(m.id_token);
    const scope = readString(m.scope);
    const expiration = readInt(m.expiration);
    return new OAuthCredentials(
      readString(m.access_token),
      refresh === '' ? undefined : refresh,
      id === '' ? undefined : id,
      scope === '' ? [] : scope.split(' '),
      expiration > 0 ? expiration : undefined,
      m,
    );
  }
}

/** A sign-in that the drive, the user or the host ended without tokens, with the reason. */
export class OAuthError {
  constructor(
    readonly error: string,
    readonly description: string,
  ) {}

  get message(): string {
    return this.description ? `${this.error}: ${this.description}` : this.error;
  }
}

/** A window the sign-in opened; closing it is a courtesy, never how the end is detected. */
export interface SignInWindow {
  close(): void;
}

/** What the sign-in needs of the interface; filled in by the wiring. */
export interface OAuthNeighbours {
  /** Opens the drive's page in a popup; none when the browser refused it. */
  openPopup(url: string): SignInWindow | undefined;
  /** Shows the waiting dialog with Cancel; the answer closes it. */
  showWaiting(url: string, onCancel: () => void): () => void;
}

export const oauthNeighbours = defineSlot<OAuthNeighbours>('OAuth2Helper.neighbours', {
  openPopup: () => undefined,
  showWaiting: () => () => {},
});

export function installOAuthNeighbours(n: Partial<OAuthNeighbours>): void {
  installSlot(oauthNeighbours, n);
}

export function resetOAuthNeighbours(): void {
  resetSlot(oauthNeighbours);
}

type Outcome =
  | { status: 'ok'; credentials: JsonMap }
  | { status: 'error'; error: string; description: string }
  | { status: 'cancelled' }
  | { status: 'timeout' };

let running = false;

export const OAuth2Helper = {
  /**
   * Signs in to a drive in a popup over the host's loopback redirect. Answers the credentials, the
   * error the sign-in ended with, or none when the user cancelled (or a sign-in already runs).
   * The end comes from the host: the callback, Cancel, or ten minutes without an answer.
   */
  async browserAuth(kind: DriveKey): Promise<OAuthCredentials | OAuthError | undefined> {
    if (running) return undefined;
    running = true;
    const channels = platform().channels;
    let popup: SignInWindow | undefined;
    let closeWaiting: (() => void) | undefined;
    try {
      let begun: { id: string; url: string };
      try {
        begun = await channels.invoke<{ id: string; url: string }>(CHANNEL_HOST_OAUTH, 'begin', { kind });
      } catch (e) {
        return new OAuthError('not_started', e instanceof ChannelError ? e.message : String(e));
      }
      const cancel = () => {
        void channels.invoke(CHANNEL_HOST_OAUTH, 'cancel', { id: begun.id }).catch((e: unknown) => {
          // The host ends the sign-in by its ten-minute limit when this cannot reach it.
          console.debug(`sign-in cancel not delivered: ${String(e)}`);
        });
      };
      popup = oauthNeighbours.openPopup(begun.url);
      if (!popup) {
        cancel();
        return new OAuthError('popup_blocked', tr('driveSignInPopupBlocked'));
      }
      closeWaiting = oauthNeighbours.showWaiting(begun.url, cancel);
      const outcome = await channels.invoke<Outcome>(CHANNEL_HOST_OAUTH, 'wait', { id: begun.id });
      switch (outcome.status) {
        case 'ok':
          return isMap(outcome.credentials)
            ? OAuthCredentials.fromJson(outcome.credentials)
            : new OAuthError('invalid_response', 'no credentials');
        case 'error':
          return new OAuthError(outcome.error, outcome.description);
        case 'timeout':
          return new OAuthError('timeout', 'the sign-in took longer than ten minutes');
        default:
          return undefined;
      }
    } catch (e) {
      return new OAuthError('failed', e instanceof Error ? e.message : String(e));
    } finally {
      closeWaiting?.();
      try {
        popup?.close();
      } catch {
        // A window the drive's page took over may refuse to close; the user closes it.
      }
      running = false;
    }
  },
};
