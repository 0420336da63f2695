/*
 * Draws the alerts tab: a list of cards that can be pulled to refresh, swiped away, muted and
 * opened. The screen keeps no copy of the alerts; it sends events to the store, draws the rows the
 * store emits and shows a toast when a reply arrives. Cards report that they were seen through a
 * dwell trigger, and those ids are gathered briefly before they go to the store as one event. The
 * exported helpers turn a row into its label, texts, time and action without touching the
 * component's state. Opening the tab, resuming the app and pulling the list each ask for a
 * refresh.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { isOpenableLink, linkLaunchMode } from '../foundation/app/deep-links';
import { ControllerLoading, ControllerUpdated } from '../foundation/controller';
import { formatClockTimeOfMs, isPersianLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import { formatWeekdayDateOfMs } from '../foundation/locale/weekday-date';
import { useControllerState } from '../foundation/use-controller-state';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { UrlLauncher } from '../platform/app-links';
import { readableOnColor } from '../design/app-colors';
import { AssetIcon, Spinner } from '../design/asset-icon';
import { DsTextButton, type DsMenuItem } from '../design/controls';
import { showAnchoredMenu } from '../design/dialogs';
import { VisibilityDwellTrigger } from '../design/visibility-dwell';
import { overlayStore } from '../design/overlay-store';
import { PullIndicator, usePullToRefresh } from '../design/pull-to-refresh';
import { SettingsToggleRow } from '../design/settings-rows';
import { buildTextStyle, textStyleCss, titleTextStyle, withColor } from '../design/text-styles';
import { showToast } from '../design/toast';
import { useAppTheme } from '../design/theme';
import { isolateEmbeddedRuns } from '../design/text-helpers';
import { ClampedText } from '../design/clamped-text';
import { ALERT_KINDS, alertDismissKey, type AlertListItem } from './alert-rows';
import { AlertDismissRequested, AlertMuteToggleRequested, AlertsFeedMoreRequested, AlertsOpened, AlertsRefreshRequested, AlertsSeen, type AlertsDismissSource } from './alerts-events';
import { type AlertsStore } from './alerts-store';
import { appearanceColor, appearanceIconAsset } from './notification-feed';
import { NotificationPermissionQueried, NotificationPermissionRequested, type NotificationPermissionStore } from './notification-permission';
import type { PushNotificationService } from './push-notification-service';
import type { MuteKey } from './mute-key';
import { openNotificationPrefsPage } from './notification-prefs-screen';
import type { NotificationPrefsStore } from './notification-prefs';

export interface AlertsTabScreenProps {
  readonly store: AlertsStore;
  readonly permission: NotificationPermissionStore;
  readonly prefs: NotificationPrefsStore;
  readonly push: Pick<PushNotificationService, 'requestOpenTarget' | 'openGeofenceNotification' | 'requestMapLocation' | 'requestNewsOpen' | 'requestChatRoomOpen' | 'requestConversationOpen'>;
  readonly selectMapTab: () => void;
  readonly lifecycle: AppLifecycle;
  readonly launcher: UrlLauncher;
  /** Opens the sheet of the user's report conversations (the admin-message rows lead there). */
  readonly openConversations?: () => void;
  /**
   * Space in pixels kept free below the last card, on top of the list's own 16.
   */
  readonly bottomPadding: number;
}

/**
 * Share of the card's width a swipe has to cover to dismiss it: about 105 pixels on a card 300
 * wide.
 */
const SWIPE_DISMISS_FRACTION = 0.35;

/** Whether the tab is the current route: no sheet, page, dialog or popup is open over it. */
function useTabIsCurrentRoute(): boolean {
  // A route that is already closing counts as gone, and with no routes at all `every` is true.
  // Returning a boolean keeps the snapshot stable between renders, as `useSyncExternalStore`
  // requires.
  const read = () => overlayStore.getSnapshot().routes.every((r) => r.closing);
  return useSyncExternalStore(overlayStore.subscribe, read, read);
}
/**
 * How long seen ids are gathered before they are sent, so scrolling past several cards makes one
 * event instead of many.
 */
