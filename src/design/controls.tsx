/*
 * Draws the shared building blocks of the interface: boxes, buttons, a checkbox, a sheet header, a
 * menu panel, chips and detail lines. Components read theme colours and, where layout or type
 * depends on it, the text direction through hooks, then pass them through small plain functions
 * that yield colours, paddings and inline styles. The only state kept here is the measured width
 * behind the action button; checked, loading and disabled flags come from the caller, which hears
 * of taps through callbacks. Default labels for close controls are looked up while rendering, so
 * they need a current locale by then.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { currentLocale } from '../foundation/locale/locale';
import { translateIn } from '../foundation/locale/translations';
import type { AppColors, BoxShadow } from './app-colors';
import { shadowCss } from './app-colors';
import { AssetIcon, Spinner } from './asset-icon';
import { directionalAsset, isolateLtr } from './text-helpers';
import { AutoShrinkText } from './text-views';
import { buildTextStyle, labelTextStyle, latinValueTextStyle, textStyleCss, titleTextStyle, withBrandFontFamily, withColor, type TextStyle } from './text-styles';
import { useAppColors, useTextDirection } from './theme';

/** The localised name of close controls. */
export function closeText(): string {
  // Looked up on each call instead of once at load. RoundCloseButton and SheetHeader use it as a
  // parameter default, so a render without an explicit label takes the locale current at that
  // moment.
  return translateIn(currentLocale(), 'onboarding.terms_close');
}

export const FigmaEdges = { all: 'all', top: 'top', bottom: 'bottom' } as const;
/**
 * Shares its name with the constant above: the constant gives values at run time, while this type
 * is the union 'all' | 'top' | 'bottom' derived from its entries, so adding an entry there widens
 * it.
 */
export type FigmaEdges = (typeof FigmaEdges)[keyof typeof FigmaEdges];

/**
 * Read by two functions that split the work: fillDecoration takes the fill, shadows and outline,
 * borderDecoration the border. A borderWidth without a borderColor draws nothing.
 */
export interface DsBoxStyle {
  readonly borderColor?: string;
  readonly borderWidth?: number;
  readonly fillColor?: string;
  /**
   * In pixels, 0 when omitted, and ignored for a circle, whose radius is 50%. That is round only
   * if width and height are equal; otherwise it gives an ellipse.
   */
  readonly radius?: number;
  readonly shape?: 'rectangle' | 'circle';
  readonly shadows?: readonly BoxShadow[];
  /**
   * Limits which sides of the border are drawn and leaves the fill and shadows untouched. Omitted
   * means all four sides.
   */
  readonly edges?: FigmaEdges;
}

/**
 * Several shadows become one comma-separated CSS value in list order, the first lying on top. A
 * missing or empty list yields undefined, so React sets no box-shadow.
 */
export function fillDecoration(s: DsBoxStyle): CSSProperties {
  const circle = s.shape === 'circle';
  return {
    backgroundColor: s.fillColor,
    borderRadius: circle ? '50%' : (s.radius ?? 0),
    boxShadow: s.shadows?.length ? s.shadows.map(shadowCss).join(', ') : undefined,
  };
}

/** The border is drawn inside the outline, in front of the child. */
export function borderDecoration(s: DsBoxStyle): CSSProperties | undefined {
  // Undefined tells DsBox to leave the overlay element out altogether.
  if (s.borderColor === undefined) return undefined;
  const w = s.borderWidth ?? 1;
  const edges = s.edges ?? 'all';
  const circle = s.shape === 'circle';
  const line = `${w}px solid ${s.borderColor}`;
  // This overlay is positioned against DsBox, which is why that element is position: relative.
  // Being absolute, it takes no layout space, so changing the border width never moves the
  // content, and without pointer events it lets taps through to the children. With edges 'top' and
  // width 2, only borderTop becomes "2px solid …" and the other three sides stay undefined.
  return {
    position: 'absolute',
    inset: 0,
    pointerEvents: 'none',
    boxSizing: 'border-box',
    borderRadius: circle ? '50%' : (s.radius ?? 0),
    borderTop: edges === 'all' || edges === 'top' ? line : undefined,
    borderBottom: edges === 'all' || edges === 'bottom' ? line : undefined,
    borderLeft: edges === 'all' ? line : undefined,
    borderRight: edges === 'all' ? line : undefined,
  };
}

