import type { ReactElement } from 'react';
import { MyApp } from '../app';
import { setDeveloperMode } from '../base/base_config';

/** Builds the root view the application runs: the application alone, or inside the developer overlay. */
export class DebugOverlayUtil {
  static initOverlay(developerMode: boolean): ReactElement {
    setDeveloperMode(developerMode);
    return <MyApp />;
  }
}
