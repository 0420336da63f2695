import type { LauncherIconFacility } from '../app-icon';

/** Launcher-icon facility for tests: records every switch; faults and silence can be injected. */
export class FakeLauncherIconFacility implements LauncherIconFacility {
  supported = true;
  failSupportQuery = false;
  failApply = false;
  /** When set, `applyIcon` never answers (as a native side that hangs). */
  neverAnswer = false;
  readonly applied: string[] = [];

  async supportsAlternateIcons(): Promise<boolean> {
    if (this.failSupportQuery) throw new Error('injected support query failure');
    return this.supported;
  }

  applyIcon(componentName: string): Promise<boolean> {
    this.applied.push(componentName);
    if (this.neverAnswer) return new Promise<boolean>(() => {});
    if (this.failApply) return Promise.reject(new Error('injected apply failure'));
    return Promise.resolve(true);
  }
}
