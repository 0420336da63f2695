/** The feed events of the main map controller (besides the core's refresh and unread-count events). */
import { ControllerEvent } from '../../foundation/controller';
import type { NewsFilter } from './news-repository';

/** Loads the next older page of the map's feed. */
export class FeatureFeedRefreshRequested extends ControllerEvent {}

/** The updates feed was expanded: its newest item is seen. */
export class FeatureFeedSeen extends ControllerEvent {}

export class MoreNewsRequested extends ControllerEvent {}

export class NewsFilterChanged extends ControllerEvent {
  constructor(readonly filter: NewsFilter) {
    super();
  }
}

/** A category chip; none clears the selection ("for you"). */
export class NewsCategoryToggled extends ControllerEvent {
  constructor(readonly slug: string | undefined) {
    super();
  }
}
