/*
 * Draws the leaderboard: a header with the participant count, the user's own card, the ranked rows
 * and, when the caller supplies an action, a new-report bar. The data lives in the controller's
 * leaderboard slice, which the handlers fill; rendering reads that slice and is triggered by the
 * controller's states. Pulling down and retrying send a load of the board alone. Saving a nickname
 * goes through the profile store first, and its success sends the refresh that loads board and
 * profile together. Mounting the screen requests no load.
 */
import { useEffect, useRef, useState } from 'react';
import { AssetIcon, Spinner } from '../design/asset-icon';
import { DsActionButton } from '../design/controls';
import { LoadFailureNotice } from '../design/load-failure-notice';
import { useOnScreenKeyboard } from '../design/on-screen-keyboard';
import { PullIndicator, usePullToRefresh } from '../design/pull-to-refresh';
import { AutoShrinkText } from '../design/text-views';
import { showToast } from '../design/toast';
import { directionalAsset } from '../design/text-helpers';
import { buildTextStyle, labelTextStyle, textStyleCss, tinyTextStyle, titleTextStyle, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import { ControllerFailure, ControllerLoading, ControllerUpdated } from '../foundation/controller';
import { currentLocale, formatGroupedNumber } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import { useControllerState } from '../foundation/use-controller-state';
import type { MapController } from '../map/map-controller';
import { formatMemberSince } from './chat-formats';
import type { LeaderboardPage, LeaderboardRow, ProfileSummary } from './chat-nickname-source';
import { isLeaderboardReady, LeaderboardRefreshRequested, LeaderboardRequested, leaderboardStateOf } from './leaderboard-handlers';
import { NicknameField } from './nickname-field';
import { profileErrorText } from './nickname-display';
import { LeaderboardJoinRequested, type ProfileStore } from './profile-store';

/** The join card's save button: a nickname typed, and either new or not yet opted in. */
export function canSaveNickname(text: string, profile: ProfileSummary | undefined): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  // A missing profile counts as no nickname and not opted in, so any text that is not blank can be
  // saved. With "Ana" saved and opted in, " Ana " gives false because only spaces differ; with
  // "Ana" saved but not opted in it gives true, since saving is then the way to join.
  return trimmed !== (profile?.nickname ?? '') || !(profile?.leaderboardOptIn ?? false);
}

/**
 * The tone is a name rather than a colour, so `EntryRow` can look it up in the current theme. Any
 * rank other than 1, 2 or 3 gets the plain cup.
 */
export function cupForRank(rank: number): { icon: string; tone: 'accent' | 'amber' | 'blue' | 'muted' } {
  if (rank === 1) return { icon: 'assets/svg/lb_cup_1.svg', tone: 'accent' };
  if (rank === 2) return { icon: 'assets/svg/lb_cup_2.svg', tone: 'amber' };
  if (rank === 3) return { icon: 'assets/svg/lb_cup_3.svg', tone: 'blue' };
  return { icon: 'assets/svg/lb_cup.svg', tone: 'muted' };
}

export interface LeaderboardScreenProps {
  readonly controller: MapController;
  readonly profileStore: ProfileStore;
  readonly onBack: () => void;
  /** Opens the report method sheet; without it the new-report bar is not shown. */
  readonly openReportMethodSheet?: () => void;
}

/**
 * The controller also emits states for events that have nothing to do with this screen. The ref
 * keeps the last state that belongs to a leaderboard event, so an unrelated state arriving during
 * a load does not hide the spinner. The result is undefined until the first leaderboard state has
 * been seen.
 */
function useLeaderboardState(controller: MapController) {
  const state = useControllerState(controller);
  const last = useRef<typeof state | undefined>(undefined);
  if (state.event instanceof LeaderboardRequested || state.event instanceof LeaderboardRefreshRequested) last.current = state;
  return last.current;
}

