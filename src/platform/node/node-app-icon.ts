import type { LauncherIconFacility } from '../app-icon';

/** Node contexts have no launcher: alternate icons are not supported and a switch does nothing. */
export class NodeLauncherIconFacility implements LauncherIconFacility {
  async supportsAlternateIcons(): Promise<boolean> {
    return false;
  }
  async applyIcon(_componentName: string): Promise<boolean> {
    return false;
  }
}
