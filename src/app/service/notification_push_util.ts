import { systemServices } from '../../platform/system_services';
import { BaseConfig } from '../util/base_config';
import { isMap, readInt, type JsonMap } from '../util/json_read';

/** A push-messaging service: this device's token and the message that launched the application. */
export interface PushService {
  getToken(): Promise<string | undefined>;
  initialMessage(): Promise<JsonMap | undefined>;
  onMessageOpened(listener: (message: JsonMap) => void): void;
}

/**
 * The notification utility: the notification permission and the push token. A browser has no
 * push-messaging service, and the host answers "isGmsAvailable" with false, so the token callback
 * runs at once without a token.
 */
export class NotificationPushUtil {
  private static instance: NotificationPushUtil | undefined;

  static _getInstance(): NotificationPushUtil {
    return (this.instance ??= new NotificationPushUtil());
  }

  /** Forgets the instance (tests). */
  static resetForTest(): void {
    this.instance = undefined;
  }

  /** The push-messaging service of a build that has one. */
  static pushService: PushService | undefined;

  gmsAvailable = false;
  /** The permission answer, once asked; the progress notification of the player reads it. */
  permissionGranted: boolean | undefined;
  private asking: Promise<boolean> | undefined;

  /** Asks once for the notification permission; a television counts as granted. */
  requestPermiss(): Promise<boolean> {
    if (this.permissionGranted !== undefined) return Promise.resolve(this.permissionGranted);
    if (BaseConfig.isTVDevice) {
      this.permissionGranted = true;
      return Promise.resolve(true);
    }
    this.asking ??= systemServices()
      .requestNotificationPermission()
      .then((granted) => (this.permissionGranted = granted));
    return this.asking;
  }

  /** Hands the token to `callback` at most once; at once without one when push is not available. */
  async initNoticationPush(callback: (token: string | undefined) => void): Promise<void> {
    await this._checkSuppprtGoole();
    if (this.gmsAvailable) void this._getFirebaseToken(callback);
    else callback(undefined);
  }

  async _checkSuppprtGoole(): Promise<void> {
    this.gmsAvailable = (await BaseConfig.lumivexorMainPlugin.invokeMethod('isGmsAvailable')) === true;
  }

  async _getFirebaseToken(callback: (token: string | undefined) => void): Promise<void> {
    try {
      const service = NotificationPushUtil.pushService;
      if (!service) throw new Error('no push-messaging service in this build');
      callback(await service.getToken());
      void service.initialMessage().then((m) => {
        if (!m) return;
        console.debug(`push message at launch: ${JSON.stringify(m)}`);
        this.onRemoteMessageReceive(m);
      });
      service.onMessageOpened((m) => {
        console.debug('push message opened');
        console.debug(JSON.stringify(m));
        this.onRemoteMessageReceive(m);
      });
    } catch (e) {
      // The caller's fallback timer starts the start-up call without a token.
      console.debug(`push token: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The operation a message names; no action is bound to any value yet. */
  onRemoteMessageReceive(message: JsonMap): number {
    const params = isMap(message.params) ? message.params : message;
    return readInt(params.op_type);
  }
}
