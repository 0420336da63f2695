/** Encrypted media upload after an accepted report. */
import type { ReportService } from './report-service';

export class ReportMediaService {
  constructor(
    readonly api: unknown,
    readonly reports: ReportService,
  ) {}
}
