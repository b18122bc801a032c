import { CHANNEL_NETWORK_SPEED, NETWORK_SPEED_EVENT, type ChannelTransport } from '../../platform/channels';
import { platform } from '../../platform/platform';

/** One reading of the host: bytes per second received from the network. */
export interface NetworkSpeedData {
  downloadSpeed: number;
}

type DataListener = (data: NetworkSpeedData) => void;
type ErrorListener = (error: string) => void;

function errorText(e: unknown): string {
  return `Failed to get network speed: '${e instanceof Error ? e.message : String(e)}'.`;
}

/**
 * The readings of one opening of the channel, to every listener; closing it stops the host's
 * readings for this page.
 */
export class NetworkSpeedStream {
  private readonly listeners = new Set<{ data: DataListener; error?: ErrorListener }>();
  private readonly stopEvents: () => void;
  private closed = false;

  constructor(private readonly transport: ChannelTransport) {
    this.stopEvents = transport.listen(CHANNEL_NETWORK_SPEED, (event, data) => {
      if (event === NETWORK_SPEED_EVENT) this.onReading(data);
    });
    transport.invoke(CHANNEL_NETWORK_SPEED, 'listen').catch((e) => this.emitError(errorText(e)));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Answers a function that removes the listener. */
  listen(onData: DataListener, onError?: ErrorListener): () => void {
    const entry = { data: onData, error: onError };
    if (!this.closed) this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  private onReading(data: unknown): void {
    if (this.closed) return;
    const m = data as { downloadSpeed?: unknown; uploadSpeed?: unknown } | null;
    const down = m?.downloadSpeed;
    // The upload speed is part of every reading; nothing here shows it.
    const up = m?.uploadSpeed;
    if (!Number.isInteger(down) || !Number.isInteger(up)) {
      this.emitError(errorText('a reading without whole download and upload speeds'));
      return;
    }
    for (const l of [...this.listeners]) l.data({ downloadSpeed: down as number });
  }

  private emitError(text: string): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l.error?.(text);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.stopEvents();
    this.transport.invoke(CHANNEL_NETWORK_SPEED, 'cancel').catch(() => {
      // The host ends a page's readings with its session anyway.
    });
  }
}

/** The host's network speed, one stream at a time for the whole page. */
export class NetworkSpeedService {
  private static shared: NetworkSpeedService | undefined;
  private stream: NetworkSpeedStream | undefined;

  static get instance(): NetworkSpeedService {
    return (NetworkSpeedService.shared ??= new NetworkSpeedService());
  }

  /** The open stream, if any. */
  get current(): NetworkSpeedStream | undefined {
    return this.stream;
  }

  /** Closes any previous stream and opens a new one. */
  init(transport: ChannelTransport = platform().channels): NetworkSpeedStream {
    this.dispose();
    this.stream = new NetworkSpeedStream(transport);
    return this.stream;
  }

  /** Closes the open stream; given one, closes that one and leaves a newer one open. */
  dispose(stream: NetworkSpeedStream | undefined = this.stream): void {
    stream?.close();
    if (stream === this.stream) this.stream = undefined;
  }
}
