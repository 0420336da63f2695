/** Report media: picking and checking files, previews, and the encrypted upload after a report. */
import { logFailure } from '../foundation/debug-log';
import type { ImageReencoder, MediaFilePicker } from '../platform/media-picker';
import type { TaskRunner } from '../platform/task-worker';
import { REPORT_TASKS, type EncryptMediaInput } from './report-task-names';
import type { ReportApi, ReportService } from './report-service';

export type MediaKind = 'image' | 'video';

export interface MediaAttachment {
  readonly path: string;
  readonly name: string;
  readonly kind: MediaKind;
  readonly mimeType: string;
  /** JPEG preview for images; none for videos or when making it failed. */
  readonly thumbnail: Uint8Array | undefined;
}

/** The picker's extensions in the order offered, with their MIME types. */
export const MEDIA_TYPES: readonly (readonly [string, string])[] = [
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['mp4', 'video/mp4'],
  ['webm', 'video/webm'],
  ['mov', 'video/quicktime'],
];

export const MAX_REPORT_MEDIA = 3;
export const MAX_IMAGE_BYTES = 10_485_760;
export const MAX_VIDEO_BYTES = 52_428_800;

export type MediaBlockReason = 'tooMany' | 'tooLarge' | 'unsupportedType';

export const MEDIA_BLOCK_TEXTS: Readonly<Record<MediaBlockReason, { readonly reason: string; readonly toastKey: string }>> = {
  tooMany: { reason: 'too_many', toastKey: 'report.media_too_many' },
  tooLarge: { reason: 'too_large', toastKey: 'report.media_too_large' },
  unsupportedType: { reason: 'unsupported_type', toastKey: 'report.media_unsupported' },
};

export type MediaPickOutcome =
  | { readonly kind: 'result'; readonly items: readonly MediaAttachment[] }
  | { readonly kind: 'blocked'; readonly reason: MediaBlockReason; readonly items: readonly MediaAttachment[] };

export interface MediaUploadSummary {
  readonly uploaded: number;
  readonly failed: number;
}

/** The MIME type for a file name's extension after its last "." (the whole name without one). */
export function mimeTypeForName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  const ext = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  return MEDIA_TYPES.find(([e]) => e === ext)?.[1];
}

export function mediaKindOf(mimeType: string): MediaKind {
  return mimeType.startsWith('image/') ? 'image' : 'video';
}

export function mediaLimit(kind: MediaKind): number {
  return kind === 'image' ? MAX_IMAGE_BYTES : MAX_VIDEO_BYTES;
}

export class ReportMediaService {
  constructor(
    private readonly api: ReportApi,
    private readonly reports: Pick<ReportService, 'resolveRecipients'>,
    private readonly picker: MediaFilePicker & ImageReencoder,
    private readonly tasks: TaskRunner,
  ) {}

  /** Opens the picker and checks every chosen file against the type, count and size limits. */
  async pickReportMedia(alreadyInForm: number): Promise<MediaPickOutcome> {
    const picked = await this.picker.pickFiles({ extensions: MEDIA_TYPES.map(([e]) => e), multiple: true });
    let count = alreadyInForm;
    let reason: MediaBlockReason | undefined;
    const items: MediaAttachment[] = [];
    for (const file of picked ?? []) {
      if (!file.path) continue;
      if (count >= MAX_REPORT_MEDIA) {
        reason = 'tooMany';
        continue;
      }
      const mimeType = mimeTypeForName(file.name);
      if (!mimeType) {
        reason = 'unsupportedType';
        continue;
      }
      const kind = mediaKindOf(mimeType);
      if (file.size > mediaLimit(kind)) {
        reason = 'tooLarge';
        continue;
      }
      const thumbnail = kind === 'image' ? await this.makeMediaThumbnail(file.path) : undefined;
      items.push({ path: file.path, name: file.name, kind, mimeType, thumbnail });
      count++;
    }
    return reason ? { kind: 'blocked', reason, items } : { kind: 'result', items };
  }

  /** A small JPEG preview (covering 240 × 240, quality 60), or none. */
  async makeMediaThumbnail(path: string): Promise<Uint8Array | undefined> {
    try {
      return await this.picker.reencodeJpeg(path, { minWidth: 240, minHeight: 240, quality: 60 });
    } catch {
      return undefined;
    }
  }

  /**
   * The bytes to encrypt: an image re-encoded as JPEG (covering 2048 × 2048, quality 80, without
   * the file's metadata), a video as it is; none when the file cannot be used or is too large.
   */
  async prepareMediaBytes(a: MediaAttachment): Promise<Uint8Array | undefined> {
    if (a.kind === 'image') {
      const jpeg = await this.picker.reencodeJpeg(a.path, { minWidth: 2048, minHeight: 2048, quality: 80 });
      return jpeg && jpeg.length <= MAX_IMAGE_BYTES ? jpeg : undefined;
    }
    return this.picker.readFile(a.path, MAX_VIDEO_BYTES);
  }

  /** Encrypts and uploads each file in turn, on the background worker; counts, never fails. */
  async uploadReportMedia(items: readonly MediaAttachment[], reportId: number, token: string): Promise<MediaUploadSummary> {
    let recipients: Uint8Array[];
    try {
      recipients = await this.reports.resolveRecipients();
    } catch (error) {
      logFailure('[reports] media recipients unavailable: ', error);
      return { uploaded: 0, failed: items.length };
    }
    let uploaded = 0;
    let failed = 0;
    for (const [position, item] of items.slice(0, MAX_REPORT_MEDIA).entries()) {
      try {
        const bytes = await this.prepareMediaBytes(item);
        if (!bytes) {
          failed++;
          continue;
        }
        const input: EncryptMediaInput = { bytes, recipients };
        const encrypted = await this.tasks.run<Uint8Array>(REPORT_TASKS.encryptMedia, input, [bytes.buffer as ArrayBuffer]);
        const mimeType = item.kind === 'image' ? 'image/jpeg' : item.mimeType;
        await this.postReportMedia(reportId, encrypted, item.kind, mimeType, position, token);
        uploaded++;
      } catch (error) {
        logFailure(`[reports] media ${position} not uploaded: `, error);
        failed++;
      }
    }
    return { uploaded, failed };
  }

  /** POST "reports/{id}/media" with the age file as the body. */
  postReportMedia(reportId: number, encrypted: Uint8Array, kind: MediaKind, mimeType: string, sortOrder: number, token: string) {
    return this.api.apiPost(
      `reports/${encodeURIComponent(String(reportId))}/media`,
      encrypted,
      { type: kind, mimeType, sortOrder },
      { 'content-type': 'application/octet-stream', 'X-Report-Media-Token': token },
    );
  }
}
