import { overlayStore } from '../design/overlay-store';

/** The route names of the two detail sheets over the map. */
export const MAP_SHEET_ROUTES: ReadonlySet<string> = new Set(['/feature-sheet', '/overlay-sheet']);

/** The part of the overlay stack the sheet slots close routes on. */
export interface RouteStack {
  topRoute(): { readonly id: number; readonly name: string | undefined } | undefined;
  closeRoute(id: number): void;
}

/**
 * Before a detail sheet replaces the open one: closes the routes on top (dialogs opened over the
 * old sheet) down to and including the first detail sheet, or all of them when none is one.
 */
export function closeRoutesDownToMapSheet(stack: RouteStack = overlayStore): void {
  for (let top = stack.topRoute(); top; top = stack.topRoute()) {
    stack.closeRoute(top.id);
    if (top.name !== undefined && MAP_SHEET_ROUTES.has(top.name)) return;
  }
}
