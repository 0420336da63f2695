/*
 * Shows the notification preferences as a full-screen route: a fixed header above a scrolling list
 * of switches. The list asks the store to load when it mounts, then draws its rows from the
 * store's effective values. A tap changes nothing locally; it sends an event to the store, and the
 * row follows once the store publishes a new state. Before the first successful load the list
 * shows a spinner, or an error with a retry button that sends the same load request.
 */
import { useEffect, type ReactNode } from 'react';
import { ControllerFailure } from '../foundation/controller';
import { isPersianLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import { useControllerState } from '../foundation/use-controller-state';
import { AssetIcon, Spinner } from '../design/asset-icon';
import { useRouteExit } from '../design/overlay-host';
import { overlayStore, type RouteHandle } from '../design/overlay-store';
import { directionalAsset } from '../design/text-helpers';
import { logFailure } from '../foundation/debug-log';
import { DsActionButton } from '../design/controls';
import { SettingsToggleRow } from '../design/settings-rows';
import { buildTextStyle, textStyleCss, titleTextStyle, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import {
  ChatReplyPrefToggled,
  effectiveChatReply,
  effectiveTypeEnabled,
  NewsTopicToggled,
  NotificationPrefsRequested,
  NotificationTypeToggled,
  type NotificationPrefsStore,
} from './notification-prefs';

/** The text in the app language, else the other language, else the fallback. */
export function prefsLabel(fa: string | undefined, en: string | undefined, fallback: string | undefined): string | undefined {
  // Trimming comes before the choice so that a label of spaces counts as missing: in Persian, fa "
  // " with en "News" gives "News".
  const first = (isPersianLocale() ? fa : en)?.trim();
  const second = (isPersianLocale() ? en : fa)?.trim();
  // The || passes over empty texts, which ?? would return. The fallback may be undefined, and then
  // so is the result.
  return first || second || fallback;
}

/**
 * The properties work only together: the line limit needs the vertical -webkit-box display, and
 * the hidden overflow cuts off what lies beyond it.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitBoxOrient: 'vertical' as const, WebkitLineClamp: lines, overflow: 'hidden' });

/**
 * Covers the whole viewport and sets the text direction for everything inside, so header and rows
 * mirror together.
 */
function PrefsPageFrame({ children }: { children: ReactNode }) {
  const c = useAppColors();
  const dir = useTextDirection();
  const { closing, exited } = useRouteExit();
  // The page plays no exit animation, so it reports its exit as soon as closing begins.
  useEffect(() => {
    if (closing) exited();
  }, [closing, exited]);
  return (
    <div dir={dir} style={{ position: 'fixed', inset: 0, background: c.background, display: 'flex', flexDirection: 'column', pointerEvents: 'auto' }}>
      {children}
    </div>
  );
}

/** The notification preferences, as a full-screen page pushed over the alerts tab. */
export function openNotificationPrefsPage(store: NotificationPrefsStore): Promise<unknown> {
  // If pushRoute throws, the failure is logged and the caller gets a promise already resolved with
  // undefined, so a page that could not open looks like one closed without a result.
  try {
    return overlayStore.pushRoute({
      name: 'notification_prefs',
      barrierColor: 'transparent',
      barrierDismissible: false,
      // Each switch is sent to the store when tapped, so there is no draft to hold the user back
      // for.
      canPop: () => true,
      // The header stands outside the scrolling box and stays in place while the rows move. The
      // page gets the route handle here, which the back button needs to close it.
      build: (route) => (
        <PrefsPageFrame>
          <NotificationPrefsHeader route={route} />
          <div style={{ flex: 1, overflowY: 'auto' }}>
            <NotificationPrefsScreen store={store} />
          </div>
        </PrefsPageFrame>
      ),
    }).done;
  } catch (error) {
    logFailure('notification prefs page not shown: ', error);
    return Promise.resolve(undefined);
  }
}

/** The page's header: the back button, the title and, beneath it, the subtitle. */
export function NotificationPrefsHeader({ route }: { route: RouteHandle }) {
  const c = useAppColors();
  // Picks the arrow that fits the reading direction, so the back button points the right way in
  // both Persian and English.
  const dir = useTextDirection();
  return (
    <header data-testid="notification-prefs-header" style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: 'calc(16px + env(safe-area-inset-top)) 16px 8px' }}>
      <button
        type="button"
        className="ds-reset ds-tap"
        data-testid="notification-prefs-back"
        title={t('common.back')}
        aria-label={t('common.back')}
        onClick={() => route.close()}
        style={{ width: 40, height: 40, borderRadius: 20, background: c.surface, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
      >
        <AssetIcon path={directionalAsset(dir, 'assets/svg/ds_arrow_right.svg')} size={24} color={c.textPrimary} />
      </button>
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1 style={{ margin: 0, ...textStyleCss(withColor(titleTextStyle(), c.textPrimary)), ...clamp(2) }}>{t('notification_prefs.title')}</h1>
        <div style={{ ...textStyleCss(withColor(buildTextStyle(400, 20, 13), c.textSecondary)), ...clamp(4) }}>{t('notification_prefs.subtitle')}</div>
      </div>
    </header>
  );
}

/**
 * Loaded rows take precedence over a failure: a save that fails later leaves the switches on
 * screen, and the error view appears only while nothing has been loaded.
 */
export function NotificationPrefsScreen({ store }: { store: NotificationPrefsStore }) {
  // The rows read their values from the store itself and use this state only to spot a failure,
  // but the hook is still needed, as it redraws the screen when the store publishes.
  const state = useControllerState(store);
  const c = useAppColors();
  // Runs on mount and again if another store is passed in. Sending the event during rendering
  // instead would repeat the load with each redraw.
  useEffect(() => {
    store.add(new NotificationPrefsRequested());
  }, [store]);
  const status = (on: boolean) => t(on ? 'settings.status_on' : 'settings.status_off');
  // Read anew on each render. It already includes taps whose save is still on its way, so a switch
  // moves without waiting for the server.
  const effective = store.effective();
  return (
    <div data-testid="notification-prefs" style={{ display: 'flex', flexDirection: 'column', gap: 4, paddingBottom: 'calc(32px + env(safe-area-inset-bottom))' }}>
      {store.loaded ? (
        <>
          {store.catalog.types.map((type) => {
            // The tap below sends only the key, not the wanted value, so the store works out the
            // new setting and quick taps do not depend on what this render captured. The label's
            // non-null assertion holds because the key is its fallback; the description has none
            // and may be absent.
            const on = effectiveTypeEnabled(effective, type.key);
            return (
              <SettingsToggleRow
                key={type.key}
                testId={`pref-type-${type.key}`}
                label={prefsLabel(type.labelFa, type.labelEn, type.key)!}
                description={prefsLabel(type.descriptionFa, type.descriptionEn, undefined)}
                value={on}
                status={status(on)}
                onChange={() => store.add(new NotificationTypeToggled(type.key))}
              />
            );
          })}
          {store.chatReplyLoaded && (
            <SettingsToggleRow
              testId="pref-chat-replies"
              label={t('notification_prefs.chat_replies_row')}
              description={t('notification_prefs.chat_replies_hint')}
              value={effectiveChatReply(store.chatReply)}
              status={status(effectiveChatReply(store.chatReply))}
              onChange={() => store.add(new ChatReplyPrefToggled())}
            />
          )}
          {store.catalog.newsCategories.length > 0 && (
            <>
              <div style={{ ...textStyleCss(withColor(buildTextStyle(700, 24, 15), c.textPrimary)), padding: '12px 16px 0' }}>{t('notification_prefs.news_group')}</div>
              {store.catalog.newsCategories.map((cat) => {
                // A news category is on exactly when its slug is in the set, so a category missing
                // from it shows as off; no default is consulted here.
                const on = effective.newsCategories.has(cat.slug);
                return (
                  <SettingsToggleRow
                    key={cat.slug}
                    testId={`pref-news-${cat.slug}`}
                    label={prefsLabel(cat.labelFa, cat.labelEn, cat.slug)!}
                    value={on}
                    status={status(on)}
                    onChange={() => store.add(new NewsTopicToggled(cat.slug))}
                  />
                );
              })}
            </>
          )}
        </>
      ) : store.failed || (state instanceof ControllerFailure && !store.loaded) ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24, textAlign: 'center' }}>
          <div style={textStyleCss(withColor(buildTextStyle(500, 22, 14), c.textPrimary))}>{t('notification_prefs.error')}</div>
          <DsActionButton label={t('notification_prefs.retry')} onTap={() => store.add(new NotificationPrefsRequested())} />
        </div>
      ) : (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <Spinner size={24} stroke={3} color={c.textSecondary} />
        </div>
      )}
    </div>
  );
}