const SEEN_FLUSH_MS = 250;

export function alertKindLabel(row: AlertListItem): string {
  const label = isPersianLocale() ? row.appearance?.labelFa : row.appearance?.labelEn;
  // `||` rather than `??`, so an empty label from the server also falls back to the built-in one.
  return label || t(ALERT_KINDS[row.kind].labelKey);
}

/**
 * Zone rows with a known zone name are worded at display time, so they follow the current
 * language; other rows show their stored title.
 */
export function alertTitleText(row: AlertListItem): string {
  return row.kind === 'geofence' && row.zoneName ? t('geofence.notification_title', { zone: row.zoneName }) : row.title;
}

export function alertBodyText(row: AlertListItem): string {
  if (row.kind === 'geofence' && row.zoneName) {
    // Names the feature when the row has one, otherwise just the zone. A zone row without a zone
    // name falls through to its stored body.
    return row.featureName ? t('geofence.notification_body_named', { name: row.featureName, zone: row.zoneName }) : t('geofence.notification_body', { zone: row.zoneName });
  }
  return row.body;
}

/** The date and time of a row's header; none when the row has no time or its time cannot be shown. */
export function alertTimestampParts(timeMs: number | undefined, english: boolean): { date: string; time: string } | undefined {
  if (timeMs === undefined) return undefined;
  const date = formatWeekdayDateOfMs(timeMs, english);
  const time = formatClockTimeOfMs(timeMs, english);
  // Both parts or none: the header text needs the two together, so one empty result hides the
  // whole stamp.
  return date === '' || time === '' ? undefined : { date, time };
}

/** What a row's action button opens; none hides the button. */
export function alertRowAction(row: AlertListItem, push: AlertsTabScreenProps['push'], selectMapTab: () => void, openConversations?: () => void): (() => void) | undefined {
  // Exhaustive over the row kinds, so the declared return type makes the compiler point out a new
  // kind that is not handled here.
  switch (row.kind) {
    case 'evacuation':
    case 'alert':
    case 'feature':
    case 'geofence':
      // A target wins over coordinates, which are then just passed along with it. An empty target
      // counts as none and leaves the choice to the coordinates.
      if (row.target) {
        // Held in a constant because TypeScript forgets the check on a property inside the
        // closure.
        const target = row.target;
        return row.kind === 'geofence' ? () => push.openGeofenceNotification(target, row.lat, row.lng) : () => push.requestOpenTarget(target, row.lat, row.lng);
      }
      // Compared with undefined rather than tested for truth, since 0 is a valid latitude and
      // longitude.
      if (row.lat !== undefined && row.lng !== undefined) {
        const { lat, lng } = row;
        return () => {
          // The tab is switched before the location is requested; the tests fix this order.
          selectMapTab();
          push.requestMapLocation(lat, lng);
        };
      }
      return undefined;
    case 'news':
      return () => push.requestNewsOpen();
    case 'reportComment':
      return row.roomId ? () => push.requestChatRoomOpen(row.roomId!) : undefined;
    case 'adminMessage':
      // Without a sheet opener from the parent, the request goes through the push service instead.
      return openConversations ?? (() => push.requestConversationOpen(undefined));
    case 'update':
      return undefined;
  }
}

