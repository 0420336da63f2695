/**
 * The detail sheet of the selected place: a card with the layer badge, tag or verification pills,
 * share and actions; the title; the date, province, city and people line; the description; the
 * people; like, dislike and the way into the comment room; and, expanded, the map preview, the
 * media and the sources. It follows the map controller's states of selections and reactions.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ObservableFlag, showAppSheet } from '../design/app-sheet';
import { AssetIcon, Spinner } from '../design/asset-icon';
import { DsTextButton } from '../design/controls';
import { localizeDigits } from '../design/text-helpers';
import { bodyTextStyle, buildTextStyle, labelTextStyle, textStyleCss, titleTextStyle, withColor } from '../design/text-styles';
import { useAppColors, useAppTheme, useTextDirection } from '../design/theme';
import { ControllerFailure, ControllerLoading, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { t } from '../foundation/locale/localization';
import { chooseBasemapStyle } from '../map/basemap-styles';
import type { MapController } from '../map/map-controller';
import { FeatureSelected } from '../map/map-interaction-events';
import { MapPreview } from '../map/map-preview';
import { featureCommentsRoomId } from '../map/map-targets';
import type { Clock } from '../platform/clock';
import type { MapViewFactory } from '../platform/map-view';
import type { ShareOrigin } from '../platform/share-sheet';
import { openSelectedFeatureActions } from './feature-actions-dialogs';
import { FeatureReactionRequested, SelectedFeatureFlyRequested, SelectedFeatureShareRequested } from './feature-events';
import { featureSelectionOf } from './feature-selection';
import { FeatureMediaGallery } from './feature-media-views';
import { FeaturePeopleSection } from './feature-people-views';
import { BadgePill, FeatureIconButton, FeatureLayerBadge, FeatureReactionButtons } from './feature-shared-views';
import { FeatureSourcesSection } from './feature-sources-section';
import { rowOf, sourceLinksOfView, type FeatureReaction, type FeatureReactionState, type FeatureVerification, type FeatureView, isFeatureView } from './feature-view';

/** What the sheet needs besides the controller; the composition root fills it. */
export interface FeatureSheetPorts {
  /**
   * Read on every render through featureSelectionOf, and it receives the share, fly and reaction
   * events of the card. useSelectionState subscribes again when another controller object is
   * passed.
   */
  readonly controller: MapController;
  readonly clock: Clock;
  /**
   * When undefined, the map preview is left out, even of an expanded card whose place has
   * coordinates.
   */
  readonly mapViewFactory: MapViewFactory | undefined;
  /** Opens the place's comment room (the map screen's opener); none hides the comments entry. */
  readonly openComments?: (view: FeatureView) => void;
  /** Starts a problem report about the place (the report form); none hides the action. */
  readonly reportProblem?: (view: FeatureView) => void;
  /** Whether the map screen is still shown. */
  readonly mounted?: () => boolean;
}

/** Shows the sheet of the selected place and completes when it has closed. */
export async function openFeatureDetailSheet(ports: FeatureSheetPorts, expanded = false): Promise<void> {
  // The flags are made once per opening and outside the component, so the sheet host and the card
  // work on the same objects. A caller that asks for an expanded sheet still starts with
  // fullHeight false. The sourcesOpen flag lives here too, so its value outlasts the sources
  // section, which leaves the tree whenever the card collapses.
  const notifiers = { expanded: new ObservableFlag(expanded), sourcesOpen: new ObservableFlag(false), fullHeight: new ObservableFlag(false) };
  await showAppSheet(() => <FeatureDetailSheet ports={ports} {...notifiers} />, {
    title: t('feature.detail_title'),
    screenName: 'feature_detail',
    routeSettings: '/feature-sheet',
    swipeDismiss: true,
    dimBarrier: false,
    expandedNotifier: notifiers.expanded,
    fullHeightNotifier: notifiers.fullHeight,
    // An expand request does nothing once the map screen has gone or while the selection's
    // generation is still 0. A missing `mounted` port counts as shown, so callers without that
    // check can still expand.
    onExpandRequest: () => {
      if ((ports.mounted?.() ?? true) && featureSelectionOf(ports.controller).generation !== 0) {
        // Both flags change together here, and "view on map" clears the same pair. The card's
        // "more" button sets just `expanded`, which opens the extra sections without asking for
        // full height.
        notifiers.expanded.value = true;
        notifiers.fullHeight.value = true;
      }
    },
  });
}

