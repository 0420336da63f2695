/**
 * The centred dialogs titled "feature.actions_title": open a point in the outside map apps, and
 * for the selected place also report a problem with it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { withScreenName } from '../design/screen-names';
import { DsActionButton, SheetHeader } from '../design/controls';
import { decelerate, tween } from '../design/motion';
import { closeCurrentRoute, useRouteExit } from '../design/overlay-host';
import { overlayStore, type RouteHandle } from '../design/overlay-store';
import { useAppColors, useTextDirection } from '../design/theme';
import { ControllerUpdated } from '../foundation/controller';
import { debugLog } from '../foundation/debug-log';
import { t } from '../foundation/locale/localization';
import type { MapController } from '../map/map-controller';
import { FeatureSelected } from '../map/map-interaction-events';
import { OpenLinksRequested } from './feature-events';
import { featureSelectionOf } from './feature-selection';
import { baladLinks, googleMapsLinks, neshanLinks } from '../layers/feature-links';
import type { FeatureView } from './feature-view';

/**
 * Shared frame of both dialogs: it draws the titled panel and runs its entry and exit. The route
 * must outlive the close request long enough for the exit to play, which is why `exited` is called
 * from the animation and not from the close button.
 */
function DialogFrame({ route, children }: { route: RouteHandle; children: ReactNode }) {
  const c = useAppColors();
  const dir = useTextDirection();
  const { closing, exited } = useRouteExit();
  const [p, setP] = useState(0);
  // Runs again when `closing` flips. The cleanup stops the tween in progress, so an unfinished
  // entry cannot keep writing `p` against the exit.
  useEffect(() => {
    // Entry moves p from 0 to 1 and exit from 1 to 0 over 100 ms. The panel's scale follows as
    // 0.96 + 0.04 * p, so p = 0.5 gives 0.98 at half opacity. `exited` is passed only while
    // closing; otherwise the end of the entry would finish the route.
    const tw = tween(100, decelerate, (v) => setP(closing ? 1 - v : v), closing ? exited : undefined);
    return () => tw.stop();
  }, [closing, exited]);
  // The full-screen box ignores pointer events, so a tap beside the panel reaches what lies behind
  // it, and the panel switches them on again for itself. Without that pairing the box would cover
  // the dismissible barrier.
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px 16px',
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    >
      <div
        dir={dir}
        role="dialog"
        aria-modal="true"
        aria-label={t('feature.actions_title')}
        data-testid="feature-actions"
        style={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 480,
          maxHeight: '100%',
          overflow: 'auto',
          background: c.surface,
          borderRadius: 16,
          opacity: p,
          transform: `scale(${0.96 + 0.04 * p})`,
        }}
      >
        <SheetHeader
          title={t('feature.actions_title')}
          onClose={() => closeCurrentRoute(route)}
          padding="8px 0 0"
        />
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>{children}</div>
      </div>
    </div>
  );
}

/**
 * Pushes a route whose content comes from `build` and returns a promise tied to the route's
 * `done`. Both public openers go through here, so they share the screen name, barrier and failure
 * handling.
 */
function pushDialog(build: (route: RouteHandle) => ReactNode): Promise<unknown> {
  try {
    return withScreenName(
      'feature_actions',
      overlayStore.pushRoute({
        name: 'dialog',
        barrierColor: 'rgba(0, 0, 0, 0.54)',
        barrierDismissible: true,
        canPop: () => true,
        build,
      }).done,
    );
  } catch (error) {
    // Catches only what is thrown while pushing; a later rejection of the returned promise still
    // reaches the caller. After a failed push the caller gets a promise resolved with undefined,
    // the same shape as a dialog that ended without a result.
    debugLog('Feature actions not shown: ' + String(error));
    return Promise.resolve(undefined);
  }
}

/**
 * Knows nothing of coordinates or links: the callbacks decide them, which lets the selected place
 * and a bare point use the same buttons.
 */
