/*
 * Draws the settings tab and hands what the user does in it to the services it receives. HubScreen
 * creates the privacy model and stacks the cards; taps become events for the profile store or the
 * controller, calls on the permission view, or sheets and dialogs. Answers come back through
 * subscriptions: useModel reads small listener models, while useHubProfile follows the profile
 * store and repeats a load that failed. HubSettingsSection keeps the app version and developer
 * mode in its own state and fetches both when it mounts. The effects here release their
 * subscriptions at unmount.
 */
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { t } from '../foundation/locale/localization';
import { AssetIcon } from '../design/asset-icon';
import { showAppSheet } from '../design/app-sheet';
import { DsActionButton, DsTextButton } from '../design/controls';
import { SettingsNavRow, SettingsToggleRow } from '../design/settings-rows';
import { directionalAsset } from '../design/text-helpers';
import { MarkupText } from '../design/text-views';
import { buildTextStyle, rowTextStyle, textStyleCss, titleTextStyle, withColor, type TextStyle } from '../design/text-styles';
import { useAppColors, useAppTheme, useTextDirection } from '../design/theme';
import { isPersianLocale } from '../foundation/locale/locale';
import { HubGeofenceCard } from '../alerts/geofence-screens';
import { profileErrorText } from '../chat/nickname-display';
import { LeaderboardOptInChanged, NicknameChangeRequested, ProfileLoadRequested, ProfileView, type ProfileStore } from '../chat/profile-store';
import { ControllerFailure, ControllerLoading, ControllerUpdated } from '../foundation/controller';
import { showToast } from '../design/toast';
import { AppIconScreen } from './app-icon-screen';
import { HubProfileCard } from './hub-profile-card';
import { DeveloperTapCounter, enableDeveloperMode, isDeveloperMode } from './developer-mode';
import { DnsBroadcastSettingsScreen } from './dns-broadcast-settings-screen';
import { openInfoPage } from './info-page-view';
import { ImportOfflineDataScreen } from './offline-data-screen';
import { showPanicDialog } from './panic-dialog';
import { HubPrivacyNoticeModel } from './privacy-notice';
import { RecoveryScreen } from './recovery-screen';
import { InternetReachabilityChanged, ReviewPromptReset } from '../map/map-events';
import { AppIconChangeRequested } from './settings-events';
import type { SettingsHubServices } from './settings-hub-services';
import { tapKeys } from '../design/tap-keys';

/**
 * Shared by two uses that orient it differently: HubRow picks the file by text direction, while
 * HubGroupCard turns this one a quarter either way to show open or closed.
 */
const CHEVRON = 'assets/svg/ds_chevron_left.svg';

/**
 * Hidden overflow clips the children to the 16 px radius; without it the square corners of a row
 * with its own background would stick out over the border.
 */
function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  const c = useAppColors();
  return (
    <div data-testid={testId} style={{ border: `1px solid ${c.divider}`, borderRadius: 16, background: c.surface, overflow: 'hidden' }}>
      {children}
    </div>
  );
}

/**
 * Without a style the title uses weight 700, with 24 as the second number for Persian and 16
 * otherwise. The colour is applied last, so a style passed in still gets the theme's primary text
 * colour. The title takes the free width, and minWidth 0 lets it shrink below its longest word, so
 * trailing keeps its place at the end.
 */
function HubSectionTitle({ icon, title, style, trailing }: { icon: string; title: string; style?: TextStyle; trailing?: ReactNode }) {
  const c = useAppColors();
  const base = style ?? buildTextStyle(700, isPersianLocale() ? 24 : 16, 14);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 0' }}>
      <AssetIcon path={icon} size={20} color={c.textSecondary} />
      <span style={{ ...textStyleCss(withColor(base, c.textPrimary)), flex: 1, minWidth: 0 }}>{title}</span>
      {trailing}
    </div>
  );
}

/**
 * The row is a div, so role and tabIndex make it a focusable button, and tapKeys binds the
 * keyboard to the same onTap as a click. The chevron goes through directionalAsset so that it can
 * follow the text direction.
 */
