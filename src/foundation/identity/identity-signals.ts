/** Told to the app's other open pages when a recovery code replaced the stored identity. */
export const IDENTITY_RESTORED_SIGNAL = 'identity-restored';
/** Told to the app's other open pages when the panic wipe deleted the stored identity: they leave as the wiping page does. */
export const IDENTITY_WIPED_SIGNAL = 'identity-wiped';
/** Told to the app's other open pages when a new disguise (launcher icon and title) was chosen: they show it too. */
export const APP_ICON_CHANGED_SIGNAL = 'app-icon-changed';
