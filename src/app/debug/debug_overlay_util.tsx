import type { ReactElement } from 'react';
import { setDeveloperMode } from '../util/base_config';
import { DebugOverlay } from './debug_overlay';
import { PluginManager, type DebugPanel } from './debug_panel';
import { CurlPlugin, JsonError, WidgetPlugin } from './inspector_panels';
import { kitPanels } from './kit_panels';
import { SocketPlugin } from './socket_plugin';
import { SpPlugin } from './sp_plugin';

/** Builds the root view the application runs: the application alone, or inside the developer overlay. */
export class DebugOverlayUtil {
  /** The ten panels: the program's five first, then the overlay's console, performance, memory, CPU, device. */
  static panels(): DebugPanel[] {
    return [
      new CurlPlugin(),
      new WidgetPlugin(),
      new JsonError(),
      new SocketPlugin(),
      new SpPlugin(),
      ...kitPanels(),
    ];
  }

  /** `app` is the application's root element (the start passes it in). */
  static initOverlay(developerMode: boolean, app: ReactElement): ReactElement {
    setDeveloperMode(developerMode);
    if (!developerMode) return app;
    const panels = this.panels();
    PluginManager.register(panels);
    return <DebugOverlay panels={panels}>{app}</DebugOverlay>;
  }
}