function HubRow({ icon, label, onTap, testId }: { icon: string; label: string; onTap: () => void; testId: string }) {
  const c = useAppColors();
  const dir = useTextDirection();
  return (
    <div role="button" tabIndex={0} data-testid={testId} className="ds-tap" onClick={onTap} onKeyDown={tapKeys(onTap)} style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 24, cursor: 'pointer' }}>
      <AssetIcon path={icon} size={20} color={c.textSecondary} />
      <span style={{ ...textStyleCss(withColor(rowTextStyle(), c.textPrimary)), flex: 1 }}>{label}</span>
      <AssetIcon path={directionalAsset(dir, CHEVRON)} size={24} color={c.textSecondary} />
    </div>
  );
}

/**
 * React compares successive results of read with Object.is, so read has to return a stable value;
 * one that built a new object per call would keep the component rendering. Both callers return a
 * boolean or undefined. They also pass a fresh subscribe function per render, which makes React
 * subscribe again after a render, so the remover that addListener returns must really detach the
 * listener.
 */
function useModel<T>(subscribe: (fn: () => void) => () => void, read: () => T): T {
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * HubScreen mounts this twice on one model, above and below the cards, and the model's dismissed
 * value decides which of the two draws. Hiding the notice therefore moves it to the end of the
 * page, where it has no hide button, rather than removing it.
 */
function HubPrivacyNotice({ model, slot }: { model: HubPrivacyNoticeModel; slot: 'top' | 'tail' }) {
  const c = useAppColors();
  const dismissed = useModel((fn) => model.addListener(fn), () => model.dismissed);
  // Belongs to one slot, not to the model: a notice expanded at the top shows up collapsed at the
  // tail after it is hidden.
  const [expanded, setExpanded] = useState(false);
  // While dismissed is undefined neither slot draws, so the notice does not flash in the wrong
  // place. With false, the top slot compares false with false and draws, while the tail compares
  // false with true and returns null; with true it is the reverse. The return has to stay below
  // the hooks, which must run in the same order on every render.
  if (dismissed === undefined || dismissed !== (slot === 'tail')) return null;
  const text = (w: number, h: number, s: number, color = c.textSecondary) => textStyleCss(withColor(buildTextStyle(w, h, s), color));
  return (
    <div style={slot === 'top' ? { marginBottom: 8 } : { marginTop: 8 }}>
      <Card testId={`privacy-notice-${slot}`}>
        <div style={{ padding: 16 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ ...text(700, 24, 18, c.textPrimary), flex: 1 }}>{t('hub.privacy_title')}</span>
            {slot === 'top' && (
              <button type="button" className="ds-reset ds-tap" data-testid="privacy-hide" onClick={() => model.dismiss()} style={{ display: 'flex', alignItems: 'center', gap: 4, cursor: 'pointer' }}>
                <AssetIcon path="assets/svg/hub_privacy_eye.svg" size={18} color={c.textSecondary} />
                <span style={text(600, 16, 12)}>{t('hub.privacy_hide')}</span>
              </button>
            )}
          </div>
          <div style={{ ...text(500, 22, 14), marginTop: 4 }}>{t('hub.privacy_intro')}</div>
          {expanded && (
            <div style={{ marginTop: 8 }}>
              {['hub.privacy_point_identity', 'hub.privacy_point_location', 'hub.privacy_point_cookies'].map((k) => (
                <div key={k} style={{ display: 'flex', gap: 8, alignItems: 'baseline', marginBottom: 4 }}>
                  <span style={{ width: 4, height: 4, borderRadius: 2, background: c.textSecondary, flex: 'none', transform: 'translateY(-3px)' }} />
                  <span style={text(500, 22, 14)}>{t(k)}</span>
                </div>
              ))}
              <MarkupText text={t('hub.privacy_closing')} style={withColor(buildTextStyle(500, 22, 14), c.textSecondary)} />
            </div>
          )}
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4 }}>
            <DsTextButton size="xSmall" glyph={expanded ? 'chevronsUp' : 'chevronsDown'} label={t(expanded ? 'hub.privacy_less' : 'hub.privacy_more')} onTap={() => setExpanded(!expanded)} />
          </div>
        </div>
      </Card>
    </div>
  );
}

/**
 * Reports the tap and wipes nothing itself; HubScreen passes a callback that opens the panic
 * dialog with the controller.
 */
