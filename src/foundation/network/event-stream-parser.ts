/** One event as received from a "text/event-stream" body. */
export interface ServerSentEvent {
  readonly type: string;
  readonly data: string;
}

export interface EventStreamSink {
  event(event: ServerSentEvent): void;
  /** A valid "retry" field: a positive whole number of milliseconds. */
  retry(ms: number): void;
}

/** Longest line and longest event data (in UTF-16 code units) a stream may send. */
export const MAX_EVENT_LINE_CHARS = 1 << 20;
export const MAX_EVENT_DATA_CHARS = 1 << 20;

/** The stream sent a line or an event larger than the parser keeps. */
export class EventStreamLimitError extends Error {
  constructor(what: 'line' | 'event data') {
    super(`event stream ${what} longer than ${what === 'line' ? MAX_EVENT_LINE_CHARS : MAX_EVENT_DATA_CHARS} characters`);
    this.name = 'EventStreamLimitError';
  }
}

/**
 * Incremental parser of the server-sent-event format. Bytes arrive in arbitrary chunks: UTF-8 is
 * decoded as a stream (a character split across chunks is kept whole; malformed bytes throw), and
 * a CR that ends one chunk and an LF that starts the next are one line break. An event is
 * dispatched at its blank line when its data buffer is not empty; an unfinished event at the end
 * of the body is dropped. A line or an event's data past its limit throws
 * `EventStreamLimitError`, so the caller drops the connection instead of buffering without end.
 */
export class EventStreamParser {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private line = '';
  private skipLf = false;
  private type = 'message';
  private data = '';
  private hasData = false;

  constructor(private readonly sink: EventStreamSink) {}

  /** Feeds one chunk; returns false as soon as `keepGoing` says to stop. */
  push(chunk: Uint8Array, keepGoing: () => boolean = () => true): boolean {
    return this.feedText(this.decoder.decode(chunk, { stream: true }), keepGoing);
  }

  /** The body ended: checks the last bytes are whole characters. */
  end(): void {
    this.feedText(this.decoder.decode(), () => true);
  }

  private feedText(text: string, keepGoing: () => boolean): boolean {
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 10 && this.skipLf && i === start && this.line === '') {
        // the LF of a CR LF pair split across chunks
        this.skipLf = false;
        start = i + 1;
        continue;
      }
      this.skipLf = false;
      if (c !== 10 && c !== 13) continue;
      const line = this.line + text.slice(start, i);
      this.line = '';
      if (c === 13) {
        if (i + 1 < text.length) {
          if (text.charCodeAt(i + 1) === 10) i++;
        } else {
          this.skipLf = true;
        }
      }
      start = i + 1;
      if (line.length > MAX_EVENT_LINE_CHARS) throw new EventStreamLimitError('line');
      if (!keepGoing()) return false;
      this.takeLine(line);
    }
    if (this.line.length + (text.length - start) > MAX_EVENT_LINE_CHARS) throw new EventStreamLimitError('line');
    this.line += text.slice(start);
    return true;
  }

  private takeLine(line: string): void {
    if (line === '') {
      if (this.hasData) this.sink.event({ type: this.type, data: this.data });
      this.data = '';
      this.hasData = false;
      this.type = 'message';
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const name = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (name) {
      case 'event':
        this.type = value;
        break;
      case 'data':
        if (this.data.length + value.length + 1 > MAX_EVENT_DATA_CHARS) throw new EventStreamLimitError('event data');
        if (this.hasData) this.data += '\n';
        this.data += value;
        this.hasData = this.data !== '';
        break;
      case 'retry':
        // digits only and above zero: a zero would make reconnects spin
        if (/^[0-9]+$/.test(value)) {
          const ms = Number(value);
          if (ms > 0 && Number.isSafeInteger(ms)) this.sink.retry(ms);
        }
        break;
      default:
        break;
    }
  }
}