/** Loads the leaderboard again; settles when the load has ended. */
function settledLoad(controller: MapController): Promise<void> {
  // A closed controller is sent nothing, so waiting for an answer would leave the retry pending.
  if (controller.isClosed) return Promise.resolve();
  return new Promise((resolve) => {
    // The handler emits its states with the event it was given, so comparing by identity waits for
    // this very load and not for another one. A failed load settles too, because the handler
    // catches the error and still ends with an updated state.
    const event = new LeaderboardRequested();
    const stop = controller.subscribe((st) => {
      if (st.event !== event || st instanceof ControllerLoading) return;
      stop();
      resolve();
    });
    // Added only after subscribing, so the end of the load cannot be missed and `stop` is assigned
    // before a matching state arrives.
    controller.add(event);
  });
}

export function LeaderboardScreen({ controller, profileStore, onBack, openReportMethodSheet }: LeaderboardScreenProps) {
  const c = useAppColors();
  const dir = useTextDirection();
  const state = useLeaderboardState(controller);
  // The slice is a plain object that notifies nobody; the hook above causes the renders in which
  // its new values are read.
  const s = leaderboardStateOf(controller);
  const keyboard = useOnScreenKeyboard().shown;
  const { handlers: pullHandlers, pull } = usePullToRefresh(() => {
    if (!controller.isClosed) controller.add(new LeaderboardRequested());
  });
  // The spinner shows only while there is no page, so a reload leaves the present content in
  // place. When the first load fails, the handler stores an empty page and sets the failed flag,
  // which is why the notice needs both and is tested before the normal content. If a later refresh
  // fails, the flag stays false and the earlier board remains.
  const page = s.leaderboard;
  return (
    <div data-testid="leaderboard-screen" dir={dir} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: c.background }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px' }}>
        <button type="button" className="ds-reset ds-tap" data-testid="leaderboard-back" aria-label={t('common.back')} onClick={onBack} style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AssetIcon path={directionalAsset(dir, 'assets/svg/ds_arrow_right.svg')} size={22} color={c.textPrimary} />
        </button>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={textStyleCss(withColor(titleTextStyle(), c.textPrimary))}>{t('leaderboard.title')}</div>
          {page && !s.leaderboardLoadFailed && (
            <div data-testid="leaderboard-participants" style={{ display: 'flex', alignItems: 'center', gap: 4, ...textStyleCss(withColor(tinyTextStyle(), c.textSecondary)) }}>
              <AssetIcon path="assets/svg/ds_rank_star.svg" size={12} color={c.warning} />
              {t('leaderboard.participants', { count: formatGroupedNumber(page.totalOptedIn) })}
            </div>
          )}
        </div>
      </div>
      <div
        data-testid="leaderboard-body"
        style={{ flex: 1, overflowY: 'auto', padding: '4px 16px 16px', overscrollBehavior: 'contain' }}
        {...pullHandlers}
      >
        <PullIndicator pull={pull} color={c.accent} testId="leaderboard-pull" />
        {state instanceof ControllerLoading && !page ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
            <Spinner size={28} stroke={3} color={c.accent} />
          </div>
        ) : page && s.leaderboardLoadFailed ? (
          <LoadFailureNotice testId="leaderboard-load-failed" onRetry={() => settledLoad(controller)} />
        ) : page ? (
          <>
            <YouCard page={page} profile={s.leaderboardProfile} controller={controller} profileStore={profileStore} />
            <LeaderboardList page={page} />
            {page.myRank !== undefined && page.totalOptedIn <= 1 && isLeaderboardReady(page) && (
              <div data-testid="leaderboard-only-one" style={{ textAlign: 'center', marginTop: 12, ...textStyleCss(withColor(labelTextStyle(), c.textSecondary)) }}>{t('leaderboard.only_one')}</div>
            )}
          </>
        ) : null}
      </div>
      {!keyboard && openReportMethodSheet && (
        <div style={{ padding: '8px 16px 16px' }}>
          <DsActionButton testId="leaderboard-new-report" size="big" label={t('leaderboard.new_report')} trailingIcon="assets/svg/ds_arrow_left.svg" onTap={openReportMethodSheet} />
        </div>
      )}
    </div>
  );
}

