/*
 * Draws the round buttons that lie over a map: a plain one, a toggle and a locate button. The
 * toggle holds no state of its own. It follows two outside values through a subscription hook,
 * draws itself with the plain button and reports a tap to its caller, so its look changes once the
 * caller updates the value and not on the tap itself.
 */
import { useSyncExternalStore } from 'react';
import { AssetIcon } from '../design/asset-icon';
import { useAppColors } from '../design/theme';
import type { ValueListenable } from '../foundation/tab-shell-bridges';

function useValue<T>(source: ValueListenable<T>): T {
  // React calls the function that addListener returns to unsubscribe, and compares successive
  // values by identity. A source that built a new object on each read would make the component
  // render again without end.
  return useSyncExternalStore(
    (fn) => source.addListener(() => fn()),
    () => source.value,
    () => source.value,
  );
}

export interface MapRoundButtonProps {
  readonly icon: string;
  readonly label: string;
  readonly onTap: () => void;
  readonly activeIcon?: string;
  readonly active?: boolean;
  readonly testId?: string;
}

/** A 40 × 40 round map control; an active button with an active icon shows it in the brand text colour. */
export function MapRoundButton({ icon, label, onTap, activeIcon, active = false, testId }: MapRoundButtonProps) {
  const c = useAppColors();
  // Without an active icon the button keeps its plain icon and colour, yet aria-pressed still
  // reports the active state.
  const showActive = active && activeIcon !== undefined;
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      aria-label={label}
      aria-pressed={active}
      data-testid={testId}
      onClick={onTap}
      style={{ width: 40, height: 40, flex: '0 0 40px', borderRadius: 20, background: c.surface, display: 'grid', placeItems: 'center', border: 'none', padding: 0 }}
    >
      <AssetIcon path={showActive ? activeIcon : icon} size={20} color={showActive ? c.brandText : c.textPrimary} />
    </button>
  );
}

export interface MapToggleButtonProps {
  readonly offIcon: string;
  readonly onIcon: string;
  readonly label: string;
  readonly shown: ValueListenable<boolean>;
  readonly on: ValueListenable<boolean>;
  readonly onChange: (value: boolean) => void;
  /**
   * Width in pixels of the space before the button; it is drawn with the button, so a hidden
   * toggle leaves no gap.
   */
  readonly leadingGap: number;
  readonly testId?: string;
}

/** A round toggle that takes no space while not shown; a tap asks for the negated value. */
export function MapToggleButton({ offIcon, onIcon, label, shown, on, onChange, leadingGap, testId }: MapToggleButtonProps) {
  const isShown = useValue(shown);
  const isOn = useValue(on);
  // Both hooks must run before this return, since React needs the same hooks in the same order on
  // each render.
  if (!isShown) return null;
  return (
    <>
      <span style={{ width: leadingGap, flex: `0 0 ${leadingGap}px` }} />
      <MapRoundButton icon={offIcon} activeIcon={onIcon} active={isOn} label={label} onTap={() => onChange(!isOn)} testId={testId} />
    </>
  );
}

/** The raised 45 × 45 locate button of the location pickers. */
export function LocateMeButton({ onTap, label }: { onTap: () => void; label: string }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      aria-label={label}
      onClick={onTap}
      style={{ width: 45, height: 45, borderRadius: 23, background: c.surface, border: 'none', display: 'grid', placeItems: 'center', boxShadow: '0 2px 6px rgba(0,0,0,0.3)' }}
    >
      <AssetIcon path="assets/svg/map_locate.svg" size={22} color={c.textPrimary} />
    </button>
  );
}