export function AlertsTabScreen(p: AlertsTabScreenProps) {
  const state = useControllerState(p.store);
  const permissionState = useControllerState(p.permission);
  const { colors: c, dark } = useAppTheme();
  // Replies and timers can arrive after the tab has gone. This flag keeps them from showing toasts
  // or adding events then.
  const mounted = useRef(true);
  // Seen ids waiting for the next flush; a ref, because collecting them must not cause a render.
  const pending = useRef(new Set<string>());
  const flush = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const listRef = useRef<HTMLDivElement | null>(null);
  const currentRoute = useTabIsCurrentRoute();
  const { handlers: pullHandlers, pull } = usePullToRefresh(() => {
    if (!p.store.isClosed) p.store.add(new AlertsRefreshRequested());
  });

  useEffect(() => {
    // Set again on each run, because the cleanup clears it and the effect runs anew when a
    // dependency changes.
    mounted.current = true;
    p.store.add(new AlertsOpened());
    p.permission.add(new NotificationPermissionQueried());
    // Coming back to the app refreshes the list and asks for the permission again, since the user
    // may have changed it in the system settings meanwhile.
    const stop = p.lifecycle.addListener((s) => {
      if (s === 'resumed' && mounted.current) {
        p.store.add(new AlertsRefreshRequested());
        p.permission.add(new NotificationPermissionQueried());
      }
    });
    return () => {
      mounted.current = false;
      stop();
      if (flush.current) clearTimeout(flush.current);
    };
  }, [p.store, p.permission, p.lifecycle]);

  // While loading or after a failure the store's own rows are shown, so a refresh does not blank
  // the list.
  const rows = state instanceof ControllerUpdated && Array.isArray(state.payload) ? (state.payload as readonly AlertListItem[]) : p.store.rows;
  const loading = state instanceof ControllerLoading;
  // Other permission states fall back to the store's last known value. The result decides whether
  // the empty list shows the hint and the permission switch.
  const granted = permissionState instanceof ControllerUpdated ? (permissionState.payload as { granted?: boolean } | undefined)?.granted === true : p.permission.granted;

  // Gathers ids and sends them together. The first id starts the timer and later ones join without
  // restarting it: ids at 0, 100 and 200 ms leave as one event at about 250 ms, so steady
  // scrolling cannot postpone the flush.
  const queueSeen = (id: string) => {
    if (!mounted.current) return;
    pending.current.add(id);
    flush.current ??= setTimeout(() => {
      flush.current = undefined;
      if (!mounted.current || pending.current.size === 0) return;
      // Copied before the set is cleared; the event would otherwise share the same set and arrive
      // empty.
      const ids = new Set(pending.current);
      pending.current.clear();
      p.store.add(new AlertsSeen(ids));
    }, SEEN_FLUSH_MS);
  };

  // Wraps the event's reply in a promise so the swipe can wait for the outcome. The toast depends
  // on the tab still being mounted, while the promise resolves either way.
  const requestDismiss = (row: AlertListItem, source: AlertsDismissSource) =>
    new Promise<boolean>((resolve) => {
      p.store.add(
        new AlertDismissRequested(
          row,
          (ok) => {
            if (ok && mounted.current) showToast(t('alerts.menu_deleted'), 'success');
            resolve(ok);
          },
          source,
        ),
      );
    });

  const requestMute = (key: MuteKey) =>
    p.store.add(
      new AlertMuteToggleRequested(key, (enabled) => {
        if (!mounted.current) return;
        // Undefined means the change was not made; true and false are the new state and choose
        // between the two success texts.
        if (enabled === undefined) showToast(t('alerts.menu_mute_failed'), 'error');
        else showToast(t(enabled ? 'alerts.menu_unmuted' : 'alerts.menu_muted'), 'info');
      }),
    );

  const onScroll = () => {
    const el = listRef.current;
    if (!el) return;
    // Asks for the next page within 200 pixels of the end. With a height of 2000 and 600 visible,
    // that begins at a scroll position of 1200. The `loadingMore` check matters because scrolling
    // fires this handler many times during one load.
    if (p.store.hasMore && p.store.hasCursor && !p.store.loadingMore && el.scrollHeight - el.scrollTop - el.clientHeight <= 200) {
      p.store.add(new AlertsFeedMoreRequested());
    }
  };

  return (
    <div data-testid="alerts-tab" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background }}>
      <header style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '16px 16px 8px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1 style={{ margin: 0, ...textStyleCss(withColor(titleTextStyle(), c.textPrimary)) }}>{t('alerts.title')}</h1>
          <div style={textStyleCss(withColor(buildTextStyle(400, 20, 13), c.textSecondary))}>{t('alerts.subtitle')}</div>
        </div>
        <button
          type="button"
          className="ds-reset ds-tap"
          data-testid="notification-prefs-button"
          title={t('notification_prefs.title')}
          aria-label={t('notification_prefs.title')}
          onClick={() => void openNotificationPrefsPage(p.prefs)}
          style={{ width: 40, height: 40, borderRadius: 20, background: c.surface, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
        >
          <AssetIcon path="assets/svg/alert_notification_settings.svg" size={24} color={c.textPrimary} />
        </button>
      </header>
      <div ref={listRef} data-testid="alerts-list" onScroll={onScroll} {...pullHandlers} style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain', padding: `0 16px ${p.bottomPadding + 16}px` }}>
        <PullIndicator pull={pull} color={c.accent} testId="alerts-pull" />
        {rows.length === 0 && loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
            <Spinner size={24} stroke={3} color={c.textSecondary} />
          </div>
        ) : rows.length === 0 ? (
          <div data-testid="alerts-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingTop: 48, textAlign: 'center' }}>
            <AssetIcon path="assets/svg/alert_empty_megaphone.svg" size={72} color={c.textTertiary} />
            <div style={textStyleCss(withColor(buildTextStyle(700, 24, 16), c.textPrimary))}>{t('alerts.empty_title')}</div>
            {!granted && (
              <>
                <div style={textStyleCss(withColor(buildTextStyle(400, 20, 13), c.textSecondary))}>{t('alerts.empty_hint')}</div>
                <div style={{ alignSelf: 'stretch' }}>
                  <SettingsToggleRow
                    testId="alerts-permission-row"
                    label={t('settings.row_security_alerts')}
                    icon="assets/svg/alert_notification_outline.svg"
                    value={false}
                    status={t('settings.status_disabled')}
                    knobColor={c.danger}
                    boxed
                    onChange={() => p.permission.add(new NotificationPermissionRequested())}
                  />
                </div>
              </>
            )}
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {rows.map((row) => (
              <SwipeToDismiss key={`${row.kind}:${alertDismissKey(row)}`} onDismiss={() => requestDismiss(row, 'swipe')} dangerColor={c.danger} onDanger={c.onBrand}>
                <VisibilityDwellTrigger enabled={p.store.tabVisible && currentRoute} onSeen={() => queueSeen(row.id)}>
                  <AlertCard
                    row={row}
                    dark={dark}
                    action={alertRowAction(row, p.push, p.selectMapTab, p.openConversations)}
                    launcher={p.launcher}
                    onMenu={(anchor) => {
                      // Worked out when the menu opens rather than on render, so the entry and its
                      // wording follow the preferences held at that moment.
                      const muteKey = p.store.menuMuteKey(row);
                      const items: DsMenuItem[] = [{ label: t('alerts.menu_delete'), icon: 'assets/svg/alert_menu_delete.svg', action: () => void requestDismiss(row, 'menu') }];
                      // No key means the catalogue does not know this row's type or topic, and the
                      // menu then offers deletion alone.
                      if (muteKey) {
                        items.push({
                          label: t(p.store.isMuteKeyEnabled(muteKey) ? 'alerts.menu_mute' : 'alerts.menu_unmute'),
                          icon: 'assets/svg/alert_menu_mute.svg',
                          action: () => requestMute(muteKey),
                        });
                      }
                      void showAnchoredMenu(anchor, items);
                    }}
                  />
                </VisibilityDwellTrigger>
              </SwipeToDismiss>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Draws one row. Server appearance takes precedence for the colour, icon and label, with the
 * built-in values of the row's kind as fallback. The menu button lies over the card's corner and
 * is larger than the icon it belongs to.
 */
function AlertCard({ row, dark, action, launcher, onMenu }: { row: AlertListItem; dark: boolean; action: (() => void) | undefined; launcher: UrlLauncher; onMenu: (anchor: DOMRect) => void }) {
  const { colors: c } = useAppTheme();
  const menuRef = useRef<HTMLSpanElement | null>(null);
  // A server colour is passed through `readableOnColor` against the surface; the fallback colours
  // follow urgency, with danger for evacuation, alert and zone rows.
  const accent = row.appearance
    ? readableOnColor(appearanceColor(row.appearance, dark), c.surface)
    : row.kind === 'evacuation' || row.kind === 'alert' || row.kind === 'geofence'
      ? c.danger
      : row.kind === 'update'
        ? c.warning
        : c.info;
  const icon = row.appearance?.icon ? appearanceIconAsset(row.appearance.icon) : ALERT_KINDS[row.kind].icon;
  const english = !isPersianLocale();
  // the title and the body in their own direction, words of the other language isolated, lined up with the card
  const title = isolateEmbeddedRuns(alertTitleText(row));
  const body = isolateEmbeddedRuns(alertBodyText(row));
  // an update row offers neither an action nor its link: the map's dialog takes the user there
  const link = row.kind === 'update' ? undefined : row.link?.trim();
  // Exists only for a link the app can open, so its button is absent otherwise. An address that
  // `URL` cannot parse, a launch that throws and a launch that answers false all end in the same
  // toast.
  const linkAction =
    link && isOpenableLink(link)
      ? async () => {
          const opened = await (async () => {
            try {
              const uri = new URL(link);
              return await launcher.launch(uri.href, linkLaunchMode(uri));
            } catch {
              return false;
            }
          })();
          if (!opened) showToast(t('error.cannot_open_link'), 'warning');
        }
      : undefined;
  // The action button needs both the callback and a label key for the kind; if either is missing
  // it is not drawn.
  const actionKey = ALERT_KINDS[row.kind].actionKey;
  const stamp = alertTimestampParts(row.timestampMs, english);
  return (
    <div
      data-testid="alert-card"
      data-alert-id={row.id}
      data-unread={row.unread}
      style={{ position: 'relative', borderRadius: 16, padding: 16, background: row.unread ? c.surface : c.surfaceMuted, border: `1px solid ${c.divider}` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <AssetIcon path={icon} size={18} color={accent} />
        <span style={{ ...textStyleCss(withColor(buildTextStyle(700, 16, 12), accent)), flex: 'none' }}>{alertKindLabel(row)}</span>
        <span style={{ flex: 1 }} />
        {stamp && (
          <span data-testid="alert-timestamp" style={textStyleCss(withColor(buildTextStyle(400, 16, 11), c.textSecondary))}>
            {t('alerts.timestamp', stamp)}
          </span>
        )}
        <span ref={menuRef}>
          <AssetIcon path="assets/svg/alert_menu.svg" size={20} color={c.textSecondary} />
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 8 }}>
        {row.unread && <span data-testid="unread-dot" style={{ width: 8, height: 8, borderRadius: 4, background: accent, flex: 'none' }} />}
        <ClampedText testId="alert-title" text={title.text} dir={title.dir} lines={2} side={english ? 'left' : 'right'} style={{ flex: 1, minWidth: 0, ...textStyleCss(withColor(buildTextStyle(700, 22, 15), c.textPrimary)) }} />
      </div>
      {body.text !== '' && (
        <ClampedText testId="alert-body" text={body.text} dir={body.dir} lines={row.kind === 'update' && english ? 2 : 1} side={english ? 'left' : 'right'} style={{ ...textStyleCss(withColor(buildTextStyle(400, 20, 13), c.textSecondary)), marginTop: 4 }} />
      )}
      {(action || linkAction) && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginTop: 8 }}>
          {action && actionKey && <DsTextButton label={t(actionKey)} onTap={action} glyph="arrow" color={accent} />}
          {linkAction && <DsTextButton label={t('alerts.action_link')} onTap={() => void linkAction()} glyph="arrow" color={accent} />}
        </div>
      )}
      <button
        type="button"
        className="ds-reset"
        data-testid="alert-menu"
        aria-label={t('alerts.menu_label')}
        onClick={(e) => {
          // Keeps the click from reaching handlers further up the tree.
          e.stopPropagation();
          // Anchors the menu to the small icon instead of the 52 pixel touch area; the button
          // itself is the fallback when the icon is not mounted.
          onMenu((menuRef.current ?? e.currentTarget).getBoundingClientRect());
        }}
        style={{ position: 'absolute', top: 0, insetInlineEnd: 0, width: 52, height: 52, background: 'transparent' }}
      />
    </div>
  );
}

/** A card that can be swiped away either way; it leaves only when `onDismiss` answers true. */
function SwipeToDismiss({ children, onDismiss, dangerColor, onDanger }: { children: React.ReactNode; onDismiss: () => Promise<boolean>; dangerColor: string; onDanger: string }) {
  // Horizontal offset in pixels; its sign decides the side on which the delete hint appears, and 0
  // hides the hint.
  const [dx, setDx] = useState(0);
  // Set while the card slides out and waits for the answer, which turns the transition on for that
  // movement.
  const [leaving, setLeaving] = useState(false);
  // Where the press began and with which pointer; undefined when no swipe is being followed.
  const start = useRef<{ x: number; y: number; id: number } | undefined>(undefined);
  const width = useRef(1);
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Other mouse buttons do not start a swipe, so a right click leaves the card alone.
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    // Measured on each press, as the card's width may have changed. The fallback of 1 keeps the
    // threshold above zero; with a width of 0 a plain tap, at offset 0, would pass the check in
    // `up` and dismiss the card.
    width.current = e.currentTarget.getBoundingClientRect().width || 1;
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    // Ignores movement without a press and movement of a second finger.
    if (!s || s.id !== e.pointerId) return;
    const d = e.clientX - s.x;
    // Starts only beyond 8 pixels and when the movement is more sideways than vertical: 12 across
    // and 5 down drags the card, 12 across and 20 down is left to scrolling.
    if (Math.abs(d) > 8 && Math.abs(d) > Math.abs(e.clientY - s.y)) {
      // Capture keeps the moves and the release coming to this card when the pointer leaves it.
      // The optional call covers environments without the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setDx(d);
    }
  };
  const up = async () => {
    const s = start.current;
    // Cleared before anything else, so a second end event for the same press returns early and
    // cannot dismiss twice.
    start.current = undefined;
    if (!s) return;
    // On a card 300 wide, an offset of 100 slides back and 110 goes on to dismiss.
    if (Math.abs(dx) < SWIPE_DISMISS_FRACTION * width.current) {
      setDx(0);
      return;
    }
    const sign = Math.sign(dx);
    setLeaving(true);
    // Moves the card out by its full width in the direction of the swipe, while the store's answer
    // is still open.
    setDx(sign * width.current);
    const ok = await onDismiss();
    // After a refusal the card slides back into place. After a success nothing is reset here,
    // because the store has taken the row out of the list and the card goes with it.
    if (!ok) {
      setLeaving(false);
      setDx(0);
    }
  };
  return (
    <div data-testid="alert-swipe" style={{ position: 'relative', overflow: 'hidden', borderRadius: 16, touchAction: 'pan-y' }} onPointerDown={down} onPointerMove={move} onPointerUp={() => void up()} onPointerCancel={() => void up()}>
      {dx !== 0 && (
        <div
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, direction: 'ltr', background: dangerColor, display: 'flex', alignItems: 'center', justifyContent: dx > 0 ? 'flex-start' : 'flex-end', gap: 8, padding: '0 20px', color: onDanger }}
        >
          <AssetIcon path="assets/svg/alert_menu_delete.svg" size={20} color={onDanger} />
          <span style={textStyleCss(withColor(buildTextStyle(700, 20, 13), onDanger))}>{t('alerts.swipe_delete')}</span>
        </div>
      )}
      <div style={{ transform: `translateX(${dx}px)`, transition: start.current && !leaving ? 'none' : 'transform 200ms ease-out' }}>{children}</div>
    </div>
  );
}
