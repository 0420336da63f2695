/** One of the user's own reports: the server's record and the report as shown. */

/** The map place a report became, as the reports listing names it. */
export interface ReportPlace {
  readonly publicId: string;
  readonly layerId: string | undefined;
  readonly name: string | undefined;
  readonly nameEn: string | undefined;
  readonly city: string | undefined;
  readonly cityEn: string | undefined;
  readonly description: string | undefined;
  readonly descriptionEn: string | undefined;
  /** Seconds since the epoch (UTC), or none. */
  readonly date: number | undefined;
  /** Milliseconds since the epoch; 0 when missing or unreadable. */
  readonly updatedAt: number;
  readonly likes: number;
  readonly dislikes: number;
}

export interface MyReportRecord {
  readonly id: string;
  readonly status: string;
  readonly createdAt: string | undefined;
  readonly encryptedPayload: string | undefined;
  readonly feature: ReportPlace | undefined;
}

export interface MyReport {
  readonly id: string;
  readonly status: string;
  /** Milliseconds since the epoch, or none. */
  readonly createdAt: number | undefined;
  readonly locked: boolean;
  readonly description?: string | undefined;
  readonly lat?: number | undefined;
  readonly lng?: number | undefined;
  readonly locationText?: string | undefined;
  readonly feature: ReportPlace | undefined;
}

function textForm(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return undefined;
}

function nonEmpty(v: unknown): string | undefined {
  const t = textForm(v);
  return t && t.trim() !== '' ? t : undefined;
}

function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/** The place of a listing entry, or none when it is not an object or has no public id. */
export function readReportPlace(v: unknown): ReportPlace | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  const publicId = textForm(o['publicId'])?.trim();
  if (!publicId) return undefined;
  const reactions = typeof o['reactions'] === 'object' && o['reactions'] !== null ? (o['reactions'] as Record<string, unknown>) : {};
  const date = typeof o['date'] === 'number' && Number.isFinite(o['date']) ? o['date'] : undefined;
  const updated = typeof o['updatedAt'] === 'string' ? Date.parse(o['updatedAt']) : NaN;
  return {
    publicId,
    layerId: nonEmpty(o['layerId']),
    name: nonEmpty(o['name']),
    nameEn: nonEmpty(o['nameEn']),
    city: nonEmpty(o['city']),
    cityEn: nonEmpty(o['cityEn']),
    description: nonEmpty(o['description']),
    descriptionEn: nonEmpty(o['descriptionEn']),
    date,
    updatedAt: Number.isFinite(updated) ? updated : 0,
    likes: count(reactions['likes']),
    dislikes: count(reactions['dislikes']),
  };
}

/** One listing entry; a status or payload of another type than text fails the whole load. */
export function readMyReportRecord(o: Readonly<Record<string, unknown>>): MyReportRecord {
  const status = o['status'];
  if (status !== undefined && status !== null && typeof status !== 'string') throw new Error('report status is not text');
  const payload = o['encryptedPayload'];
  if (payload !== undefined && payload !== null && typeof payload !== 'string') throw new Error('report payload is not text');
  return {
    id: textForm(o['id']) ?? '',
    status: typeof status === 'string' ? status : 'pending',
    createdAt: textForm(o['createdAt']),
    encryptedPayload: typeof payload === 'string' ? payload : undefined,
    feature: readReportPlace(o['feature']),
  };
}

export function lockedMyReport(record: MyReportRecord): MyReport {
  const created = record.createdAt === undefined ? NaN : Date.parse(record.createdAt);
  return { id: record.id, status: record.status, createdAt: Number.isFinite(created) ? created : undefined, locked: true, feature: record.feature };
}

/** The title of a report: its location text, else its point with 5 decimals, else none. */
export function myReportTitleText(report: MyReport): string | undefined {
  const location = report.locationText?.trim();
  if (location) return location;
  if (report.lat !== undefined && report.lng !== undefined) return `${report.lat.toFixed(5)}, ${report.lng.toFixed(5)}`;
  return undefined;
}

export type ReportStatusLook = { readonly key: string; readonly tone: 'blue' | 'amber' | 'red' };

export function reportStatusLook(status: string): ReportStatusLook {
  switch (status) {
    case 'verified':
      return { key: 'my_reports.status_verified', tone: 'blue' };
    case 'not_verified':
    case 'notVerified':
      return { key: 'my_reports.status_not_verified', tone: 'amber' };
    case 'rejected':
      return { key: 'my_reports.status_rejected', tone: 'red' };
    default:
      return { key: 'my_reports.status_pending', tone: 'amber' };
  }
}
