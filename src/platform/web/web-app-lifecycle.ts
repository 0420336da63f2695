import { AppLifecycleBase, type AppLifecycleState } from '../app-lifecycle';

const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * The page's lifecycle: focus and blur give resumed and inactive; a hidden page is hidden;
 * `pagehide` and `freeze` give paused; showing the page again steps back up to resumed.
 * Going down or up, every state in between is passed through, so listeners that only care for
 * one step (for example hidden) always see it.
 */
export class WebAppLifecycle extends AppLifecycleBase {
  private readonly detach: () => void;

  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {
    super(WebAppLifecycle.observed(doc));
    const onVisibility = () => this.step(WebAppLifecycle.observed(this.doc));
    const onPageHide = () => this.step('paused');
    const onFreeze = () => this.step('paused');
    const onPageShow = () => this.step(WebAppLifecycle.observed(this.doc));
    const onResume = () => this.step(WebAppLifecycle.observed(this.doc));
    const onFocus = () => {
      if (this.doc.visibilityState !== 'hidden') this.step('resumed');
    };
    const onBlur = () => {
      if (this.doc.visibilityState !== 'hidden' && this.state === 'resumed') this.step('inactive');
    };
    doc.addEventListener('visibilitychange', onVisibility);
    doc.addEventListener('freeze', onFreeze);
    doc.addEventListener('resume', onResume);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    win.addEventListener('focus', onFocus);
    win.addEventListener('blur', onBlur);
    this.detach = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      doc.removeEventListener('freeze', onFreeze);
      doc.removeEventListener('resume', onResume);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
      win.removeEventListener('focus', onFocus);
      win.removeEventListener('blur', onBlur);
    };
  }

  dispose(): void {
    this.detach();
  }

  private static observed(doc: Document): AppLifecycleState {
    return doc.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }

  /** Walks one state at a time from the current state to `target`. */
  private step(target: AppLifecycleState): void {
    const from = ORDER.indexOf(this.state);
    const to = ORDER.indexOf(target);
    if (from < 0 || to < 0) {
      this.moveTo(target);
      return;
    }
    const dir = to > from ? 1 : -1;
    for (let i = from + dir; dir > 0 ? i <= to : i >= to; i += dir) this.moveTo(ORDER[i]!);
  }
}
