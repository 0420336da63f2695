/** The feed tab's controller: the selected segment. */
import { Controller, ControllerEvent, ControllerInitial, ControllerUpdated, type ControllerState } from '../../foundation/controller';
import type { SecureStore } from '../../foundation/secure-store';
import type { FeatureFeedService } from './feature-feed-service';

export type FeedSegment = 'news' | 'updates';

export class FeedSegmentSelected extends ControllerEvent {
  constructor(readonly segment: FeedSegment) {
    super();
  }
}

export class FeedTabStore extends Controller<ControllerState> {
  private selected: FeedSegment = 'news';

  constructor(
    readonly feed: FeatureFeedService,
    readonly secureStore: SecureStore,
  ) {
    super(new ControllerInitial());
    this.on(FeedSegmentSelected, (event, emit) => {
      if (event.segment === this.selected) return;
      this.selected = event.segment;
      emit(new ControllerUpdated<FeedSegment>(event, event.segment));
    });
  }

  get segment(): FeedSegment {
    return this.selected;
  }
}
