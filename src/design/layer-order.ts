/**
 * The stacking order of the app's top layers, drawn over every screen: modal routes (sheets,
 * dialogs, panels), then toasts, then the privacy cover over both, so that nothing a sheet or a
 * toast shows stays in sight while the cover hides the app.
 */
export const LAYER_ORDER = {
  routes: 1000,
  toasts: 2000,
  privacyCover: 3000,
} as const;
