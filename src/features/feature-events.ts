/** Events of the selected place that the detail views send to the map controller. */
import { ControllerEvent } from '../foundation/controller';
import type { ShareOrigin } from '../platform/share-sheet';
import type { FeatureReaction } from './feature-view';

export class FeatureReactionRequested extends ControllerEvent {
  constructor(readonly reaction: FeatureReaction) {
    super();
  }
}

export class SelectedFeatureFlyRequested extends ControllerEvent {}

export class SelectedFeatureShareRequested extends ControllerEvent {
  constructor(readonly origin: ShareOrigin | undefined) {
    super();
  }
}

/** Links tried in order in an outside app; the last one opens in any app when none did. */
export class OpenLinksRequested extends ControllerEvent {
  constructor(readonly links: readonly string[]) {
    super();
  }
}

/** Shares a link (aircraft, vessels) through the share sheet. */
export class ShareLinkRequested extends ControllerEvent {
  constructor(
    readonly text: string,
    readonly title: string | undefined,
    readonly origin: ShareOrigin | undefined,
  ) {
    super();
  }
}