function YouCard({ page, profile, controller, profileStore }: { page: LeaderboardPage; profile: ProfileSummary | undefined; controller: MapController; profileStore: ProfileStore }) {
  const c = useAppColors();
  // Having no rank is what marks the user as not on the board. The colour hook must stay above
  // this return so that hooks run in the same order on every render.
  if (page.myRank === undefined) return <JoinCard profile={profile} controller={controller} profileStore={profileStore} />;
  // The profile is loaded by the refresh event and not by a plain request, so it can be undefined
  // beside a ranked page; the badge text then stands in, as it does for a blank nickname.
  const name = profile?.nickname && profile.nickname.trim() !== '' ? profile.nickname : t('leaderboard.you_badge');
  const sub = profile?.memberSince
    ? `${t('profile.member_since')} ${formatMemberSince(profile.memberSince, currentLocale())}`
    : `${t('leaderboard.of_total')} ${formatGroupedNumber(page.totalOptedIn)} ${t('leaderboard.contributors')}`;
  return (
    <div data-testid="leaderboard-you" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16, background: c.surface, marginBottom: 12 }}>
      <span style={{ width: 44, height: 44, borderRadius: 22, background: c.brandBackground, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetIcon path="assets/svg/lb_cup.svg" size={24} color={c.accent} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyleCss(withColor(buildTextStyle(700, 20, 15), c.textPrimary))}>{name}</div>
        <div style={textStyleCss(withColor(tinyTextStyle(), c.textSecondary))}>{sub}</div>
      </span>
      <span style={{ textAlign: 'end', color: c.accent }}>
        <div style={textStyleCss(withColor(tinyTextStyle(), c.accent))}>{`${t('leaderboard.your_rank')}:`}</div>
        <div data-testid="leaderboard-my-rank" style={{ ...textStyleCss(withColor(buildTextStyle(800, 28, 22), c.accent)), fontVariantNumeric: 'tabular-nums' }}>{formatGroupedNumber(page.myRank)}</div>
      </span>
    </div>
  );
}

function JoinCard({ profile, controller, profileStore }: { profile: ProfileSummary | undefined; controller: MapController; profileStore: ProfileStore }) {
  const c = useAppColors();
  const storeState = useControllerState(profileStore);
  const [text, setText] = useState(profile?.nickname ?? '');
  // The last profile nickname copied into the field. The effect below compares against it, so
  // typed text is replaced only when the profile itself changes: with "Ana" loaded and "Anab"
  // typed, a render with "Ana" keeps the typing, while a profile that arrives with "Bo" overwrites
  // it. A profile that becomes undefined leaves the field alone.
  const shownNickname = useRef(profile?.nickname);
  // Other work of the profile store does not lock the field; only a join in progress does.
  const saving = storeState instanceof ControllerLoading && storeState.event instanceof LeaderboardJoinRequested;
  useEffect(() => {
    if (profile?.nickname !== undefined && profile.nickname !== shownNickname.current) {
      shownNickname.current = profile.nickname;
      setText((old) => (old === profile.nickname ? old : profile.nickname!));
    }
  }, [profile?.nickname]);
  // Toasts are raised from the subscription and not from the rendered state, so a further render
  // cannot repeat them. The returned unsubscribe function serves as the effect's cleanup.
  useEffect(
    () =>
      profileStore.subscribe((st) => {
        if (!(st.event instanceof LeaderboardJoinRequested)) return;
        if (st instanceof ControllerUpdated) {
          showToast(t('profile.save_success'), 'success');
          // A plain request would reload the board but leave the old profile, so the refresh event
          // is needed here.
          if (!controller.isClosed) controller.add(new LeaderboardRefreshRequested());
        } else if (st instanceof ControllerFailure) {
          showToast(profileErrorText(st.message, t), 'error');
        }
      }),
    [controller, profileStore],
  );
  const join = (value: string) => {
    // Dropping focus lets the on-screen keyboard close, which also brings back the new-report bar
    // hidden while it is shown.
    (document.activeElement as HTMLElement | null)?.blur?.();
    profileStore.add(new LeaderboardJoinRequested(value));
  };
  const enabled = canSaveNickname(text, profile);
  return (
    <div data-testid="leaderboard-join" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 16, borderRadius: 16, background: c.surface, marginBottom: 12 }}>
      <AssetIcon path="assets/svg/lb_trophy.svg" size={40} color={c.warning} />
      <div style={{ textAlign: 'center', ...textStyleCss(withColor(buildTextStyle(600, 20, 14), c.textPrimary)) }}>{t('leaderboard.nickname_required')}</div>
      <div style={{ alignSelf: 'stretch', ...textStyleCss(withColor(labelTextStyle(), c.textSecondary)) }}>{t('profile.nickname_label')}</div>
      <div style={{ display: 'flex', gap: 8, alignSelf: 'stretch', alignItems: 'center' }}>
        <NicknameField testId="leaderboard-nickname" value={text} onChange={setText} onSubmit={join} enabled={!saving} />
        <DsActionButton testId="leaderboard-join-save" hugContent label={t('profile.save')} loading={saving} {...(enabled ? { onTap: () => join(text) } : {})} />
      </div>
      <div style={{ alignSelf: 'stretch', ...textStyleCss(withColor(tinyTextStyle(), c.textTertiary)) }}>{t('profile.nickname_hint')}</div>
    </div>
  );
}

