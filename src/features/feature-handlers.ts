/**
 * The map controller's handlers of the selected place: selecting it (with its detail and the
 * user's own reaction), reacting, flying to it, sharing it, and the links it opens.
 */
import { defaultAppLinkSettings, isOpenableLink, parseUri, type AppLinkSettings } from '../foundation/app/deep-links';
import { ControllerFailure, ControllerLoading, ControllerUpdated } from '../foundation/controller';
import { debugLog, logFailure } from '../foundation/debug-log';
import { t } from '../foundation/locale/localization';
import type { MapHandlerModule } from '../map/map-controller';
import { FeatureSelected } from '../map/map-interaction-events';
import { ExternalLinkRequested } from '../map/map-events';
import type { UrlLauncher } from '../platform/app-links';
import { ClipboardRefused, ShareSheetUnavailable, type Clipboard, type ShareOrigin, type ShareSheet } from '../platform/share-sheet';
import { parseHexColor } from '../layers/feature-layer-identity';
import {
  FeatureReactionRequested,
  OpenLinksRequested,
  SelectedFeatureFlyRequested,
  SelectedFeatureShareRequested,
  ShareLinkRequested,
} from './feature-events';
import { catalogueAttributeLabelsForDetail, featureLayerAttributeLabels, readFeatureCoordinates, reactionStateFromDetail } from './feature-records';
import type { FeatureRepository } from './feature-repository';
import {
  buildFeatureView,
  featureLayerLabel,
  featureTitle,
  selectedFeatureProperties,
  type FeatureViewEnv,
  type SelectedFeatureState,
} from './feature-view';
import { featureSelectionOf } from './feature-selection';


export interface FeatureHandlerPorts {
  readonly repository: FeatureRepository;
  /** The one error helper: reports, shows its toast unless told not to, returns the message. */
  readonly reportError: (error: unknown, showToast?: boolean) => string;
  readonly shareSheet: ShareSheet;
  readonly clipboard: Clipboard;
  readonly launcher: UrlLauncher;
  readonly toast: (message: string, kind: 'success' | 'error' | 'warning') => void;
  readonly appLinks?: AppLinkSettings;
}

/** The site link of the selected place: the site URL, "/" and its id (one encoded path segment). */
export function featureShareLink(state: SelectedFeatureState, appLinks: AppLinkSettings = defaultAppLinkSettings): string {
  const site = `https://${appLinks.siteHosts[0] ?? 'localhost'}`;
  const merged = selectedFeatureProperties(state);
  const own = (k: string) => (Object.prototype.hasOwnProperty.call(merged, k) ? merged[k] : undefined);
  const raw = own('publicId') ?? state.publicId ?? own('id');
  const id = raw === undefined || raw === null ? '' : typeof raw === 'object' ? '' : String(raw);
  return id === '' ? site : `${site}/${encodeURIComponent(id)}`;
}

export function featureShareTitle(state: SelectedFeatureState, env: FeatureViewEnv): string | undefined {
  const title = featureTitle(state, env);
  const label = featureLayerLabel(state, env);
  if (title !== undefined && label !== undefined && title !== label) return `${title} - ${label}`;
  return title ?? label;
}

/**
 * Puts the link on the clipboard and says so. A clipboard the platform refuses is said once,
 * plainly, and not reported (it is the platform's choice, not a fault); any other failure is.
 */
export async function copyLinkToClipboard(ports: FeatureHandlerPorts, text: string): Promise<void> {
  try {
    await ports.clipboard.writeText(text);
    ports.toast(t('feature.link_copied'), 'success');
  } catch (error) {
    if (error instanceof ClipboardRefused) logFailure('[feature] link not copied: ', error);
    else ports.reportError(error, false);
    ports.toast(t('feature.link_copy_failed'), 'error');
  }
}

/**
 * Hands the link to the share sheet; where there is none (desktop browsers) or it fails, the link
 * is copied instead. A missing share sheet is not reported; the user closing it ends the share.
 */
export async function shareLink(ports: FeatureHandlerPorts, link: string, subject: string | undefined, origin: ShareOrigin | undefined): Promise<void> {
  const s = subject !== undefined && subject.trim() !== '' ? subject : undefined;
  try {
    await ports.shareSheet.share(link, s, origin);
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') {
      // the user closed the share sheet: nothing to copy, nothing to say
      debugLog('[feature] share sheet closed');
      return;
    }
    if (error instanceof ShareSheetUnavailable) debugLog('[feature] no share sheet here: the link is copied');
    else ports.reportError(error, false);
    await copyLinkToClipboard(ports, link);
  }
}

/** Opens the openable links in order in an outside app; the last in any app when none took it. */
export async function openLinks(launcher: UrlLauncher, links: readonly string[]): Promise<void> {
  const usable = links.filter((l) => isOpenableLink(l) && parseUri(l) !== undefined);
  if (usable.length === 0) return;
  for (const link of usable) {
    try {
      if (await launcher.launch(link, 'externalNonBrowserApplication')) return;
    } catch {
      // the next link is tried
    }
  }
  try {
    await launcher.launch(usable[usable.length - 1]!, 'externalApplication');
  } catch {
    // nothing can open it
  }
}

