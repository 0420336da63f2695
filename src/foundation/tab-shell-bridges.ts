import type { EventSourceLike, Unsubscribe } from './change-notifier';

/** A value with change listeners (the foundation's `ValueHolder` fits). */
export interface ValueListenable<T> {
  readonly value: T;
  addListener(listener: (value: T) => void): Unsubscribe;
}

/**
 * What the tab shell needs of the main map controller. The map subsystem provides it; until it
 * does, `idleShellMapBridge` keeps the shell working with nothing to report.
 */
export interface ShellMapBridge {
  /** Tells the map controller whether the map tab is the one shown. */
  mapTabVisibilityChanged(shown: boolean): void;
  /** Tells the map controller whether the community tab is the one shown. */
  communityTabVisibilityChanged(shown: boolean): void;
  /** Requests that need the map tab: a feature opened with its focus flag, and camera moves. */
  readonly showMapRequests: EventSourceLike<void>;
  /** The open fraction of the map's layers panel (0 to 1). */
  readonly tabBarHiddenFraction: ValueListenable<number>;
  /** Report-location picking is on. */
  readonly reportPickActive: ValueListenable<boolean>;
  /** Unread messages of the global chat room, for the community badge. */
  readonly communityUnreadCount: ValueListenable<number>;
  /** Signalled whenever the map has drawn (the privacy cover waits for it). */
  readonly mapReady: EventSourceLike<void>;
  /** A requested cover time in milliseconds (a language switch asks for one). */
  readonly coverRequest: ValueListenable<number>;
}

/** What the tab shell needs of the alerts subsystem. */
export interface ShellAlertsBridge {
  alertsTabVisibilityChanged(shown: boolean): void;
  readonly unreadCount: ValueListenable<number>;
}

class FixedValue<T> implements ValueListenable<T> {
  constructor(readonly value: T) {}
  addListener(): Unsubscribe {
    return () => {};
  }
}

const silent: EventSourceLike<void> = { listen: () => () => {} };

export const idleShellMapBridge: ShellMapBridge = {
  mapTabVisibilityChanged: () => {},
  communityTabVisibilityChanged: () => {},
  showMapRequests: silent,
  tabBarHiddenFraction: new FixedValue(0),
  reportPickActive: new FixedValue(false),
  communityUnreadCount: new FixedValue(0),
  mapReady: silent,
  coverRequest: new FixedValue(0),
};

export const idleShellAlertsBridge: ShellAlertsBridge = {
  alertsTabVisibilityChanged: () => {},
  unreadCount: new FixedValue(0),
};
