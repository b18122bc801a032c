/*
 * Holds socket messages in static state and shows them in a debug panel. Adding or clearing swaps
 * the array and then runs the listeners; the list component subscribes through React's
 * external-store hook and renders again from the new array, oldest message first. The sheet's
 * clear action changes that same state, so the screen follows by the same path.
 */
import { useSyncExternalStore } from 'react';
import type { DebugPanel } from './debug_panel';
import { DebugSheet, EmptyListMessage } from './debug_sheet';

/** One socket message (nothing in the application creates one yet). */
export interface SocketModel {
  time: Date;
  text: string;
}

/** The process-wide observable list of socket messages. */
export class SocketPluginState {
  private static list: SocketModel[] = [];
  private static readonly listeners = new Set<() => void>();

  static get messages(): readonly SocketModel[] {
    return this.list;
  }

  static add(message: SocketModel): void {
    // Builds a new array instead of pushing: useSyncExternalStore compares snapshots by identity,
    // so a push into the old one would not be rendered.
    this.list = [...this.list, message];
    this.changed();
  }

  static clear(): void {
    this.list = [];
    this.changed();
  }

  static subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private static changed(): void {
    // Walks a copy, so a listener that subscribes or unsubscribes during the round does not change
    // who is called in it.
    for (const l of [...this.listeners]) l();
  }
}

function SocketList({ close }: { close: () => void }) {
  const messages = useSyncExternalStore(
    (cb) => SocketPluginState.subscribe(cb),
    () => SocketPluginState.messages,
    () => SocketPluginState.messages,
  );
  return (
    <DebugSheet title="Socket" onClose={close} onClear={() => SocketPluginState.clear()}>
      {messages.length === 0 ? (
        <EmptyListMessage lines={['No Socket Message found!']} />
      ) : (
        messages.map((m, i) => (
          <div key={i} style={{ padding: '6px 0', borderBottom: '1px solid #EEEEEE', fontSize: 13 }}>
            {`${m.time.toLocaleTimeString()} ${m.text}`}
          </div>
        ))
      )}
    </DebugSheet>
  );
}

export class SocketPlugin implements DebugPanel {
  readonly name = 'Socket';
  readonly icon = '🔌';
  onTrigger(): void {}
  build(close: () => void) {
    return <SocketList close={close} />;
  }
}
