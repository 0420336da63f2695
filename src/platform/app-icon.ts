/**
 * The platform's launcher-icon facility: whether alternate launcher icons exist on this device,
 * and switching the launcher to one of them. On a phone this is the "telvo/app_icon" channel
 * (method "applyIcon" with {"componentName"}), which enables that launcher alias.
 */
export const APP_ICON_CHANNEL = 'telvo/app_icon';
export const APPLY_ICON_METHOD = 'applyIcon';

export interface LauncherIconFacility {
  /** The "supportsAlternateIcons" query. May fail. */
  supportsAlternateIcons(): Promise<boolean>;
  /**
   * Switches the launcher to the alias named `componentName` (application id, ".", alias).
   * Answers whether it switched; may fail or never answer.
   */
  applyIcon(componentName: string): Promise<boolean>;
}
