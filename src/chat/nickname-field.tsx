/*
 * Draws a one-line text input inside a bordered label, with an edit icon at its end. The caller
 * owns the text: an edit goes out through onChange and stays on screen only if it comes back as
 * value. The one state kept here is whether the input has focus, which picks the border colour.
 * Enter hands the text to onSubmit untrimmed and unchecked, so those rules are left to the
 * receiver.
 */
import { useState } from 'react';
import { AssetIcon } from '../design/asset-icon';
import { bodyTextStyle, buildTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors } from '../design/theme';
import { isPersianLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';

export interface NicknameFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly onSubmit: (text: string) => void;
  readonly enabled?: boolean;
  readonly testId?: string;
}

/** The nickname input of the hub's profile card and the leaderboard's join card. */
export function NicknameField({ value, onChange, onSubmit, enabled = true, testId = 'nickname-field' }: NicknameFieldProps) {
  const c = useAppColors();
  const [focused, setFocused] = useState(false);
  const style = isPersianLocale() ? bodyTextStyle() : buildTextStyle(400, 16, 14);
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8, height: 40, boxSizing: 'border-box', border: `1px solid ${focused ? c.accent : c.inputBorder}`, borderRadius: 8, padding: '0 10px', background: c.surface, opacity: enabled ? 1 : 0.6, flex: 1, minWidth: 0 }}>
      <input
        data-testid={testId}
        value={value}
        disabled={!enabled}
        enterKeyHint="done"
        placeholder={t('profile.nickname_placeholder')}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // The text is read from the input element, so the caller gets what is on screen at the
          // key press. The field is not cleared afterwards.
          if (e.key === 'Enter') onSubmit((e.target as HTMLInputElement).value);
        }}
        style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', background: 'transparent', ...textStyleCss(withColor(style, c.textPrimary)) }}
      />
      <AssetIcon path="assets/svg/hub_edit.svg" size={20} color={c.textTertiary} />
    </label>
  );
}