function LeaderboardList({ page }: { page: LeaderboardPage }) {
  const c = useAppColors();
  const message = (key: string) => (
    <div data-testid="leaderboard-message" style={{ textAlign: 'center', padding: 24, ...textStyleCss(withColor(buildTextStyle(500, 20, 14), c.textSecondary)) }}>{t(key)}</div>
  );
  // Must come before the readiness test: an empty page is not ready either and would get the wrong
  // message.
  if (page.rows.length === 0) return message('leaderboard.empty');
  // The rows stay hidden until enough scores count: four rows at 30 and ten at exactly 20 give
  // four, one short of the five needed.
  if (!isLeaderboardReady(page)) return message('leaderboard.not_ready');
  return (
    <div data-testid="leaderboard-list" style={{ borderRadius: 16, background: c.surface, padding: '4px 14px' }}>
      {page.rows.map((row, i) => (
        <EntryRow key={`${row.rank}-${i}`} row={row} mine={page.myRank !== undefined && row.rank === page.myRank} divider={i < page.rows.length - 1} />
      ))}
    </div>
  );
}

function EntryRow({ row, mine, divider }: { row: LeaderboardRow; mine: boolean; divider: boolean }) {
  const c = useAppColors();
  const cup = cupForRank(row.rank);
  // Built on each render from the current colours, so the cups follow a theme change.
  const tone = { accent: c.accent, amber: c.warning, blue: c.info, muted: c.textTertiary }[cup.tone];
  const stat = (label: string, value: number, color: string) => (
    <span style={textStyleCss(withColor(tinyTextStyle(), c.textSecondary))}>
      {`${label}: `}
      <span style={{ color, fontVariantNumeric: 'tabular-nums' }}>{formatGroupedNumber(value)}</span>
    </span>
  );
  // `mine || undefined` drops the attribute from other rows, where false would be written out as
  // text. The rank column keeps a fixed width, so long ranks shrink instead of pushing the names
  // out of line.
  return (
    <div data-testid="leaderboard-row" data-mine={mine || undefined} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 0', borderBottom: divider ? `1px solid ${c.divider}` : undefined }}>
      <span data-testid="leaderboard-rank" style={{ width: 32, flex: 'none', minWidth: 0, textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}>
        <AutoShrinkText text={formatGroupedNumber(row.rank)} style={withColor(buildTextStyle(700, 20, 15), c.textPrimary)} minScale={0.4} />
      </span>
      <AssetIcon path={cup.icon} size={22} color={tone} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...textStyleCss(withColor(buildTextStyle(600, 20, 14), c.textPrimary)) }}>{row.nickname}</span>
          {mine && <span style={{ padding: '0 6px', borderRadius: 8, background: c.brandBackground, ...textStyleCss(withColor(tinyTextStyle(), c.accent)) }}>{t('leaderboard.you_badge')}</span>}
        </span>
        <span style={{ display: 'flex', justifyContent: 'space-between' }}>
          {stat(t('leaderboard.column_reports'), row.reportCount, c.textPrimary)}
          {stat(t('leaderboard.column_score'), row.impactScore, c.accent)}
        </span>
      </span>
    </div>
  );
}
