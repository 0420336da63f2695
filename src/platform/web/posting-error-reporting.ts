import type { ErrorReportEvent, ErrorReportTransport } from '../error-reporting';
import type { FetchFunction } from '../http';

/** Posts each error report as JSON to the DSN's URL (the demo backend records what it gets). */
export class PostingErrorReportTransport implements ErrorReportTransport {
  constructor(private readonly fetch: FetchFunction) {}

  async send(event: ErrorReportEvent, dsn: string): Promise<void> {
    const res = await this.fetch(dsn, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(event),
      keepalive: true,
    });
    if (!res.ok) throw new Error(`error report refused with status ${res.status}`);
  }
}