/**
 * Turns a flag into render state: React calls subscribe to learn of changes and compares the
 * booleans to decide on a redraw. The subscribe function is a new one on each render, so React
 * also renews the subscription then, which relies on `subscribe` returning its own unsubscribe
 * function.
 */
function useFlag(flag: ObservableFlag): boolean {
  return useSyncExternalStore(
    (fn) => flag.subscribe(fn),
    () => flag.value,
    () => flag.value,
  );
}

/** The controller's last state of a selection or a reaction. */
function useSelectionState(controller: MapController): ControllerState | undefined {
  // a sheet opened after its place was selected missed the selection's states: while the detail
  // is still on its way it starts with the loading state
  const [state, setState] = useState<ControllerState | undefined>(() => (featureSelectionOf(controller).state.loadingDetail ? new ControllerLoading(undefined) : undefined));
  // Subscribing comes before the check on loadingDetail; in the reverse order a detail that
  // arrived in between would go unseen and the spinner would stay. The check clears just the
  // seeded loading state, recognised by its undefined event, so a loading state that a real event
  // delivered is kept.
  useEffect(() => {
    const stop = controller.subscribe((s) => {
      // States of other events are passed over, so a share or fly request leaves the card as it
      // is. Selections and reactions share this one slot, and the newer state replaces the older,
      // whichever of the two it belongs to.
      if (s.event instanceof FeatureSelected || s.event instanceof FeatureReactionRequested) setState(s);
    });
    // the detail may have come between the first drawing and this subscription
    if (!featureSelectionOf(controller).state.loadingDetail) setState((s) => (s instanceof ControllerLoading && s.event === undefined ? undefined : s));
    return stop;
  }, [controller]);
  return state;
}

/**
 * Chooses one body from the last state: none yet draws the selection's current view, loading draws
 * the spinner, a failure its message, and an update its payload. Whatever fits none of these
 * leaves the sheet empty.
 */
function FeatureDetailSheet({ ports, expanded, sourcesOpen, fullHeight }: { ports: FeatureSheetPorts; expanded: ObservableFlag; sourcesOpen: ObservableFlag; fullHeight: ObservableFlag }) {
  const c = useAppColors();
  const dir = useTextDirection();
  const { controller } = ports;
  const isExpanded = useFlag(expanded);
  const state = useSelectionState(controller);
  // Nothing subscribes to the selection itself. Its pendingReaction is read afresh on each render,
  // so a change to it shows when a controller state or the expanded flag causes the next redraw.
  const selection = featureSelectionOf(controller);
  // The bottom padding grows with the device's inset: an inset of 34px gives 50px, and without one
  // it stays at 16px.
  const pad = { padding: '0 16px calc(16px + env(safe-area-inset-bottom))', maxWidth: 640, marginInline: 'auto' };
  let body;
  if (state === undefined) {
    // Reached when no state has arrived since the sheet opened and the detail is not loading, as
    // for a place that was already complete. The selection may still have no view, and then the
    // body is empty.
    const view = selection.currentFeatureView();
    body = view ? card(view) : null;
  } else if (state instanceof ControllerLoading) {
    body = (
      <div data-testid="feature-sheet-loading" style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <Spinner size={28} stroke={2.5} color={c.accent} />
      </div>
    );
  } else if (state instanceof ControllerFailure) {
    // The failure's message takes the place of the whole card, so no share, reaction or comment
    // buttons are offered with it.
    body = <div style={{ textAlign: 'center', padding: 24, ...textStyleCss(withColor(buildTextStyle(500, 24, 14), c.textPrimary)) }}>{state.message}</div>;
  } else if (state instanceof ControllerUpdated && isFeatureView(state.payload)) {
    // The payload is checked before it is drawn, because the state's type does not say what it
    // carries. An update with another kind of payload falls through to the empty body.
    body = card(state.payload);
  } else body = null;

  // Called above its own declaration, which works because function declarations are hoisted. As a
  // const arrow function it would throw a ReferenceError at the first call.
  function card(view: FeatureView) {
    const roomId = featureCommentsRoomId(view.properties, view.id);
    // Held in a const so that the check below still narrows the type inside the click callback; a
    // check on the property itself would not carry over into it.
    const openComments = ports.openComments;
    return (
      <FeatureDetailCard
        view={view}
        expanded={isExpanded}
        sourcesOpen={sourcesOpen}
        pendingReaction={selection.state.pendingReaction}
        ports={ports}
        onMore={isExpanded ? undefined : () => (expanded.value = true)}
        onShare={(origin) => controller.add(new SelectedFeatureShareRequested(origin))}
        onActions={() => void openSelectedFeatureActions(controller, ports.reportProblem)}
        onComments={roomId !== undefined && openComments ? () => openComments(view) : undefined}
        onViewOnMap={() => {
          // Collapses the sheet before the fly request is sent. The sheet stays open, and the
          // selection is left untouched here.
          expanded.value = false;
          fullHeight.value = false;
          controller.add(new SelectedFeatureFlyRequested());
        }}
        onReact={(r) => controller.add(new FeatureReactionRequested(r))}
      />
    );
  }
  return (
    <div dir={dir} data-testid="feature-sheet" style={pad}>
      {body}
    </div>
  );
}