function MapAppButtons({
  neshan,
  balad,
  google,
}: {
  neshan: () => void;
  balad: () => void;
  google: () => void;
}) {
  // The first two buttons share a row equally. Their `minWidth: 0` lets each shrink below its
  // label's natural width, so a long translation does not push the other out of its half.
  return (
    <>
      <div style={{ display: 'flex', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <DsActionButton
            label={t('feature.show_neshan')}
            variant="info"
            onTap={neshan}
            testId="feature-show-neshan"
          />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <DsActionButton
            label={t('feature.show_balad')}
            variant="success"
            onTap={balad}
            testId="feature-show-balad"
          />
        </div>
      </div>
      <DsActionButton
        label={t('feature.show_google_maps')}
        variant="neutral"
        onTap={google}
        testId="feature-show-google"
      />
    </>
  );
}

/**
 * Content of the selected place's dialog. It follows the selection while open, so the buttons act
 * on the view shown now and not on the one present at opening.
 */
function SelectedFeatureActionsSheet({
  controller,
  route,
  reportProblem,
}: {
  controller: MapController;
  route: RouteHandle;
  reportProblem: ((view: FeatureView) => void) | undefined;
}) {
  const selection = featureSelectionOf(controller);
  // The initializer function runs on the first render only; later changes come through the
  // subscription below.
  const [view, setView] = useState<FeatureView | undefined>(() => selection.currentFeatureView());
  useEffect(
    () =>
      controller.subscribe((s) => {
        // Other controller states are ignored, so they neither replace the view nor cause a
        // re-render here.
        if (!(s.event instanceof FeatureSelected)) return;
        // A payload counts as a feature view when it is an object with a `rows` key. Anything
        // else, such as a missing payload, falls back to asking the selection for its current
        // view, which may be undefined.
        setView(
          s instanceof ControllerUpdated && s.payload && typeof s.payload === 'object' && 'rows' in s.payload
            ? (s.payload as FeatureView)
            : selection.currentFeatureView(),
        );
      }),
    [controller, selection],
  );
  // Placed after the hooks, since React needs the same hooks on each render. The frame and its
  // title stay on screen; only the buttons disappear until a view arrives.
  if (!view) return null;
  return (
    <>
      {reportProblem && (
        <DsActionButton
          label={t('feature.report_problem')}
          variant="primary"
          testId="feature-report-problem"
          onTap={() => {
            // The close request goes first, so that whatever reportProblem opens is not started
            // while this dialog is still the current route. `view` is the one from the render that
            // drew the button, so closing does not change what is reported.
            closeCurrentRoute(route);
            reportProblem(view);
          }}
        />
      )}
      {view.hasCoordinates && (
        <MapAppButtons
          neshan={() => controller.add(new OpenLinksRequested(view.neshanLinks))}
          balad={() => controller.add(new OpenLinksRequested(view.baladLinks))}
          google={() => controller.add(new OpenLinksRequested(view.googleMapsLinks))}
        />
      )}
    </>
  );
}

/**
 * The actions of the selected place; `reportProblem` starts a problem report about the place (the
 * reports subsystem's form); without it no problem report is offered.
 */
export function openSelectedFeatureActions(
  controller: MapController,
  reportProblem?: (view: FeatureView) => void,
): Promise<unknown> {
  // The store calls this builder with the route it created, and the same handle goes to the frame
  // and the sheet so that either can close exactly this dialog.
  return pushDialog((route) => (
    <DialogFrame route={route}>
      <SelectedFeatureActionsSheet controller={controller} route={route} reportProblem={reportProblem} />
    </DialogFrame>
  ));
}

/** The actions of a bare point (an aircraft, a vessel): the three map apps. */
export function openPointActions(
  latitude: number,
  longitude: number,
  onOpenLinks: (links: readonly string[]) => void,
): Promise<unknown> {
  // The coordinates are fixed when the dialog opens, so a moving aircraft or vessel does not shift
  // them. Links are built only on a tap and handed to the caller, and the dialog stays open
  // afterwards.
  return pushDialog((route) => (
    <DialogFrame route={route}>
      <MapAppButtons
        neshan={() => onOpenLinks(neshanLinks(latitude, longitude))}
        balad={() => onOpenLinks(baladLinks(latitude, longitude))}
        google={() => onOpenLinks(googleMapsLinks(latitude, longitude))}
      />
    </DialogFrame>
  ));
}
