import { ControllerEvent } from '../foundation/controller';
import type { PlaceSuggestion } from './place-search';

/**
 * Events the map's interaction sends to `MapController`. The place and permission events are
 * handled by this module's handlers; the others belong to the subsystems that answer them
 * (features, reports, chat, traffic, news) and only their shape is fixed here.
 */

export class PlaceSearchRequested extends ControllerEvent {
  constructor(readonly query: string) {
    super();
  }
}

export class PlaceResolveRequested extends ControllerEvent {
  constructor(readonly suggestion: PlaceSuggestion) {
    super();
  }
}

/** Asks for the location permission (the user pressed locate-me without it). */
export class LocationPermissionRequested extends ControllerEvent {}

/** The places near a point, nearest first. */
export class NearbyFeaturesRequested extends ControllerEvent {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    super();
  }
}

/** A place on the map was chosen (by a tap, a notification or a link). */
export class FeatureSelected extends ControllerEvent {
  constructor(
    readonly properties: Readonly<Record<string, unknown>>,
    readonly colour: string,
    readonly featureRef: string | undefined,
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
    readonly moveCamera: boolean,
    readonly layerKey?: string,
    readonly layerName?: string,
    readonly icon?: string,
    readonly attributeLabels?: Readonly<Record<string, string>>,
  ) {
    super();
  }
}

/** A point tapped while the user picks a report location. */
export class ReportLocationPicked extends ControllerEvent {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly zoom: number,
  ) {
    super();
  }
}

export class ChatRoomSelected extends ControllerEvent {
  constructor(readonly roomId: string) {
    super();
  }
}

export class ConversationsRequested extends ControllerEvent {}

export class ConversationOpened extends ControllerEvent {
  constructor(readonly conversationId: string) {
    super();
  }
}

export class NewsRequested extends ControllerEvent {}

export class AirTrafficToggled extends ControllerEvent {
  constructor(readonly on: boolean) {
    super();
  }
}

export class MarineTrafficToggled extends ControllerEvent {
  constructor(readonly on: boolean) {
    super();
  }
}

export class MapZoomChanged extends ControllerEvent {
  constructor(readonly zoom: number) {
    super();
  }
}
