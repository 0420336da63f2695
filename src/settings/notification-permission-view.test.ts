/*
 * Checks that a theme toggle sent through the view is answered by the store, and that this answer
 * leaves the view's permission unknown.
 */
import { describe, expect, it } from 'vitest';
import { ControllerUpdated } from '../foundation/controller';
import { ThemeToggleRequested } from '../alerts/notification-permission';
import { notificationPermissionRig as rig } from '../test-support/notification-permission-rig';
import { notificationPermissionView } from './notification-permission-view';

describe('notification permission view', () => {
  it("the hub's theme row reaches the store through its view", async () => {
    const r = rig('granted');
    const view = notificationPermissionView(r.store);
    // Subscribes before toggling so that the answer cannot be missed; if none came, the await
    // below would hang until the test timed out.
    const answered = new Promise<unknown>((resolve) => r.store.subscribe((s) => s instanceof ControllerUpdated && s.event instanceof ThemeToggleRequested && resolve(s.payload)));
    view.toggleTheme();
    expect(await answered).toEqual({ kind: 'theme', dark: false });
    expect(r.mode()).toBe('light');
    // a theme answer is not read as a permission
    expect(view.granted).toBeUndefined();
  });
});