export interface DsBoxProps extends DsBoxStyle {
  readonly padding?: CSSProperties['padding'];
  readonly margin?: CSSProperties['margin'];
  readonly width?: CSSProperties['width'];
  readonly height?: CSSProperties['height'];
  readonly style?: CSSProperties;
  /**
   * Cuts children off at the box's outline, rounded corners included; shadows of the box itself
   * lie outside and still show.
   */
  readonly clip?: boolean;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/**
 * The caller's style is spread last and wins over both the layout props and the fill. Overriding
 * position with 'static' there would detach the border overlay from this box. The overlay follows
 * the children in the markup so that it paints over ordinary content.
 */
export function DsBox(p: DsBoxProps) {
  const border = borderDecoration(p);
  return (
    <div
      data-testid={p.testId}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        padding: p.padding,
        margin: p.margin,
        width: p.width,
        height: p.height,
        overflow: p.clip ? 'hidden' : undefined,
        ...fillDecoration(p),
        ...p.style,
      }}
    >
      {p.children}
      {border && <div data-ds-border="" style={border} />}
    </div>
  );
}

export type DsActionButtonVariant = 'primary' | 'secondary' | 'danger' | 'success' | 'info' | 'neutral';
export type DsActionButtonSize = 'medium' | 'big';

/** Fill and text colours of an action button. */
export function actionButtonColors(c: AppColors, variant: DsActionButtonVariant, enabled: boolean): { fill: string; text: string } {
  // There is no default case, so a new variant needs its own branch: an unmatched value would
  // return undefined, which DsActionButton destructures at once.
  switch (variant) {
    case 'primary':
      return enabled ? { fill: c.brandFill, text: c.onBrandFill } : { fill: c.fillDisabled, text: c.onDisabled };
    case 'secondary':
      // This variant and 'danger' keep their fill when disabled and only change the text colour;
      // the other four swap both colours.
      return { fill: c.fillSecondary, text: enabled ? c.textPrimary : c.textDisabled };
    case 'danger':
      return { fill: c.fillSecondary, text: enabled ? c.danger : c.textDisabled };
    case 'success':
      return enabled ? { fill: c.success, text: c.onBrandFill } : { fill: c.fillDisabled, text: c.onDisabled };
    case 'info':
      return enabled ? { fill: c.info, text: c.onBrandFill } : { fill: c.fillDisabled, text: c.onDisabled };
    case 'neutral':
      return enabled ? { fill: c.neutralFill, text: c.onBrandFill } : { fill: c.fillDisabled, text: c.onDisabled };
  }
}

/** Tracks an element's width (0 until laid out). */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [w, setW] = useState(0);
  // A layout effect measures before the browser paints, so the first visible frame already has the
  // padding that suits the width. The empty dependency list means the ref must be attached on the
  // first render and stay on the same element.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setW(el.getBoundingClientRect().width);
    // Where ResizeObserver does not exist, the first measurement is kept and later size changes go
    // unnoticed.
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => setW(el.getBoundingClientRect().width));
    ro.observe(el);
    // Without disconnecting, the observer could go on setting state for a button that has left the
    // page.
    return () => ro.disconnect();
  }, []);
  return [ref, w];
}

