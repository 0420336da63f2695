import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Spinner } from '../design/asset-icon';
import { LAYER_ORDER } from '../design/layer-order';
import { AboveAll } from '../design/overlay-host';
import { overlayStore } from '../design/overlay-store';
import { useAppColors } from '../design/theme';
import type { Clock } from '../platform/clock';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { EventSourceLike } from '../foundation/change-notifier';
import { COVER_FADE_MS, PrivacyCoverModel, type PrivacyCoverView } from './privacy-cover-model';
import type { ValueListenable } from '../foundation/tab-shell-bridges';
import { SplashLogo, splashLogoWidth } from './splash-logo';

export const COVER_BRAND_COLOR = '#B12023';

export interface PrivacyCoverProps {
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  /** Signalled whenever the map has drawn. */
  readonly mapReady: EventSourceLike<void>;
  /** A requested cover time in milliseconds. */
  readonly coverRequest: ValueListenable<number>;
  /** Whether the chosen launcher icon is the app's own (else a disguise is chosen). */
  readonly isDefaultIcon: () => boolean;
  /** The animated brand logo, when the design system provides one. */
  readonly logo?: (width: number) => ReactNode;
}

const START_VIEW: PrivacyCoverView = { shown: true, opacity: 1, absorbsTouches: true };

/**
 * The full-screen cover that hides the app at start, while it is away and for a requested time.
 * While fully opaque it takes every touch; once it starts to fade, touches reach the app.
 */
export function PrivacyCover({
  clock,
  lifecycle,
  mapReady,
  coverRequest,
  isDefaultIcon,
  logo,
}: PrivacyCoverProps) {
  const c = useAppColors();
  const [model, setModel] = useState<PrivacyCoverModel | undefined>(undefined);
  useEffect(() => {
    const m = new PrivacyCoverModel(clock);
    setModel(m);
    const offLifecycle = lifecycle.addListener((s) => m.lifecycleChanged(s));
    return () => {
      offLifecycle();
      m.dispose();
    };
  }, [clock, lifecycle]);
  useEffect(() => {
    if (!model) return;
    return mapReady.listen(() => model.mapReady());
  }, [model, mapReady]);
  useEffect(() => {
    if (!model) return;
    return coverRequest.addListener((ms) => model.requestCover(ms));
  }, [model, coverRequest]);
  const view = useSyncExternalStore(
    (fn) => model?.subscribe(fn) ?? (() => {}),
    () => model?.view ?? START_VIEW,
    () => model?.view ?? START_VIEW,
  );
  // while opaque, nothing under the cover takes keys or is read out either
  const opaque = view.shown && view.absorbsTouches;
  useEffect(() => (opaque ? overlayStore.holdCover() : undefined), [opaque]);
  if (!view.shown) return null;
  const branded = isDefaultIcon();
  const width = splashLogoWidth();
  return (
    <AboveAll>
      <div
        data-testid="privacy-cover"
        data-opacity={view.opacity}
        aria-hidden="true"
        onPointerDownCapture={view.absorbsTouches ? (e) => e.stopPropagation() : undefined}
        onClickCapture={view.absorbsTouches ? (e) => e.stopPropagation() : undefined}
        style={{
          position: 'absolute',
          inset: 0,
          // over the open sheets, dialogs and toasts too: none of them may show while the app is hidden
          zIndex: LAYER_ORDER.privacyCover,
          opacity: view.opacity,
          transition: `opacity ${COVER_FADE_MS}ms linear`,
          pointerEvents: view.absorbsTouches ? 'auto' : 'none',
          background: branded ? COVER_BRAND_COLOR : c.background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {branded ? (
          logo ? (
            logo(width)
          ) : (
            <SplashLogo width={width} />
          )
        ) : (
          <Spinner size={22} stroke={2.5} color={c.textSecondary} />
        )}
      </div>
    </AboveAll>
  );
}
