import type { ReactElement } from 'react';
import { MyApp } from '../app';
import { setDeveloperMode } from '../base/base_config';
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

  static initOverlay(developerMode: boolean): ReactElement {
    setDeveloperMode(developerMode);
    if (!developerMode) return <MyApp />;
    const panels = this.panels();
    PluginManager.register(panels);
    return (
      <DebugOverlay panels={panels}>
        <MyApp />
      </DebugOverlay>
    );
  }
}
