/**
 * The hosted error-reporting service, behind the app's own small interface. The client builds an
 * event from a captured error, passes it through the before-send hook and hands what is left to
 * its transport (the service's endpoint in the app, a recorder in tests).
 */
export interface ErrorReportRequest {
  readonly method: string;
  /** Path only: no query, no fragment. */
  readonly path: string;
  readonly status?: number;
  readonly kind?: string;
}

export interface ErrorReportException {
  readonly type: string;
  readonly value: string;
  readonly stack?: string;
  /** For platform-channel exceptions: their code ("STYLE_NOT_READY"). */
  readonly code?: string;
}

export interface ErrorReportEvent {
  readonly eventId: string;
  readonly timestamp: number;
  readonly level: 'error';
  readonly environment: string;
  readonly exception: ErrorReportException;
  readonly user?: { readonly id: string };
  readonly request?: ErrorReportRequest;
}

export type BeforeSend = (event: ErrorReportEvent, originalError: unknown) => ErrorReportEvent | null;

export interface ErrorReportingOptions {
  readonly dsn: string;
  readonly environment: string;
  readonly tracesSampleRate: number;
  readonly replaySessionSampleRate: number;
  readonly replayOnErrorSampleRate: number;
  readonly maskAllText: boolean;
  readonly maskAllImages: boolean;
  readonly beforeSend?: BeforeSend;
}

export interface ErrorReportTransport {
  send(event: ErrorReportEvent, dsn: string): Promise<void>;
}

export interface ErrorReportingClient {
  init(options: ErrorReportingOptions): Promise<void>;
  /** Sends one exception event at level error; may fail (the caller guards). */
  captureException(error: unknown, stack?: string): Promise<void>;
  setUser(user: { readonly id: string } | null): void;
}

/** What an error report may say about an error: its class name, its text, its stack and code. */
export type ExceptionDescriber = (
  error: unknown,
  stack: string | undefined,
) => { exception: ErrorReportException; request?: ErrorReportRequest };

function defaultDescribe(error: unknown, stack: string | undefined): { exception: ErrorReportException } {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      exception: {
        type: error.name,
        value: error.message,
        stack: stack ?? error.stack,
        ...(typeof code === 'string' ? { code } : {}),
      },
    };
  }
  return { exception: { type: typeof error, value: String(error), ...(stack ? { stack } : {}) } };
}

/** The client: before `init` nothing is sent. */
export class StandardErrorReportingClient implements ErrorReportingClient {
  private options: ErrorReportingOptions | undefined;
  private user: { readonly id: string } | null = null;
  private counter = 0;

  constructor(
    private readonly transport: ErrorReportTransport,
    private readonly describe: ExceptionDescriber = defaultDescribe,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async init(options: ErrorReportingOptions): Promise<void> {
    this.options = options;
  }

  setUser(user: { readonly id: string } | null): void {
    this.user = user;
  }

  get currentUser(): { readonly id: string } | null {
    return this.user;
  }

  async captureException(error: unknown, stack?: string): Promise<void> {
    const options = this.options;
    if (!options) return;
    const described = this.describe(error, stack);
    let event: ErrorReportEvent | null = {
      eventId: `${this.now().toString(36)}-${(this.counter++).toString(36)}`,
      timestamp: this.now(),
      level: 'error',
      environment: options.environment,
      exception: described.exception,
      ...(this.user ? { user: this.user } : {}),
      ...(described.request ? { request: described.request } : {}),
    };
    if (options.beforeSend) event = options.beforeSend(event, error);
    if (!event) return;
    await this.transport.send(event, options.dsn);
  }
}
