import { useEffect } from 'react';
import { ControllerFailure } from '../foundation/controller';
import { isPersianLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import { useControllerState } from '../foundation/use-controller-state';
import { showAppSheet } from '../design/app-sheet';
import { Spinner } from '../design/asset-icon';
import { DsActionButton } from '../design/controls';
import { SettingsToggleRow } from '../design/settings-rows';
import { buildTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors } from '../design/theme';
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
  const first = (isPersianLocale() ? fa : en)?.trim();
  const second = (isPersianLocale() ? en : fa)?.trim();
  return first || second || fallback;
}

/** The notification preferences, in a tall sheet over the alerts tab. */
export function openNotificationPrefsPage(store: NotificationPrefsStore): Promise<unknown> {
  return showAppSheet(() => <NotificationPrefsScreen store={store} />, {
    title: t('notification_prefs.title'),
    screenName: 'notification_prefs',
    initialExtent: 0.9,
    maxExtent: 0.95,
  });
}

export function NotificationPrefsScreen({ store }: { store: NotificationPrefsStore }) {
  const state = useControllerState(store);
  const c = useAppColors();
  useEffect(() => {
    store.add(new NotificationPrefsRequested());
  }, [store]);
  const status = (on: boolean) => t(on ? 'settings.status_on' : 'settings.status_off');
  const effective = store.effective();
  return (
    <div data-testid="notification-prefs" style={{ display: 'flex', flexDirection: 'column', gap: 4, paddingBottom: 32 }}>
      <div style={{ ...textStyleCss(withColor(buildTextStyle(400, 20, 13), c.textSecondary)), padding: '0 16px' }}>{t('notification_prefs.subtitle')}</div>
      {store.loaded ? (
        <>
          {store.catalog.types.map((type) => {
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