/**
 * The app's one handler of outside links: https, http, mailto and tel open in an outside
 * application; any other scheme (javascript:, data:, file: ...) is refused and logged; a link the
 * platform cannot open is reported without a toast of its own and shows "error.cannot_open_link".
 */
export async function openExternalLink(ports: FeatureHandlerPorts, url: string): Promise<void> {
  const text = url.trim();
  const uri = isOpenableLink(text) ? parseUri(text) : undefined;
  if (!uri) {
    debugLog(`[feature] link refused: ${text === '' ? 'empty' : (/^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase() ?? 'no scheme')}`);
    return;
  }
  let opened: boolean;
  try {
    opened = await ports.launcher.launch(uri.href, 'externalApplication');
  } catch (error) {
    ports.reportError(error, false);
    opened = false;
  }
  if (!opened) ports.toast(t('error.cannot_open_link'), 'warning');
}

function colourOf(text: string): number {
  return parseHexColor(text);
}

export function featureHandlers(ports: FeatureHandlerPorts): MapHandlerModule {
  return (controller, registrar) => {
    const selection = featureSelectionOf(controller);
    const s = selection.state;
    const env = selection.env;

    registrar.on(FeatureSelected, async (event, emit) => {
      try {
        emit(new ControllerLoading(event));
        s.properties = event.properties;
        s.selectionColour = colourOf(event.layerColour || '#E63946');
        s.selectionIcon = event.layerIcon;
        s.selectionLayerLabel = event.layerLabel;
        s.selectionLayerKey = event.layerKey;
        s.layerAttributeLabels = event.layerAttributeLabels;
        s.publicId = event.publicId;
        s.latitude = event.latitude;
        s.longitude = event.longitude;
        s.flyWhenLocated = event.flyTo;
        s.detail = undefined;
        s.reactions = undefined;
        s.pendingReaction = undefined;
        const generation = ++s.generation;
        const offline = controller.started && !controller.serverTilesAvailable;
        const publicId = event.publicId;
        const load = publicId !== undefined && publicId !== '' && (!offline || Object.keys(event.properties).length === 0);
        s.loadingDetail = false;
        emit(new ControllerUpdated(event, buildFeatureView(s, load, env)));
        if (!load) return;
        s.loadingDetail = true;
        emit(new ControllerLoading(event));
        let detail;
        try {
          detail = await ports.repository.loadFeatureDetail(publicId);
        } finally {
          if (generation === s.generation) s.loadingDetail = false;
        }
        if (generation !== s.generation) return;
        s.detail = detail;
        s.reactions = reactionStateFromDetail(detail);
        const candidates = featureLayerAttributeLabels(detail) ?? catalogueAttributeLabelsForDetail(detail, controller);
        if (candidates) {
          const current = s.layerAttributeLabels;
          if (!current || current.length === 0) s.layerAttributeLabels = candidates;
          else if (candidates.some((c) => !current.some((l) => l.key === c.key))) s.layerAttributeLabels = candidates;
        }
        if (s.latitude === undefined && s.longitude === undefined) {
          const point = readFeatureCoordinates(detail);
          if (point) {
            s.latitude = point.latitude;
            s.longitude = point.longitude;
            if (s.flyWhenLocated && !controller.cameraRequests.closed) controller.cameraRequests.add(point);
          }
        }
        emit(new ControllerUpdated(event, buildFeatureView(s, false, env)));
      } catch (error) {
        emit(new ControllerFailure(event, ports.reportError(error, true)));
      }
    });

    registrar.on(FeatureReactionRequested, async (event, emit) => {
      const publicId = s.publicId;
      if (publicId === undefined || s.reactions === undefined || s.pendingReaction !== undefined) return;
      const generation = s.generation;
      s.pendingReaction = event.reaction;
      emit(new ControllerUpdated(event, buildFeatureView(s, false, env)));
      let result;
      try {
        result = await ports.repository.reactToFeature(publicId, event.reaction);
      } catch (error) {
        ports.reportError(error, true);
      }
      if (generation !== s.generation) return;
      if (result) s.reactions = result;
      s.pendingReaction = undefined;
      emit(new ControllerUpdated(event, buildFeatureView(s, false, env)));
    });

    registrar.on(SelectedFeatureFlyRequested, () => {
      if (s.latitude === undefined || s.longitude === undefined || controller.cameraRequests.closed) return;
      s.flyWhenLocated = true;
      controller.cameraRequests.add({ latitude: s.latitude, longitude: s.longitude });
    });

    registrar.on(SelectedFeatureShareRequested, async (event) => {
      await shareLink(ports, featureShareLink(s, ports.appLinks), featureShareTitle(s, env), event.origin);
    });

    registrar.on(ShareLinkRequested, async (event) => {
      await shareLink(ports, event.text, event.title, event.origin);
    });

    registrar.on(ExternalLinkRequested, async (event) => {
      await openExternalLink(ports, event.url);
    });

    registrar.on(OpenLinksRequested, async (event) => {
      try {
        await openLinks(ports.launcher, event.links);
      } catch (error) {
        logFailure('[feature] links not opened: ', error);
      }
    });
  };
}
