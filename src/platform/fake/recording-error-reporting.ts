import type { ErrorReportEvent, ErrorReportTransport } from '../error-reporting';

/** Error reports for tests: every event that survived the before-send hook, in order. */
export class RecordingErrorReportTransport implements ErrorReportTransport {
  readonly events: ErrorReportEvent[] = [];
  /** When set, `send` fails with it. */
  failWith: Error | undefined;

  async send(event: ErrorReportEvent): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.events.push(event);
  }
}