/**
 * The citizen report pill appears in both cases, so callers must leave this component out when a
 * place has no verification. Only the value 'verified' gives the verified pill; whatever else the
 * type allows is drawn as under review.
 */
export function VerificationBadges({ verification }: { verification: FeatureVerification }) {
  const c = useAppColors();
  return (
    <div style={{ display: 'flex', gap: 8, minWidth: 0 }}>
      <BadgePill text={t('feature.badge_citizen_report')} background={c.brandBackground} color={c.accent} testId="badge-citizen-report" />
      {verification === 'verified' ? (
        <BadgePill text={t('feature.badge_verified')} background={c.successBackground} color={c.successText} shrink={false} testId="badge-verified" />
      ) : (
        <BadgePill text={t('feature.badge_reviewing')} background={c.warningBackground} color={c.warning} shrink={false} testId="badge-reviewing" />
      )}
    </div>
  );
}

/** The parts of the date, province, city and people-count line, in order. */
export function featureMetaParts(view: FeatureView): string[] {
  // Rows that are missing are skipped instead of leaving an empty part, so a place with just a
  // date and a city gives two parts with a single dot between them.
  const parts: string[] = [];
  for (const key of ['date', 'province', 'city']) {
    const row = rowOf(view, key);
    if (row) parts.push(row.text);
  }
  // The number comes from the 'count' row and not from the length of the people list, yet it is
  // shown only when that list has entries. With two people and a count of ' 3 ', the part ends in
  // ': 3', with its digits localized; a blank count adds nothing.
  const people = rowOf(view, 'people')?.people ?? [];
  const count = rowOf(view, 'count')?.text.trim() ?? '';
  if (people.length > 0 && count !== '') parts.push(localizeDigits(`${t('feature.people_count')}: ${count}`));
  return parts;
}

/**
 * Each part shrinks by its text length, and CSS multiplies that factor by the part's own width. In
 * a tight line a part of 20 characters therefore gives up about 16 times the width of one with 5,
 * and short parts stay readable. Math.max keeps an empty text from getting factor 0. The wrapping
 * spans use display: contents so that dots and texts are flex items of the line itself.
 */
function FeatureMetaLine({ parts }: { parts: readonly string[] }) {
  const c = useAppColors();
  const dir = useTextDirection();
  const style = dir === 'ltr' ? buildTextStyle(700, 16, 12) : buildTextStyle(600, 16, 13);
  return (
    <div data-testid="feature-meta" style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      {parts.map((p, i) => (
        <span key={i} style={{ display: 'contents' }}>
          {i > 0 && <span style={{ width: 2, height: 2, borderRadius: 1, background: c.textTertiary, margin: '0 8px', flex: 'none' }} />}
          <span dir="auto" style={{ flex: `0 ${Math.max(1, p.length)} auto`, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...textStyleCss(withColor(style, c.textSecondary)) }}>
            {p}
          </span>
        </span>
      ))}
    </div>
  );
}

/**
 * The comments entry sits inside this bar, and the card draws the bar only for a view with
 * reactions. A place whose counts are unknown therefore has no way into its room, even when
 * onComments is given. The empty flexible div pushes the entry to the far end.
 */
