/**
 * The services only the subsystems beyond the first map screen use: report submission and its
 * media, the report conversations and the place details. Their code downloads with those
 * subsystems' handlers (or the first screen that needs one), and they are registered then; a
 * second call registers nothing.
 */
import { ConversationService } from '../chat/conversation-service';
import { IdentityService } from '../foundation/identity/identity-service';
import { ApiService } from '../foundation/network/api-service';
import type { ServiceRegistry } from '../foundation/service-registry';
import { FeatureRepository } from '../features/feature-repository';
import { AffiliateResolver } from '../reports/affiliate-resolver';
import { ReportMediaService } from '../reports/report-media';
import { ReportService } from '../reports/report-service';
import type { AppPlatform } from './register-all-services';

export function registerSubsystemServices(registry: ServiceRegistry, platform: AppPlatform): void {
  const r = registry;
  if (r.isServiceRegistered(ReportService)) return;
  r.registerLazySingleton(
    ReportService,
    (x) => new ReportService(x.lookUpService(ApiService).api, x.lookUpService(IdentityService), x.lookUpService(AffiliateResolver), () => platform.clock.now()),
  );
  // without a media picker the report form has no media section
  const mediaPicker = platform.reportMediaPicker;
  if (mediaPicker) {
    r.registerLazySingleton(
      ReportMediaService,
      (x) => new ReportMediaService(x.lookUpService(ApiService).api, x.lookUpService(ReportService), mediaPicker, platform.tasks),
    );
  }
  r.registerLazySingleton(ConversationService, (x) => new ConversationService(x.lookUpService(ApiService).api, x.lookUpService(IdentityService), platform.tasks));
  r.registerLazySingleton(FeatureRepository, (x) => new FeatureRepository(x.lookUpService(ApiService).api, x.lookUpService(IdentityService)));
}

/** The report media service of this build, none without a media picker. */
export function reportMediaOf(registry: ServiceRegistry): ReportMediaService | undefined {
  return registry.isServiceRegistered(ReportMediaService) ? registry.lookUpService(ReportMediaService) : undefined;
}
