/*
 * Builds the rows of settings-like screens from one shared frame that handles padding, the
 * optional card look and taps. The toggle row puts a switch inside that frame, and the navigation
 * row puts an optional value and trailing icon there. No row keeps state: a tap hands the opposite
 * of the current value to `onChange`, and the picture changes only when the caller renders with
 * the new value. Text styles depend on the locale, and colours come from the theme.
 */
import type { ReactNode } from 'react';
import { AssetIcon } from './asset-icon';
import { withOpacity } from './app-colors';
import { directionalAsset } from './text-helpers';
import { bodyTextStyle, buildTextStyle, textStyleCss, withColor, type TextStyle } from './text-styles';
import { useAppColors, useTextDirection } from './theme';
import { isPersianLocale } from '../foundation/locale/locale';
import { tapKeys } from './tap-keys';

/** Row labels, emphasised labels and status texts of the settings-like screens. */
export function settingsRowLabelStyle(emphasised = false): TextStyle {
  // Persian labels have a single style, so `emphasised` makes no difference there.
  if (isPersianLocale()) return buildTextStyle(700, 24, 14);
  return emphasised ? buildTextStyle(700, 16, 14) : buildTextStyle(400, 16, 14);
}

/**
 * Asks for the locale on each call, so a row picks up a language change when it next renders.
 */
export function settingsStatusStyle(): TextStyle {
  return isPersianLocale() ? buildTextStyle(700, 24, 16) : bodyTextStyle();
}

/**
 * Cuts text off after two lines; the clamp works only together with the box display, the vertical
 * orientation and the hidden overflow. It is spread after the text style, and a property written
 * after it wins, which is how the description gets four lines.
 */
const twoLines = { overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' } as const;

/** The content inset by 16 px, tappable as a whole; boxed rows are cards with a 1 px border. */
export function SettingsRowFrame({ children, onTap, boxed = false, testId }: { children: ReactNode; onTap?: () => void; boxed?: boolean; testId?: string }) {
  // Without `onTap` the frame is plain layout: no button role, no tab stop and no pointer cursor.
  // With it, the whole padded area reacts, and children that handle their own clicks must stop
  // them from bubbling up here.
  const c = useAppColors();
  return (
    <div
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      data-testid={testId ?? 'toggle-knob'}
      className={onTap ? 'ds-tap' : undefined}
      onClick={onTap}
      onKeyDown={tapKeys(onTap)}
      style={{
        padding: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        cursor: onTap ? 'pointer' : undefined,
        ...(boxed ? { background: c.surface, border: `1px solid ${c.divider}`, borderRadius: 16 } : {}),
      }}
    >
      {children}
    </div>
  );
}

/**
 * A controlled switch: `value` alone decides the position and the checked state, and `onChange`
 * receives the value being asked for.
 */
export interface ToggleKnobProps {
  readonly value: boolean;
  readonly onChange: (next: boolean) => void;
  /**
   * Replaces the default mark, a check when on and a cross when off, in both states. It is ignored
   * when `text` is given.
   */
  readonly icon?: string;
  readonly text?: string;
  readonly knobColor: string;
  /**
   * Falls back to the knob colour at half opacity.
   */
  readonly trackColor?: string;
  readonly label?: string;
  readonly testId?: string;
}

/** The 48 by 24 switch: a rounded track and a 22 px knob that slides in 160 ms. */
export function ToggleKnob({ value, onChange, icon, text, knobColor, trackColor, label, testId }: ToggleKnobProps) {
  const c = useAppColors();
  // Only an undefined text falls through to the icon; an empty string counts as text and leaves
  // the knob blank.
  const inner = text !== undefined ? (
    <span data-testid="toggle-knob-text" style={{ fontSize: 9, lineHeight: 1.333, fontWeight: 700, color: c.onBrand }}>
      {text}
    </span>
  ) : (
    <AssetIcon path={icon ?? (value ? 'assets/svg/ds_checkmark.svg' : 'assets/svg/ds_close_remove_stroke.svg')} size={16} color={c.onBrand} />
  );
  // The thumb is 22 wide in a track of 48 with 1 pixel of space, so it rests at 1 when off and at
  // 48 - 22 - 1 = 25 when on.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-testid={testId ?? 'toggle-knob'}
      className="ds-reset"
      onClick={(e) => {
        // The switch can sit inside a tappable row. If the click bubbled, the row would call
        // `onChange` a second time with the same value.
        e.stopPropagation();
        onChange(!value);
      }}
      style={{ position: 'relative', width: 48, height: 24, flex: 'none', borderRadius: 12, background: trackColor ?? withOpacity(knobColor, 0.5), cursor: 'pointer' }}
    >
      <span
        data-testid="toggle-knob-thumb"
        style={{
          position: 'absolute',
          top: 1,
          // "on" sits at the end side in both reading directions
          insetInlineStart: value ? 25 : 1,
          width: 22,
          height: 22,
          borderRadius: 11,
          background: knobColor,
          boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'inset-inline-start 160ms cubic-bezier(0.39, 0.575, 0.565, 1.0)',
        }}
      >
        {inner}
      </span>
    </button>
  );
}

