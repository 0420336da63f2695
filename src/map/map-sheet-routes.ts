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

/** The part of the overlay stack that closes routes the way the back button does. */
export interface RefusableRouteStack {
  topRoute(): { readonly id: number; readonly name: string | undefined; readonly holdsInput?: boolean | undefined } | undefined;
  /** Closes the route unless it refuses (unsaved input); answers whether it closed. */
  maybeCloseRoute(id: number): boolean;
}

/**
 * Before a request from elsewhere (a link, a notification, another tab) shows a place, an
 * aircraft, a vessel or the news: closes the pages, sheets and dialogs over the tabs from the top,
 * each the way the back button would. A form the user is filling in and a route that refuses stay,
 * and so does everything under them; with `keepDetailSheet` the map's own detail sheet stays too,
 * for its slot to replace.
 */
export function closeRoutesOverTabs(keepDetailSheet: boolean, stack: RefusableRouteStack = overlayStore): void {
  for (let top = stack.topRoute(); top; top = stack.topRoute()) {
    if (top.holdsInput || (keepDetailSheet && top.name !== undefined && MAP_SHEET_ROUTES.has(top.name))) return;
    if (!stack.maybeCloseRoute(top.id)) return;
  }
}
