/** What the report screens need from the app, set once by the composition root. */
import { logFailure } from '../foundation/debug-log';
import type { MapController } from '../map/map-controller';
import type { CaptchaSettings } from '../platform/captcha';
import type { Clock } from '../platform/clock';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type { ReportMediaService } from './report-media';

export interface ReportUiPorts {
  readonly controller: MapController;
  readonly clock: Clock;
  readonly plain: KeyValueStoreProvider;
  readonly log: (name: string, params?: Readonly<Record<string, string | number>>) => void;
  readonly media: ReportMediaService | undefined;
  readonly captcha: CaptchaSettings | undefined;
  /** The messaging bot's address for reports outside the app (a build setting), or none. */
  readonly botLink: string | undefined;
  readonly selectMapTab: () => void;
  readonly openExternalLink: (url: string) => void;
  /** Opens a place of the map by its public id (a report that became a place). */
  readonly openPlace: (publicId: string, openComments: boolean) => void;
}

let ports: ReportUiPorts | undefined;

export function setReportUi(next: ReportUiPorts | undefined): void {
  ports = next;
}

export function reportUi(): ReportUiPorts | undefined {
  if (!ports) logFailure('report screens not set up: ', 'no ports');
  return ports;
}

export const REPORT_NOTICE_KEY = 'telvo.notice-dismissed.report-zoom';
