/** The report events of the main map controller. */
import { ControllerEvent } from '../foundation/controller';
import type { MediaAttachment } from './report-media';

export class ReportLocationPickStarted extends ControllerEvent {}

export class ReportLocationPickCancelled extends ControllerEvent {}

export class ReportAddressResolved extends ControllerEvent {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly address: string,
  ) {
    super();
  }
}

/**
 * The problem-report action of a place: its title (empty when it has none), and the place's id
 * and point (the selected place's).
 */
export class FeatureProblemReportStarted extends ControllerEvent {
  constructor(
    readonly title: string,
    readonly featureId: string | undefined,
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
  ) {
    super();
  }
}

export interface ReportSubmittedFields {
  readonly description: string;
  readonly turnstileToken?: string | undefined;
  readonly title?: string | undefined;
  readonly occurredAt?: string | undefined;
  readonly placeText?: string | undefined;
  readonly latitude?: number | undefined;
  readonly longitude?: number | undefined;
  readonly featureId?: string | undefined;
  readonly media: readonly MediaAttachment[];
}

export class ReportSubmitted extends ControllerEvent {
  constructor(readonly fields: ReportSubmittedFields) {
    super();
  }
}

export class MyReportsRequested extends ControllerEvent {}