export interface DsActionButtonProps {
  readonly label: string;
  /**
   * Leaving this out is how a caller disables the button; there is no separate disabled prop.
   */
  readonly onTap?: () => void;
  readonly variant?: DsActionButtonVariant;
  readonly size?: DsActionButtonSize;
  readonly trailingIcon?: string;
  readonly loading?: boolean;
  /**
   * Shrinks the button to its content; otherwise it fills the width of its parent.
   */
  readonly hugContent?: boolean;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/**
 * The spinner replaces both label and trailing icon while loading. The caller's style is spread
 * last, so it can override any of the sizes and colours set here.
 */
export function DsActionButton({ label, onTap, variant = 'primary', size = 'medium', trailingIcon, loading = false, hugContent = false, style, testId }: DsActionButtonProps) {
  const colors = useAppColors();
  const dir = useTextDirection();
  // Loading counts as disabled, so one flag drives the colours, the disabled attribute and the tap
  // guard. A loading primary button therefore has the disabled fill, and its spinner the disabled
  // text colour.
  const enabled = onTap !== undefined && !loading;
  const { fill, text } = actionButtonColors(colors, variant, enabled);
  const [ref, width] = useWidth<HTMLButtonElement>();
  // A width of 0 means not measured yet and is treated as wide. At 120 pixels the side padding
  // drops to 8, leaving 104 for the content instead of 88; at exactly 140 it stays 16.
  const narrow = width > 0 && width < 140;
  const labelStyle = withColor(size === 'big' ? titleTextStyle() : buildTextStyle(700, 24, 16), text);
  return (
    <button
      ref={ref}
      type="button"
      className="ds-reset ds-tap"
      data-testid={testId}
      data-variant={variant}
      disabled={!enabled}
      aria-busy={loading || undefined}
      onClick={() => {
        if (enabled) onTap?.();
      }}
      style={{
        display: hugContent ? 'inline-flex' : 'flex',
        width: hugContent ? undefined : '100%',
        boxSizing: 'border-box',
        height: size === 'big' ? 48 : 40,
        borderRadius: 100,
        backgroundColor: fill,
        color: text,
        paddingInline: narrow ? 8 : 16,
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
        ...style,
      }}
    >
      {loading ? (
        <Spinner size={18} stroke={2} color={text} />
      ) : (
        <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, maxWidth: '100%' }}>
          <AutoShrinkText text={label} style={labelStyle} minScale={0.75} />
          {trailingIcon && <AssetIcon path={directionalAsset(dir, trailingIcon)} size={24} color={text} />}
        </span>
      )}
    </button>
  );
}

export type DsCheckState = 'off' | 'on' | 'partial';

/**
 * Holds no state: a tap only calls onTap, and the look changes when the caller passes a new state.
 * The button is 24 pixels square around an 18-pixel box, giving a tap area larger than the
 * drawing.
 */