function HubPanicCard({ onPanic }: { onPanic: () => void }) {
  const c = useAppColors();
  return (
    <Card testId="hub-panic-card">
      <div style={{ padding: 16, display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <AssetIcon path="assets/svg/set_wipe.svg" size={40} color={c.danger} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={textStyleCss(withColor(buildTextStyle(700, 24, 16), c.textPrimary))}>{t('panic.settings_title')}</div>
          <div style={textStyleCss(withColor(buildTextStyle(500, 20, 13), c.textSecondary))}>{t('panic.settings_subtitle')}</div>
          <div style={{ height: 12 }} />
          <DsActionButton testId="hub-panic-button" variant="danger" label={t('panic.settings_button')} trailingIcon="assets/svg/ds_arrow_left.svg" onTap={onPanic} />
        </div>
      </div>
    </Card>
  );
}

/**
 * Starts collapsed and mounts its rows only while expanded, so closing the group discards any
 * state held inside them. The header has its own test id, made from the card's id plus "-header",
 * and answers to both click and keys.
 */
function HubGroupCard({ icon, title, children, testId }: { icon: string; title: string; children: ReactNode[]; testId: string }) {
  const c = useAppColors();
  const [expanded, setExpanded] = useState(false);
  // Callers write optional rows as null, and these must go before the dividers are placed, or an
  // absent row would leave a line behind. The about group lists 7 entries; with no site URL, no
  // store listing and developer mode off, 4 remain, with 3 dividers since the first row gets none.
  const rows = children.filter(Boolean);
  return (
    <Card testId={testId}>
      <div role="button" tabIndex={0} aria-expanded={expanded} data-testid={`${testId}-header`} className="ds-tap" onClick={() => setExpanded(!expanded)} onKeyDown={tapKeys(() => setExpanded(!expanded))} style={{ padding: expanded ? '12px 16px 0' : '12px 16px', cursor: 'pointer' }}>
        <HubSectionTitle icon={icon} title={title} trailing={<AssetIcon path={CHEVRON} size={24} color={c.textSecondary} turns={expanded ? 0.25 : -0.25} />} />
      </div>
      {expanded &&
        rows.map((row, i) => (
          <div key={i}>
            {i > 0 && <div style={{ height: 1, background: c.divider, margin: '0 16px' }} />}
            {row}
          </div>
        ))}
    </Card>
  );
}

/** A row with a chevron that opens its sheet. */
function SheetNavRow({ testId, label, icon, body, options }: { testId: string; label: string; icon: string; body: () => ReactNode; options: Parameters<typeof showAppSheet>[1] }) {
  // Passes body on as a function, so drawing the row does not build the sheet's content.
  return <SettingsNavRow testId={testId} label={label} icon={icon} trailing={CHEVRON} onTap={() => void showAppSheet(body, options)} />;
}

/**
 * The switches keep no state here. Theme, permission and language are read from their sources, and
 * a tap just sends a request, so a knob moves once the source has changed. The app icon, offline
 * data and DNS rows open sheets that receive the services they need from s.
 */
function HubSettingsSection({ s }: { s: SettingsHubServices }) {
  const c = useAppColors();
  const { dark } = useAppTheme();
  // Also picks the blog path, "/blog" for Persian and "/blog/en" otherwise. The leading slash
  // makes the URL constructor replace any path that siteUrl has, keeping its origin.
  const persian = isPersianLocale();
  // Has three values: undefined, before a permission answer has arrived, is shown like false, with
  // the disabled text and the switch off.
  const granted = useModel((fn) => s.notificationPermission.addListener(fn), () => s.notificationPermission.granted);
  // The version row shows "…" as long as this is undefined, which includes the case where reading
  // the version fails.
  const [version, setVersion] = useState<string | undefined>(undefined);
  const [devMode, setDevMode] = useState(false);
  // Memoised so that one counter sees the whole series of taps; a new one per render could lose
  // the taps counted so far.
  const counter = useMemo(() => new DeveloperTapCounter(), []);
  // Runs at mount and again if the services object changes. It asks for the permission, the stored
  // developer mode and the version side by side, and none of them waits for another.
  useEffect(() => {
    let live = true;
    s.notificationPermission.query();
    // The permission can be changed in the system settings while the app is in the background, so
    // it is asked again on each return to the foreground; other lifecycle states are ignored.
    const offLifecycle = s.lifecycle.addListener((state) => state === 'resumed' && s.notificationPermission.query());
    // Only ever turns the mode on. A stored "off" that arrives after the user has already finished
    // the taps thus does not hide the DNS row again.
    void isDeveloperMode(s.plain).then((on) => live && on && setDevMode(true));
    s.packageInfo.version().then(
      (v) => live && setVersion(v),
      () => undefined,
    );
    // Promises cannot be cancelled, so clearing live makes late answers drop their result instead
    // of setting state for services no longer in use. The lifecycle listener is removed outright.
    return () => {
      live = false;
      offLifecycle();
    };
  }, [s]);
  // The counter gets the time of each tap and returns true on the one that completes the series.
  // From then on the early return ignores further taps.
  const onVersionTap = () => {
    if (devMode) return;
    if (counter.registerTap(s.clock.now())) {
      // The write is not awaited: the DNS row appears at once through setDevMode, and the stored
      // flag is what isDeveloperMode reads at a later mount.
      void enableDeveloperMode(s.plain);
      setDevMode(true);
    }
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <HubGroupCard testId="hub-app-settings" icon="assets/svg/set_ui.svg" title={t('hub.app_settings_group')}>
        {[
          <SettingsToggleRow
            key="theme"
            testId="row-theme"
            label={t('settings.row_theme')}
            icon="assets/svg/set_theme.svg"
            status={t(dark ? 'settings.theme.dark' : 'settings.theme.light')}
            knobIcon="assets/svg/set_sun.svg"
            value={!dark}
            knobColor={c.accent}
            onChange={() => s.notificationPermission.toggleTheme()}
          />,
          <SettingsToggleRow
            key="alerts"
            testId="row-security-alerts"
            label={t('settings.row_security_alerts')}
            icon="assets/svg/set_notification.svg"
            status={t(granted ? 'settings.status_enabled' : 'settings.status_disabled')}
            value={granted === true}
            knobColor={granted ? c.accent : c.textTertiary}
            onChange={() => s.notificationPermission.request()}
          />,
          <SettingsToggleRow
            key="language"
            testId="row-language"
            label={t('settings.language')}
            icon="assets/svg/language.svg"
            status={t(persian ? 'settings.farsi' : 'settings.english')}
            knobIcon="assets/svg/language_knob.svg"
            {...(persian ? {} : { knobText: 'EN' })}
            value={persian}
            knobColor={c.accent}
            onChange={() => toggleLanguage(s)}
          />,
          <SheetNavRow
            key="icon"
            testId="row-app-icon"
            label={t('settings.app_icon.title')}
            icon="assets/svg/set_image.svg"
            body={() => <AppIconScreen icons={s.appIcons} onPick={(id) => s.controller.dispatch(new AppIconChangeRequested(id))} />}
            options={{ screenName: 'app_icon', title: t('settings.app_icon.title'), initialExtent: 0.55, maxExtent: 0.9 }}
          />,
          <SheetNavRow
            key="offline"
            testId="row-offline-data"
            label={t('settings.offline_data.title')}
            icon="assets/svg/set_offline_data.svg"
            body={() => <ImportOfflineDataScreen controller={s.controller} picker={s.filePicker} files={s.files} />}
            options={{ screenName: 'offline_data', title: t('settings.import_data.title'), initialExtent: 0.5 }}
          />,
        ]}
      </HubGroupCard>
      <HubGroupCard testId="hub-about" icon="assets/svg/set_about_info.svg" title={t('settings.row_about')}>
        {[
          <SettingsNavRow key="terms" testId="row-terms" label={t('hub.row_terms')} icon="assets/svg/set_terms.svg" trailing={CHEVRON} onTap={() => openInfoPage('about')} />,
          <SettingsNavRow key="faq" testId="row-faq" label={t('hub.row_faq')} icon="assets/svg/set_faq.svg" trailing={CHEVRON} onTap={() => openInfoPage('faq')} />,
          <SettingsNavRow key="contact" testId="row-contact" label={t('hub.row_contact')} icon="assets/svg/set_contact.svg" trailing={CHEVRON} onTap={() => openInfoPage('contact')} />,
          s.siteUrl ? (
            <SettingsNavRow
              key="blog"
              testId="row-blog"
              label={t('hub.row_blog')}
              icon="assets/svg/set_blog.svg"
              trailing={CHEVRON}
              onTap={() => s.openInApp(new URL(persian ? '/blog' : '/blog/en', s.siteUrl).href)}
            />
          ) : null,
          s.hasStoreListing ? (
            <SettingsNavRow key="rate" testId="row-rate" label={t('settings.rate')} icon="assets/svg/set_about.svg" trailing={CHEVRON} onTap={() => s.controller.dispatch(new ReviewPromptReset())} />
          ) : null,
          <SettingsNavRow key="version" testId="row-version" label={t('settings.version')} icon="assets/svg/set_about_info.svg" trailing="" value={version ?? '…'} onTap={onVersionTap} />,
          devMode ? (
            <SheetNavRow
              key="dns"
              testId="row-dns-broadcast"
              label={t('settings.dns_broadcast')}
              icon="assets/svg/set_about.svg"
              body={() => <DnsBroadcastSettingsScreen engine={s.engine} controller={s.controller} clock={s.clock} />}
              options={{ screenName: 'dnsbcast_settings', initialExtent: 0.85, maxExtent: 0.95 }}
            />
          ) : null,
        ]}
      </HubGroupCard>
      {s.donateUrl && (
        <SettingsNavRow testId="row-donate" emphasised label={t('settings.row_donate')} icon="assets/svg/set_donate.svg" trailing="assets/svg/ds_arrow_left.svg" onTap={() => s.openExternal(s.donateUrl!)} />
      )}
      <SettingsNavRow testId="row-how-to-use" emphasised label={t('hub.row_how_to_use')} icon="assets/svg/hub_help.svg" trailing="assets/svg/ds_arrow_left.svg" onTap={() => openInfoPage('how-to-use')} />
    </div>
  );
}

/**
 * The profile the card shows, loaded when the hub starts; the outcome of a save from the card
 * shows as a toast (the store's failures carry an error code). A load that failed (the server out
 * of reach, at the start or after the identity changed) is asked again once the internet answers.
 */
function useHubProfile(store: ProfileStore, controller: SettingsHubServices['controller']) {
  // Starts from what the store already holds, so coming back to the tab shows a loaded profile
  // right away while the effect asks for it again.
  const [profile, setProfile] = useState(() => store.profile);
  useEffect(() => {
    // Lives in the effect's closure because nothing on screen depends on it. It starts as false
    // whenever the store or controller changes.
    let loadFailed = false;
    const offReachable = controller.subscribe((state) => {
      const back = state instanceof ControllerUpdated && state.event instanceof InternetReachabilityChanged && state.event.reachable;
      // The retry needs all four conditions: the internet has just answered, the last finished
      // load failed, the store still has no profile and it is open. A profile that is already
      // there is left alone, even if a later load failed.
      if (back && loadFailed && store.profile === undefined && !store.isClosed) store.add(new ProfileLoadRequested());
    });
    const off = store.subscribe((state) => {
      // Loading states are skipped so that the flag records outcomes only. A failure sets it to
      // true, the retry's loading state leaves it true, and the following success sets it to
      // false. Failed saves do not touch it, since their event is of another type.
      if (state.event instanceof ProfileLoadRequested && !(state instanceof ControllerLoading)) loadFailed = state instanceof ControllerFailure;
      // A failure carries the last good value, so a rejected save puts the profile from before it
      // back on the card. Loading states, and payloads that are not a ProfileView, leave the card
      // as it is.
      const view = state instanceof ControllerUpdated ? state.payload : state instanceof ControllerFailure ? state.lastValue : undefined;
      if (view instanceof ProfileView) setProfile(view.profile);
      // Toasts are limited to the two saves the card can send; a failed load stays silent and is
      // left to the retry above.
      const fromCard = state.event instanceof NicknameChangeRequested || state.event instanceof LeaderboardOptInChanged;
      if (!fromCard) return;
      // A save's loading state matches neither branch, so the toast waits for the outcome.
      if (state instanceof ControllerUpdated) showToast(t('profile.save_success'), 'success');
      else if (state instanceof ControllerFailure) showToast(profileErrorText(state.message, t), 'error');
    });
    // Comes after both subscriptions, so an outcome cannot pass before anyone listens and
    // loadFailed cannot miss a first failure.
    if (!store.isClosed) store.add(new ProfileLoadRequested());
    return () => {
      off();
      offReachable();
    };
  }, [store, controller]);
  return profile;
}

/** Covers the screen for 1 s, waits for the next frame to end, then switches the language under the cover. */
function toggleLanguage(s: SettingsHubServices): void {
  // Any value other than "fa" leads to "fa", so the switch moves between these two languages
  // alone.
  const next = s.locale.value === 'fa' ? 'en' : 'fa';
  // The cover has to be requested before the change, otherwise the switch of texts and direction
  // would be visible.
  s.coverRequest.signal(1000);
  // An animation frame callback runs before its frame is painted, so a single one could change the
  // language before the cover is on screen. The nested callback runs one frame later, after that
  // paint.
  requestAnimationFrame(() => requestAnimationFrame(() => void s.locale.change(next)));
}

/**
 * bottomPadding is in pixels and is added to the page's own 16, so 80 gives 96 px below the last
 * card.
 */
export interface HubScreenProps {
  readonly services: SettingsHubServices;
  readonly bottomPadding: number;
}

/** The settings tab: privacy notice, panic card, the user's own things, the app settings and the about pages. */
export function HubScreen({ services: s, bottomPadding }: HubScreenProps) {
  const c = useAppColors();
  const dir = useTextDirection();
  // Both notice slots must share this instance, or hiding the top one would not bring up the tail.
  // The memo keeps it across renders; a new model per render would forget dismissed and load
  // again.
  const model = useMemo(() => new HubPrivacyNoticeModel(s.plain), [s.plain]);
  useEffect(() => {
    void model.load();
  }, [model]);
  // Closes a loop with the card below: its callbacks add save events to s.profile, and the outcome
  // returns through this hook as a new profile and a toast.
  const profile = useHubProfile(s.profile, s.controller);
  const header = isPersianLocale() ? buildTextStyle(600, 32, 20) : titleTextStyle();
  return (
    <div dir={dir} data-testid="hub-screen" style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: c.background }}>
      <div style={{ maxWidth: 640, margin: '0 auto', padding: `calc(16px + env(safe-area-inset-top, 0px)) 16px ${bottomPadding + 16}px`, boxSizing: 'border-box' }}>
        <div style={textStyleCss(withColor(header, c.textPrimary))}>{t('hub.title')}</div>
        <div style={textStyleCss(withColor(buildTextStyle(500, 16, 12), c.textSecondary))}>{t('hub.subtitle')}</div>
        <div style={{ height: 16 }} />
        <HubPrivacyNotice model={model} slot="top" />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <HubPanicCard onPanic={() => void showPanicDialog(s.controller)} />
          <Card testId="hub-profile-card">
            <div style={{ padding: 16 }}>
              <HubSectionTitle icon="assets/svg/hub_user.svg" title={t('hub.profile_title')} />
              <div style={{ height: 16 }} />
              <HubProfileCard
                profile={profile}
                onSaveNickname={(text) => s.profile.add(new NicknameChangeRequested(text))}
                onOptInChanged={(optIn) => s.profile.add(new LeaderboardOptInChanged(optIn))}
                extraRows={[
                  <HubRow key="reports" testId="row-my-reports" icon="assets/svg/hub_paper.svg" label={t('hub.row_my_reports')} onTap={() => void s.openMyReports()} />,
                  <HubRow key="conversations" testId="row-conversations" icon="assets/svg/ds_messages.svg" label={t('conversations.title')} onTap={() => void s.openConversations()} />,
                  <HubRow
                    key="device"
                    testId="row-device"
                    icon="assets/svg/hub_device.svg"
                    label={t('hub.row_device')}
                    onTap={() =>
                      void showAppSheet(() => <RecoveryScreen controller={s.controller} clipboard={s.clipboard} clock={s.clock} />, {
                        screenName: 'settings',
                        title: t('recovery.section_title'),
                        initialExtent: 0.75,
                        maxExtent: 0.95,
                        showHandle: false,
                      })
                    }
                  />,
                ]}
              />
            </div>
          </Card>
          <HubGeofenceCard onTap={s.openGeofenceZones} />
          <HubSettingsSection s={s} />
        </div>
        <HubPrivacyNotice model={model} slot="tail" />
      </div>
    </div>
  );
}
