import type { ReactNode } from 'react';

/** One panel of the developer overlay: a name, a menu icon, a trigger and a view. */
export interface DebugPanel {
  /** The key of the overlay's registry. */
  readonly name: string;
  /** The icon shown in the overlay's menu (a short text or a picture). */
  readonly icon: ReactNode;
  /** Run when the panel is chosen. */
  onTrigger(): void;
  /** The panel's view over the application; `close` hides it. */
  build(close: () => void): ReactNode;
}

/** The overlay's registry of panels, by name, in registration order. */
export class PluginManager {
  private static readonly panels = new Map<string, DebugPanel>();

  static register(panels: readonly DebugPanel[]): void {
    for (const p of panels) this.panels.set(p.name, p);
  }

  static get all(): DebugPanel[] {
    return [...this.panels.values()];
  }

  static find(name: string): DebugPanel | undefined {
    return this.panels.get(name);
  }

  static clear(): void {
    this.panels.clear();
  }
}
