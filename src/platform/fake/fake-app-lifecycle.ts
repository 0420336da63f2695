import { AppLifecycleBase, type AppLifecycleState } from '../app-lifecycle';

/** Lifecycle for tests: `set` moves to a state and tells the listeners. */
export class FakeAppLifecycle extends AppLifecycleBase {
  set(state: AppLifecycleState): void {
    this.moveTo(state);
  }
}
