import { ControllerEvent } from '../foundation/controller';
import type { PlaceSuggestion } from './place-lookup';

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

/**
 * A place on the map was chosen (by a tap, a notification or a link). A sender without a colour
 * passes "#E63946"; one that opens a place by reference passes empty properties, its public id
 * and point, and its fly flag.
 */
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
    /** The layer's attribute labels in their order: a list, or a key → label table. */
    readonly attributeLabels?: Readonly<Record<string, string>> | readonly SelectedAttributeLabel[],
  ) {
    super();
  }
  get layerColour(): string {
    return this.colour;
  }
  get layerIcon(): string | undefined {
    return this.icon;
  }
  get layerLabel(): string | undefined {
    return this.layerName;
  }
  get publicId(): string | undefined {
    return this.featureRef;
  }
  get flyTo(): boolean {
    return this.moveCamera;
  }
  /** The attribute labels as a list (key, type, label), or none. */
  get layerAttributeLabels(): readonly SelectedAttributeLabel[] | undefined {
    const a = this.attributeLabels;
    if (a === undefined) return undefined;
    if (Array.isArray(a)) return a as readonly SelectedAttributeLabel[];
    return Object.entries(a as Readonly<Record<string, string>>).map(([key, label]) => ({ key, type: 'string', label }));
  }
}

/** One attribute label of a layer: the property key, its type and its label. */
export interface SelectedAttributeLabel {
  readonly key: string;
  readonly type: string;
  readonly label: string;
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
