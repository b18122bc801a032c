/*
 * Provides the overlay's general panels: a live copy of the console, a frame counter, and tables
 * of memory, processor and device facts. Creating the panels also starts the console capture,
 * which from then on feeds a static line buffer whether or not the console view is open. The view
 * subscribes to that buffer while mounted; the fact tables read their values when they render.
 */
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { BaseConfig } from '../util/base_config';
import { redactText } from '../base/interceptor/redact';
import type { DebugPanel } from './debug_panel';
import { DebugSheet } from './debug_sheet';

const MAX_CONSOLE_LINES = 500;

/** The debug output, copied into the console panel (secrets masked) once redirection is on. */
export class ConsoleLog {
  /**
   * Replaced by a new array on every change and not modified in place. useSyncExternalStore
   * compares snapshots by identity, so a push into the same array would leave the view stale.
   */
  private static lines: string[] = [];
  private static readonly listeners = new Set<() => void>();
  private static installed = false;

  static get all(): readonly string[] {
    return this.lines;
  }

  /** Copies every console line from now on (the original output keeps working). */
  static redirect(): void {
    // A second redirection would wrap the wrappers, and each console line would then be stored
    // twice.
    if (this.installed) return;
    this.installed = true;
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // The original is taken before the replacement below. Calling console[level] inside the
      // wrapper instead would make it call itself without end.
      const original = console[level].bind(console);
      console[level] = (...args: unknown[]) => {
        original(...args);
        // Errors are reduced to their message, without the stack, and plain objects appear as
        // [object Object]. The original console call above still gets the untouched arguments.
        this.push(`[${level}] ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`);
      };
    }
  }

  static push(line: string): void {
    this.lines = [...this.lines, redactText(line)].slice(-MAX_CONSOLE_LINES);
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the round. A listener
    // must not write to the console itself, as that would lead straight back into push.
    for (const l of [...this.listeners]) l();
  }

  static clear(): void {
    this.lines = [];
    for (const l of [...this.listeners]) l();
  }

  static subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
}

function ConsoleView({ close }: { close: () => void }) {
  const lines = useSyncExternalStore(
    (cb) => ConsoleLog.subscribe(cb),
    () => ConsoleLog.all,
    () => ConsoleLog.all,
  );
  return (
    <DebugSheet title="Console" onClose={close} onClear={() => ConsoleLog.clear()} background="#1E1E1E">
      <pre
        style={{ margin: 0, color: '#E0E0E0', fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}
      >
        {lines.join('\n')}
      </pre>
    </DebugSheet>
  );
}

/**
 * The label doubles as the row's React key, so labels within one table have to differ.
 */
function Facts({ rows }: { rows: [string, string][] }) {
  return (
    <table style={{ borderCollapse: 'collapse', width: '100%', fontSize: 14 }}>
      <tbody>
        {rows.map(([k, v]) => (
          <tr key={k} style={{ borderBottom: '1px solid #EEEEEE' }}>
            <td style={{ padding: '6px 8px', color: '#666666', width: '40%' }}>{k}</td>
            <td style={{ padding: '6px 8px', wordBreak: 'break-all' }}>{v}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function PerformanceView({ close }: { close: () => void }) {
  const [fps, setFps] = useState(0);
  useEffect(() => {
    let frames = 0;
    let start = performance.now();
    // Counts frames until at least a second has passed, then scales to the real span: 61 frames in
    // 1016 ms give 60. The display stays at 0 for the first second.
    let handle = requestAnimationFrame(function tick(now) {
      frames++;
      if (now - start >= 1000) {
        setFps(Math.round((frames * 1000) / (now - start)));
        frames = 0;
        start = now;
      }
      // The handle is renewed on every frame, so the cleanup cancels the pending callback and the
      // loop ends with the view.
      handle = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(handle);
  }, []);
  return (
    <DebugSheet title="Performance" onClose={close}>
      <Facts rows={[['Frames per second', String(fps)]]} />
    </DebugSheet>
  );
}

function MemoryView({ close }: { close: () => void }) {
  // performance.memory is a non-standard property that many browsers lack, hence the cast and the
  // '-' for absent figures. Byte counts are divided by 1024 × 1024, so 52428800 shows as 50.0 MB.
  const m = (performance as unknown as { memory?: Record<string, number> }).memory;
  const mb = (n: number | undefined) => (n === undefined ? '-' : `${(n / 1048576).toFixed(1)} MB`);
  return (
    <DebugSheet title="Memory" onClose={close}>
      <Facts
        rows={[
          ['Device memory', `${BaseConfig.totalMemory} GB`],
          ['Script heap used', mb(m?.usedJSHeapSize)],
          ['Script heap total', mb(m?.totalJSHeapSize)],
          ['Script heap limit', mb(m?.jsHeapSizeLimit)],
        ]}
      />
    </DebugSheet>
  );
}

function CpuView({ close }: { close: () => void }) {
  return (
    <DebugSheet title="CPU" onClose={close}>
      <Facts
        rows={[
          ['Processors', String(BaseConfig.processors)],
          ['ABI', BaseConfig.abi],
          ['Hardware', BaseConfig.hardware],
        ]}
      />
    </DebugSheet>
  );
}

/**
 * Screen and window sizes are CSS pixels, with the device pixel ratio after the @ sign. They are
 * read at render, with no listener for later resizing.
 */
function DeviceView({ close }: { close: () => void }) {
  return (
    <DebugSheet title="Device" onClose={close}>
      <Facts
        rows={[
          ['Model', BaseConfig.model],
          ['System', `${BaseConfig.device} ${BaseConfig.osRelease}`],
          ['Television device', String(BaseConfig.isTVDevice)],
          ['Tablet device', String(BaseConfig.isPadDevice)],
          ['Television layout', String(BaseConfig.isTV)],
          ['Screen', `${window.screen.width} × ${window.screen.height} @${window.devicePixelRatio}`],
          ['Window', `${window.innerWidth} × ${window.innerHeight}`],
          ['Version', BaseConfig.appVersion],
        ]}
      />
    </DebugSheet>
  );
}

function panel(name: string, icon: string, View: ComponentType<{ close: () => void }>): DebugPanel {
  return {
    name,
    icon,
    // These panels need no action of their own when chosen; their work starts when the view
    // mounts.
    onTrigger: () => undefined,
    // An element, not a call: the view's hooks belong to the view, not to the overlay around it.
    build: (close) => <View close={close} />,
  };
}

/** The overlay kit's own panels: console, performance, memory, processor and device. */
export function kitPanels(): DebugPanel[] {
  // The console copies the debug output from the moment its panel exists.
  ConsoleLog.redirect();
  // The array order becomes the registration order, which the registry keeps when it lists the
  // panels.
  return [
    panel('Console', '⌨', ConsoleView),
    panel('Performance', '⏱', PerformanceView),
    panel('MemoryInfo', '🧠', MemoryView),
    panel('CpuInfo', '⚙', CpuView),
    panel('DeviceInfo', '📱', DeviceView),
  ];
}
