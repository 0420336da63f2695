// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { WebAppLifecycle } from './web-app-lifecycle';
import type { AppLifecycleState } from '../app-lifecycle';

/**
 * Backs the getter below, which the lifecycle code calls again on every check, so changing this
 * variable changes what the page reports.
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/**
 * The value is set before the event goes out, because the visibilitychange handler runs during the
 * dispatch and reads visibilityState at once.
 */
function setVisibility(v: DocumentVisibilityState) {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebAppLifecycle', () => {
  let lifecycle: WebAppLifecycle | undefined;
  afterEach(() => {
    // All tests share one document and window, so an instance left attached would go on reacting
    // to the events of later tests.
    lifecycle?.dispose();
    visibility = 'visible';
  });

  it('steps through every state on the way down and back up', () => {
    lifecycle = new WebAppLifecycle(document, window);
    const seen: AppLifecycleState[] = [];
    lifecycle.addListener((s) => seen.push(s));
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    setVisibility('visible');
    // Hiding walks from resumed through inactive to hidden, pagehide adds paused, and showing the
    // page again walks back three steps.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('maps blur and focus of a visible page to inactive and resumed, and freeze to paused', () => {
    lifecycle = new WebAppLifecycle(document, window);
    const seen: AppLifecycleState[] = [];
    lifecycle.addListener((s) => seen.push(s));
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // The page still counts as visible here, yet freeze passes through inactive and hidden before
    // it reaches paused.
    document.dispatchEvent(new Event('freeze'));
    expect(seen).toEqual(['inactive', 'resumed', 'inactive', 'hidden', 'paused']);
    expect(lifecycle.state).toBe('paused');
  });

  it('starts hidden in a hidden page and stops listening once disposed', () => {
    visibility = 'hidden';
    lifecycle = new WebAppLifecycle(document, window);
    expect(lifecycle.state).toBe('hidden');
    const seen: AppLifecycleState[] = [];
    lifecycle.addListener((s) => seen.push(s));
    lifecycle.dispose();
    setVisibility('visible');
    expect(seen).toEqual([]);
  });
});
