import { CHANNEL_PLUGIN, MethodChannel, type ChannelTransport } from '../../platform/channels';
import { platform } from '../../platform/platform';

/** The decoder lists of the device: MIME types such as "video/avc" and "audio/mp4a-latm". */
export interface DecoderMap {
  video?: unknown[];
  audio?: unknown[];
  [key: string]: unknown;
}

const TOKEN = Symbol('LumivexorpluginPlatform');

/**
 * The platform side of the second native plug-in. Implementations extend this class with its
 * token, so a stand-in cannot be installed by a shape that only looks alike.
 */
export abstract class LumivexorpluginPlatform {
  private static _instance: LumivexorpluginPlatform | undefined;

  protected constructor(token: symbol) {
    if (token !== TOKEN)
      throw new Error('LumivexorpluginPlatform: implementations must pass the platform token');
  }

  /** The token implementations pass to the constructor. */
  protected static get token(): symbol {
    return TOKEN;
  }

  /** The current implementation: the method channel, made on first use. */
  static get instance(): LumivexorpluginPlatform {
    return (this._instance ??= new MethodChannelLumivexorplugin());
  }

  static set instance(value: LumivexorpluginPlatform) {
    if (!(value instanceof LumivexorpluginPlatform)) throw new Error('not a LumivexorpluginPlatform');
    this._instance = value;
  }

  abstract startSMBService(): Promise<boolean | null>;
  abstract getSupportVideoDecoder(): Promise<DecoderMap | null>;
}

/** The implementation over the "lumivexorplugin" method channel. */
export class MethodChannelLumivexorplugin extends LumivexorpluginPlatform {
  private readonly transport: ChannelTransport | undefined;

  constructor(transport?: ChannelTransport) {
    super(LumivexorpluginPlatform['token']);
    this.transport = transport;
  }

  private get channel(): MethodChannel {
    return new MethodChannel(CHANNEL_PLUGIN, this.transport ?? platform().channels);
  }

  async startSMBService(): Promise<boolean | null> {
    const r = await this.channel.invokeMethod<unknown>('startSMBServer');
    return typeof r === 'boolean' ? r : null;
  }

  async getSupportVideoDecoder(): Promise<DecoderMap | null> {
    const r = await this.channel.invokeMethod<unknown>('getSupportVideoDecoder');
    return typeof r === 'object' && r !== null && !Array.isArray(r) ? (r as DecoderMap) : null;
  }
}

/** The facade of the second native plug-in; one instance per process. */
export class Lumivexorplugin {
  private static _instance: Lumivexorplugin | undefined;

  constructor() {
    // Every construction answers the process's one instance.
    if (Lumivexorplugin._instance) return Lumivexorplugin._instance;
    Lumivexorplugin._instance = this;
  }

  /** Starts the native SMB service (the home hub calls it at start and does not wait). */
  startSMBService(): Promise<boolean | null> {
    return LumivexorpluginPlatform.instance.startSMBService();
  }

  /** The device's decoder lists; none when it reports none. */
  getSupportVideoDecoder(): Promise<DecoderMap | null> {
    return LumivexorpluginPlatform.instance.getSupportVideoDecoder();
  }
}
