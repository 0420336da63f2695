/*
 * Passes the browser's connectivity events to a listener as true or false. Nothing is reported on
 * subscribing, only later changes, and the returned function detaches both handlers.
 */
import type { NetworkChangeListener, NetworkChanges } from '../connectivity';

/** The browser's "online" and "offline" events. */
export class WebNetworkChanges implements NetworkChanges {
  addListener(listener: NetworkChangeListener): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    globalThis.addEventListener('online', online);
    globalThis.addEventListener('offline', offline);
    return () => {
      globalThis.removeEventListener('online', online);
      globalThis.removeEventListener('offline', offline);
    };
  }
}