export interface SettingsToggleRowProps {
  readonly label: string;
  /** A second line under the label. */
  readonly description?: string | undefined;
  readonly icon?: string;
  readonly value: boolean;
  /**
   * Text shown beside the knob. It is not derived from `value`, so the caller has to keep the two
   * in step.
   */
  readonly status: string;
  readonly onChange: (next: boolean) => void;
  readonly knobIcon?: string;
  readonly knobText?: string;
  readonly boxed?: boolean;
  /** The brand colour when on and the neutral one when off, unless given. */
  readonly knobColor?: string;
  /**
   * Goes on the row, and the knob gets it with a suffix: `row` gives `row-knob`.
   */
  readonly testId?: string;
}

export function SettingsToggleRow(p: SettingsToggleRowProps) {
  const c = useAppColors();
  // The row and its knob ask for the same change, so a tap anywhere on the row works like one on
  // the switch. The status is held to 40% of the width, which leaves the label room to shrink and
  // wrap.
  return (
    <SettingsRowFrame onTap={() => p.onChange(!p.value)} boxed={p.boxed ?? false} {...(p.testId ? { testId: p.testId } : {})}>
      {p.icon && <AssetIcon path={p.icon} size={20} color={c.textPrimary} />}
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...textStyleCss(withColor(settingsRowLabelStyle(), c.textPrimary)), ...twoLines }}>{p.label}</span>
        {p.description && (
          <span style={{ ...textStyleCss(withColor(buildTextStyle(400, 20, 13), c.textSecondary)), ...twoLines, WebkitLineClamp: 4 }}>{p.description}</span>
        )}
      </span>
      <span style={{ ...textStyleCss(withColor(settingsStatusStyle(), c.textSecondary)), ...twoLines, maxWidth: '40%' }}>{p.status}</span>
      <ToggleKnob
        value={p.value}
        onChange={p.onChange}
        knobColor={p.knobColor ?? (p.value ? c.brandFill : c.neutralFill)}
        label={p.label}
        {...(p.knobIcon ? { icon: p.knobIcon } : {})}
        {...(p.knobText !== undefined ? { text: p.knobText } : {})}
        {...(p.testId ? { testId: `${p.testId}-knob` } : {})}
      />
    </SettingsRowFrame>
  );
}

export interface SettingsNavRowProps {
  readonly label: string;
  readonly icon: string;
  readonly onTap?: () => void;
  /**
   * Shown whenever it is defined, even when empty. Its direction follows its own text, so a
   * left-to-right value reads correctly in a right-to-left screen.
   */
  readonly value?: string;
  /** Empty for no trailing icon. */
  readonly trailing: string;
  /**
   * Turns the row into a bordered card as well as choosing the stronger label style.
   */
  readonly emphasised?: boolean;
  readonly testId?: string;
}

export function SettingsNavRow(p: SettingsNavRowProps) {
  const c = useAppColors();
  // Used only for the trailing icon, whose asset is chosen by reading direction; the leading icon
  // is drawn from its path as given.
  const dir = useTextDirection();
  return (
    <SettingsRowFrame boxed={p.emphasised ?? false} {...(p.onTap ? { onTap: p.onTap } : {})} {...(p.testId ? { testId: p.testId } : {})}>
      <AssetIcon path={p.icon} size={20} color={c.textPrimary} />
      <span style={{ ...textStyleCss(withColor(settingsRowLabelStyle(p.emphasised), c.textPrimary)), ...twoLines, flex: 1, minWidth: 0 }}>{p.label}</span>
      {p.value !== undefined && (
        <span dir="auto" style={{ ...textStyleCss(withColor(settingsStatusStyle(), c.textSecondary)), ...twoLines }}>
          {p.value}
        </span>
      )}
      {p.trailing !== '' && <AssetIcon path={directionalAsset(dir, p.trailing)} size={24} color={c.textSecondary} />}
    </SettingsRowFrame>
  );
}
