/*
 * Lets the user edit a nickname and the leaderboard opt-in, while the stored profile stays with
 * the parent. The nickname is held as a local draft until it is saved, whereas the opt-in has no
 * draft: its row shows the stored value and asks for the opposite. Saving only calls the parent,
 * and a result comes back as a new `profile` prop, which an effect compares with the last nickname
 * it saw to decide whether the draft must give way.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AssetIcon } from '../design/asset-icon';
import { DsActionButton } from '../design/controls';
import { ToggleKnob } from '../design/settings-rows';
import { buildTextStyle, rowTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors } from '../design/theme';
import { isPersianLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import type { ProfileSummary } from '../chat/chat-nickname-source';
import { NicknameField } from '../chat/nickname-field';

/** The save button is enabled only when the trimmed text differs from the stored nickname. */
export function nicknameChanged(text: string, profile: ProfileSummary | undefined): boolean {
  // A missing profile or nickname counts as the empty string. With "Sara" stored, "  Sara  " is
  // unchanged, but an emptied field is a change, so a nickname can be cleared; with nothing
  // stored, spaces alone are unchanged.
  return text.trim() !== (profile?.nickname ?? '');
}

/**
 * The card never alters the profile itself, so each callback needs the parent to pass a new
 * `profile` before the change counts as stored.
 */
export interface HubProfileCardProps {
  readonly profile: ProfileSummary | undefined;
  /**
   * Receives the text untrimmed, and through Enter possibly unchanged or empty, so the receiver
   * has to handle those cases.
   */
  readonly onSaveNickname: (text: string) => void;
  readonly onOptInChanged: (optIn: boolean) => void;
  /** Rows under the card's own content, each after a divider. */
  readonly extraRows: readonly ReactNode[];
}

/**
 * Both the row and the knob inside it toggle, and each sends the opposite of `value`. The span
 * around the knob stops the click from bubbling; without it one click on the knob would call
 * `onChange` twice.
 */
function LeaderboardOptInRow({ value, onChange }: { value: boolean; onChange: (next: boolean) => void }) {
  const c = useAppColors();
  return (
    <div>
      <div role="button" tabIndex={0} data-testid="profile-opt-in-row" className="ds-tap" onClick={() => onChange(!value)} onKeyDown={(e) => e.key === 'Enter' && onChange(!value)} style={{ display: 'flex', alignItems: 'center', gap: 8, cursor: 'pointer' }}>
        <AssetIcon path="assets/svg/lb_cup.svg" size={20} color={c.textSecondary} />
        <span style={{ ...textStyleCss(withColor(rowTextStyle(), c.textPrimary)), flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{t('profile.opt_in_label')}</span>
        <span style={{ ...textStyleCss(withColor(buildTextStyle(500, 16, 12), c.textSecondary)), whiteSpace: 'nowrap' }}>{t(value ? 'settings.status_enabled' : 'settings.status_disabled')}</span>
        <span onClick={(e) => e.stopPropagation()}>
          <ToggleKnob testId="profile-opt-in" value={value} onChange={() => onChange(!value)} knobColor={value ? c.accent : c.textTertiary} label={t('profile.opt_in_label')} />
        </span>
      </div>
      <div style={{ ...textStyleCss(withColor(buildTextStyle(500, 16, 12), c.textSecondary)), marginTop: 4 }}>{t('profile.opt_in_hint')}</div>
    </div>
  );
}

/** The user's public profile on the hub: the nickname with its save button and the leaderboard opt-in. */
export function HubProfileCard({ profile, onSaveNickname, onOptInChanged, extraRows }: HubProfileCardProps) {
  const c = useAppColors();
  // The stored nickname seeds the field at mount only; later ones arrive through the effect below.
  const [text, setText] = useState(profile?.nickname ?? '');
  // The last stored nickname the effect has dealt with, not the text in the field. It is a ref
  // because updating it must not cause a render.
  const shown = useRef(profile?.nickname);
  // a new nickname from the store replaces the field's text; unsaved typing stays while it is unchanged
  useEffect(() => {
    // True on the first run, since the ref was seeded from the same prop, so mounting leaves the
    // field alone.
    if (profile?.nickname === shown.current) return;
    shown.current = profile?.nickname;
    // With "Sara" stored and "Sar" typed, a profile that now says "Nima" puts "Nima" in the field;
    // a nickname that disappears empties it. If the field already reads the same as the new
    // nickname, as after saving it, the old text is returned and nothing changes.
    setText((old) => (old === (profile?.nickname ?? '') ? old : (profile?.nickname ?? '')));
  }, [profile?.nickname]);
  // Serves both the button and Enter, and does no change check of its own: the button is guarded
  // by being given `onTap` only when `nicknameChanged` holds, while Enter always gets through.
  const save = (value: string) => {
    // Takes focus off whatever holds it before the parent is told. The optional calls cover a
    // document with no active element and an element without `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    onSaveNickname(value);
  };
  const label = buildTextStyle(isPersianLocale() ? 500 : 700, 16, 12);
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={textStyleCss(withColor(label, c.textPrimary))}>{t('profile.nickname_label')}</span>
          <NicknameField testId="profile-nickname" value={text} onChange={setText} onSubmit={save} />
          <span style={textStyleCss(withColor(buildTextStyle(500, 16, 12), c.textSecondary))}>{t('profile.nickname_hint')}</span>
        </div>
        <div style={{ width: 88, padding: '20px 0', flex: 'none' }}>
          <DsActionButton testId="profile-save" label={t('profile.save')} {...(nicknameChanged(text, profile) ? { onTap: () => save(text) } : {})} />
        </div>
      </div>
      <div style={{ height: 16 }} />
      <LeaderboardOptInRow value={profile?.leaderboardOptIn ?? false} onChange={onOptInChanged} />
      {extraRows.map((row, i) => (
        <div key={i}>
          <div style={{ height: 16 }} />
          <div style={{ height: 1, background: c.divider }} />
          <div style={{ height: 16 }} />
          {row}
        </div>
      ))}
    </div>
  );
}
