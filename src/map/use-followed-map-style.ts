import { useEffect, useRef } from 'react';
import { logFailure } from '../foundation/debug-log';
import type { MapView } from '../platform/map-view';
import { runMapCallSafely } from './map-call-guard';

/**
 * Keeps a map view that is made once (a picker's) on the style of the current theme and
 * language: when the style text differs from the one the view last got, the view takes the new
 * one. Only for views whose style holds nothing of their own (their marks are drawn over the map).
 */
export function useFollowedMapStyle(view: { readonly current: MapView | undefined }, style: string, ready: boolean): void {
  const applied = useRef(style);
  useEffect(() => {
    const v = view.current;
    if (!ready || !v || applied.current === style) return;
    applied.current = style;
    runMapCallSafely(() => v.setStyle(style)).catch((error: unknown) => logFailure('[MapCore] picker style not changed: ', error));
  }, [view, style, ready]);
}
