import type { Clock, TimerHandle } from '../platform/clock';

export const PLACE_SEARCH_DEBOUNCE_MS = 350;
export const PLACE_SEARCH_MIN_CHARS = 3;

/**
 * The search sheet's typing rule: a search goes out 350 ms after the last change once the trimmed
 * text has three or more characters; searching now (keyboard or icon) skips the wait.
 */
export class PlaceSearchDebouncer {
  private timer: TimerHandle | undefined;
  /** The results area is on once a search went out; clearing switches it off. */
  resultsShown = false;

  constructor(
    private readonly clock: Clock,
    private readonly send: (query: string) => void,
  ) {}

  textChanged(text: string): void {
    this.cancel();
    if (text.trim().length < PLACE_SEARCH_MIN_CHARS) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.searchNow(text);
    }, PLACE_SEARCH_DEBOUNCE_MS);
  }

  searchNow(text: string): void {
    this.cancel();
    const q = text.trim();
    if (q.length < PLACE_SEARCH_MIN_CHARS) return;
    this.resultsShown = true;
    this.send(q);
  }

  clear(): void {
    this.cancel();
    this.resultsShown = false;
  }

  cancel(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