function FeatureReactionBar({ reactions, pendingReaction, onReact, onComments }: { reactions: FeatureReactionState; pendingReaction: FeatureReaction | undefined; onReact: (r: FeatureReaction) => void; onComments: (() => void) | undefined }) {
  const c = useAppColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <FeatureReactionButtons reactions={reactions} pendingReaction={pendingReaction} onReact={onReact} />
      {onComments && (
        <>
          <div style={{ flex: 1 }} />
          <button type="button" className="ds-reset ds-tap" data-testid="feature-comments" onClick={onComments} dir="ltr" style={{ display: 'flex', alignItems: 'center', gap: 4, border: 'none', background: 'transparent', cursor: 'pointer', padding: 0 }}>
            <AssetIcon path="assets/svg/ds_messages.svg" size={20} color={c.accent} />
            <span style={textStyleCss(withColor(labelTextStyle(), c.accent))}>{t('feature.comment_action')}</span>
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Keeps no state of its own: the view and `expanded` decide which sections appear, and a section
 * without data drops out together with its gap. Callbacks that may be undefined remove their
 * button instead of disabling it.
 */
export function FeatureDetailCard(p: {
  view: FeatureView;
  expanded: boolean;
  /**
   * Handed on as the flag object and not as a boolean, so opening or closing the sources does not
   * by itself redraw the card.
   */
  sourcesOpen: ObservableFlag;
  pendingReaction: FeatureReaction | undefined;
  ports: FeatureSheetPorts;
  onMore: (() => void) | undefined;
  onShare: (origin: ShareOrigin | undefined) => void;
  onActions: () => void;
  onComments: (() => void) | undefined;
  onViewOnMap: () => void;
  onReact: (r: FeatureReaction) => void;
}) {
  const c = useAppColors();
  const { dark } = useAppTheme();
  const dir = useTextDirection();
  const { view, expanded } = p;
  // A view without this row has no description block. Collapsed, the text is clamped to two lines
  // by styling alone, so the full text is in the page either way.
  const description = rowOf(view, 'description');
  const people = rowOf(view, 'people')?.people ?? [];
  const parts = featureMetaParts(view);
  const links = sourceLinksOfView(view);
  const factory = p.ports.mapViewFactory;
  // The layer chip gives way to the verification badges and is also dropped when it would repeat
  // the title: 'Evin' in layer 'Prisons' shows it, a place titled 'Prisons' does not. The non-null
  // marks on latitude and longitude below rest on the hasCoordinates check in front of the
  // preview.
  return (
    <div data-testid="feature-card" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 16, borderRadius: 16, border: `1px solid ${c.outline}`, background: c.surface }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 32, gap: 8 }}>
        <FeatureLayerBadge colour={view.layerColour} icon={view.layerIcon} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
          {view.verification === undefined && view.layerLabel !== undefined && view.layerLabel !== view.title && (
            <BadgePill text={view.layerLabel} background={c.brandBackground} color={c.accent} testId="feature-layer-chip" />
          )}
          {view.verification !== undefined && <VerificationBadges verification={view.verification} />}
        </div>
        <FeatureIconButton icon="assets/svg/ds_share.svg" size={24} color={c.accent} label={t('feature.share')} onTap={p.onShare} testId="feature-share" />
        <FeatureIconButton icon="assets/svg/alert_menu.svg" size={20} color={c.textSecondary} label={t('feature.actions')} onTap={() => p.onActions()} testId="feature-actions-button" />
      </div>
      <div dir="auto" data-testid="feature-title" style={textStyleCss(withColor(titleTextStyle(), view.title ? c.textPrimary : c.textTertiary))}>
        {view.title ?? t('feature.untitled')}
      </div>
      {parts.length > 0 && <FeatureMetaLine parts={parts} />}
      {description && (
        <div
          dir="auto"
          data-testid="feature-description"
          style={{ ...textStyleCss(withColor(bodyTextStyle(), c.textPrimary)), ...(expanded ? {} : { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) }}
        >
          {description.text}
        </div>
      )}
      {people.length > 0 && <FeaturePeopleSection people={people} controller={p.ports.controller} />}
      {view.reactions && <FeatureReactionBar reactions={view.reactions} pendingReaction={p.pendingReaction} onReact={p.onReact} onComments={p.onComments} />}
      {expanded && view.hasCoordinates && factory && (
        <MapPreview
          factory={factory}
          style={chooseBasemapStyle(p.ports.controller, dark, dir === 'ltr')}
          latitude={view.latitude!}
          longitude={view.longitude!}
          colour={view.layerColour}
          markerKey={view.layerIcon}
          onViewOnMap={p.onViewOnMap}
        />
      )}
      {expanded && view.media.length > 0 && <FeatureMediaGallery media={view.media} />}
      {expanded && links.length > 0 && <FeatureSourcesSection links={links} sourcesOpen={p.sourcesOpen} controller={p.ports.controller} clock={p.ports.clock} />}
      {!expanded && p.onMore && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
          <DsTextButton size="xSmall" glyph="chevrons" label={t('feature.more')} onTap={p.onMore} />
        </div>
      )}
    </div>
  );
}