export function DsCheckbox({ state, onTap, label }: { state: DsCheckState; onTap?: () => void; label?: string }) {
  const c = useAppColors();
  // 'on' fills the box and matches the outline to the fill, 'partial' keeps it transparent with
  // outline and bar in the brand colour, and 'off' has just a grey-role outline from
  // textSecondary.
  const border = state === 'off' ? c.textSecondary : state === 'on' ? c.brandFill : c.brand;
  const fill = state === 'on' ? c.brandFill : 'transparent';
  // Undefined for 'off' leaves the bar out. 'on' and 'partial' draw the same bar, so fill and
  // colour tell them apart on screen and aria-checked ('true' or 'mixed') does so for assistive
  // technology.
  const mark = state === 'on' ? c.onBrand : state === 'partial' ? c.brand : undefined;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={state === 'on' ? 'true' : state === 'partial' ? 'mixed' : 'false'}
      aria-label={label}
      className="ds-reset ds-tap"
      onClick={onTap}
      style={{ width: 24, height: 24, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      <span style={{ width: 18, height: 18, boxSizing: 'border-box', borderRadius: 4, border: `2px solid ${border}`, backgroundColor: fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {mark && <span data-mark="bar" style={{ width: 10, height: 2, borderRadius: 1, backgroundColor: mark }} />}
      </span>
    </button>
  );
}

export type DsTextButtonSize = 'xSmall' | 'small';
export type DsTextButtonGlyph = 'chevrons' | 'arrow' | 'chevronsDown' | 'chevronsUp';

/**
 * Pixel sizes; sidePadding here is used only for right-to-left text, see textButtonSidePadding.
 */
export const TEXT_BUTTON_SIZES: Readonly<Record<DsTextButtonSize, { height: number; glyph: number; sidePadding: number }>> = {
  xSmall: { height: 24, glyph: 16, sidePadding: 12 },
  small: { height: 32, glyph: 20, sidePadding: 16 },
};

export const TEXT_BUTTON_GLYPHS: Readonly<Record<DsTextButtonGlyph, string>> = {
  chevrons: 'assets/svg/ds_chevron_double_left.svg',
  arrow: 'assets/svg/ds_arrow_left.svg',
  chevronsDown: 'assets/svg/ds_chevron_double_down.svg',
  chevronsUp: 'assets/svg/ds_chevron_double_up.svg',
};

/**
 * Left-to-right text gets 12 whatever the size or the caller's value. In right-to-left, a given
 * value wins, including 0 because ?? replaces only null and undefined; with none given, 'small'
 * yields 16 and 'xSmall' 12.
 */
export function textButtonSidePadding(direction: 'rtl' | 'ltr', size: DsTextButtonSize, given?: number): number {
  if (direction === 'ltr') return 12;
  return given ?? TEXT_BUTTON_SIZES[size].sidePadding;
}

export interface DsTextButtonProps {
  readonly label: string;
  readonly onTap?: () => void;
  readonly size?: DsTextButtonSize;
  readonly glyph?: DsTextButtonGlyph;
  readonly glyphTurns?: number;
  readonly sidePadding?: number;
  /**
   * Tints label, underline and glyph together; the theme's accent is used when omitted.
   */
  readonly color?: string;
  readonly underline?: boolean;
}

export function DsTextButton({ label, onTap, size = 'small', glyph = 'chevrons', glyphTurns = 0, sidePadding, color, underline = false }: DsTextButtonProps) {
  const c = useAppColors();
  const dir = useTextDirection();
  const tint = color ?? c.accent;
  const dims = TEXT_BUTTON_SIZES[size];
  // The decoration keys are added only when underlining, so otherwise the label style passes
  // through with nothing but its colour changed.
  const style: TextStyle = { ...withColor(labelTextStyle(), tint), ...(underline ? { decoration: 'underline' as const, decorationColor: tint } : {}) };
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      onClick={onTap}
      style={{ height: dims.height, paddingInline: textButtonSidePadding(dir, size, sidePadding), display: 'inline-flex', alignItems: 'center', gap: 8, maxWidth: '100%', boxSizing: 'border-box' }}
    >
      <span style={{ ...textStyleCss(style), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', minWidth: 0 }}>{label}</span>
      <AssetIcon path={directionalAsset(dir, TEXT_BUTTON_GLYPHS[glyph])} size={dims.glyph} color={tint} turns={glyphTurns} />
    </button>
  );
}

/**
 * The glyph is white in every theme, so the background has to be dark enough to show it. iconSize
 * changes the glyph alone; the circle stays 48 pixels.
 */
export function RoundCloseButton({ onTap, background, iconSize = 20, label = closeText() }: { onTap?: () => void; background: string; iconSize?: number; label?: string }) {
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{ width: 48, height: 48, borderRadius: '50%', backgroundColor: background, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      <AssetIcon path="assets/svg/ds_close_remove_20.svg" size={iconSize} color="#FFFFFF" />
    </button>
  );
}

export interface SheetHeaderProps {
  readonly title: string;
  readonly onClose?: () => void;
  /**
   * When false, the close control is still drawn but a tap does not reach onClose.
   */
  readonly closable?: boolean;
  readonly padding?: CSSProperties['padding'];
  readonly closeLabel?: string;
}

/** Title between two 53-pixel slots; the close control stays on the screen's right in both directions. */
export function SheetHeader({ title, onClose, closable = true, padding, closeLabel = closeText() }: SheetHeaderProps) {
  const c = useAppColors();
  // The 40-pixel button sits against the right edge of its 53-pixel slot, leaving 13 pixels
  // between it and the title's column.
  const close = (
    <button
      type="button"
      className="ds-reset ds-tap"
      aria-label={closeLabel}
      data-testid="sheet-close"
      onClick={() => {
        if (closable) onClose?.();
      }}
      style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <AssetIcon path="assets/svg/ds_close_remove_20.svg" size={20} color={c.textPrimary} />
    </button>
  );
  // The fixed ltr row is what pins the control to the right, while dir="auto" on the title lets
  // its own text set the reading direction. The empty left slot balances the right one: in a
  // 360-pixel row without padding the title has 254 pixels, centred at 180. Removing it would
  // shift the title left.
  return (
    <div dir="ltr" style={{ display: 'flex', alignItems: 'center', padding }}>
      <div style={{ width: 53, flex: 'none' }} />
      <div
        dir="auto"
        style={{ ...textStyleCss(withColor(titleTextStyle(), c.textPrimary)), flex: 1, minWidth: 0, textAlign: 'center', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
      >
        {title}
      </div>
      <div style={{ width: 53, flex: 'none', display: 'flex', justifyContent: 'flex-end' }}>{close}</div>
    </div>
  );
}

export interface DsMenuItem {
  readonly label: string;
  readonly icon: string;
  /**
   * Runs after the panel's onClose has been called.
   */
  readonly action: () => void;
}

/**
 * Dividers are drawn before each item but the first, so three items get two lines and an empty
 * list gives an empty box. The items carry the menuitem role, and the element with the menu role
 * comes from the caller, as in AnchoredPopup.
 */
export function DsMenuPanel({ items, onClose }: { items: readonly DsMenuItem[]; onClose?: () => void }) {
  const c = useAppColors();
  return (
    <DsBox borderColor={c.divider} borderWidth={1} fillColor={c.surface} radius={16} padding={16} style={{ display: 'flex', flexDirection: 'column' }}>
      {items.map((item, i) => (
        <div key={i}>
          {i > 0 && <div style={{ height: 1, backgroundColor: c.divider, margin: '16px 0' }} />}
          <button
            type="button"
            role="menuitem"
            className="ds-reset ds-tap"
            aria-label={item.label}
            onClick={() => {
              // Closing is requested before the action runs, so anything the action opens comes
              // after this menu has been told to go, and an action that throws cannot keep the
              // menu open.
              onClose?.();
              item.action();
            }}
            style={{ display: 'flex', alignItems: 'center', gap: 4, width: '100%', textAlign: 'start' }}
          >
            <AssetIcon path={item.icon} size={16} color={c.textSecondary} />
            <span style={{ ...textStyleCss(withColor(buildTextStyle(500, 16, 12), c.textPrimary)), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{item.label}</span>
          </button>
        </div>
      ))}
    </DsBox>
  );
}

export function DsIconAction({ icon, color, onTap, label }: { icon: string; color: string; onTap?: () => void; label: string }) {
  // Right-to-left flips whichever icon is given, so callers pass the left-to-right drawing.
  // flex-end follows the direction too: the 24-pixel glyph sits at the right of the 44-pixel
  // button in left-to-right and at the left otherwise.
  const dir = useTextDirection();
  return (
    <button type="button" className="ds-reset ds-tap" aria-label={label} title={label} onClick={onTap} style={{ width: 44, height: 24, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
      <AssetIcon path={icon} size={24} color={color} mirror={dir === 'rtl'} />
    </button>
  );
}

export interface DsIconLabelChipProps {
  readonly icon: string;
  readonly label: string;
  readonly useCustomColor?: boolean;
  readonly customColor?: string;
  /**
   * Swaps the icon for a spinner of the same 24 pixels, so the chip keeps its size. Taps are
   * governed by disabled alone.
   */
  readonly loading?: boolean;
  readonly disabled?: boolean;
  /**
   * Replaces the visible label for assistive technology only.
   */
  readonly semanticLabel?: string;
  readonly onTap?: () => void;
}

export function DsIconLabelChip({ icon, label, useCustomColor, customColor, loading, disabled, semanticLabel, onTap }: DsIconLabelChipProps) {
  const c = useAppColors();
  const dir = useTextDirection();
  // Both the flag and a non-empty colour are needed; either one alone falls back to the theme. The
  // result tints the icon or spinner, never the label.
  const iconColor = useCustomColor && customColor ? customColor : c.textSecondary;
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      aria-label={semanticLabel ?? label}
      disabled={disabled}
      onClick={() => {
        if (!disabled) onTap?.();
      }}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}
    >
      {loading ? <Spinner size={24} stroke={1.5} color={iconColor} /> : <AssetIcon path={icon} size={24} color={iconColor} />}
      <span style={textStyleCss(withColor(buildTextStyle(dir === 'ltr' ? 500 : 700, 16, 12), c.textSecondary))}>{label}</span>
    </button>
  );
}

export interface MetaSegment {
  readonly text: string;
  readonly color?: string;
  /**
   * Draws the text in the brand font and isolates it as left-to-right, so it keeps its order
   * inside a right-to-left line.
   */
  readonly latin?: boolean;
}

/** The segments a meta line shows (empty texts skipped). */
export function visibleMetaSegments(segments: readonly MetaSegment[]): MetaSegment[] {
  // Only the empty string is dropped; a text of spaces still counts.
  return segments.filter((s) => s.text !== '');
}

export function DetailMetaLine({ segments }: { segments: readonly MetaSegment[] }) {
  const c = useAppColors();
  const dir = useTextDirection();
  const base = withColor(dir === 'ltr' ? buildTextStyle(700, 16, 12) : buildTextStyle(600, 16, 13), c.textSecondary);
  // Filtering comes before drawing because the dots depend on the index. Texts "A", "" and "B"
  // become two segments with one dot between them; skipping the empty one while drawing would
  // leave two dots, and an empty first text would leave a leading one.
  const shown = visibleMetaSegments(segments);
  return (
    <div data-testid="meta-line" style={{ ...textStyleCss(base), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
      {shown.map((s, i) => (
        <span key={i}>
          {i > 0 && <span data-dot="" style={{ display: 'inline-block', width: 2, height: 2, borderRadius: '50%', backgroundColor: c.textTertiary, margin: '0 8px', verticalAlign: 'middle' }} />}
          <span style={{ ...(s.latin ? textStyleCss(withBrandFontFamily(base)) : {}), color: s.color ?? c.textSecondary }}>{s.latin ? isolateLtr(s.text) : s.text}</span>
        </span>
      ))}
    </div>
  );
}

export function DetailValueRow({ label, value, latin = false }: { label: string; value: string; latin?: boolean }) {
  const c = useAppColors();
  // The label keeps its natural width and the value takes the rest, breaking inside long words if
  // it must instead of widening the row. Rows align at the top, so the label's 4-pixel margin
  // lowers it beside the first line of a non-latin value.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      <span style={{ ...textStyleCss(withColor(buildTextStyle(600, 16, 13), c.textSecondary)), marginTop: latin ? 0 : 4, flex: 'none' }}>{label}:</span>
      <span style={{ ...textStyleCss(withColor(latin ? latinValueTextStyle() : buildTextStyle(700, 24, 14), c.textPrimary)), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {latin ? isolateLtr(value) : value}
      </span>
    </div>
  );
}

/**
 * Long unbroken text wraps at any character, so it cannot push its container wider.
 */
export function DetailCaption({ text, color }: { text: string; color: string }) {
  return <div style={{ ...textStyleCss(withColor(buildTextStyle(500, 16, 12), color)), overflowWrap: 'anywhere' }}>{text}</div>;
}
