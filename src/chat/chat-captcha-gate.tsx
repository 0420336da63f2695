/**
 * The challenge a post or reaction waits for: the captcha view with a line saying why. An expired
 * challenge starts again by itself; a failed one offers a retry with a fresh challenge.
 */
import { useState } from 'react';
import { CaptchaChallengeView } from '../design/captcha-challenge-view';
import { DsActionButton } from '../design/controls';
import { buildTextStyle, labelTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors } from '../design/theme';
import { t } from '../foundation/locale/localization';
import type { CaptchaSettings } from '../platform/captcha';

export function ChatCaptchaGate({ settings, dark, onToken }: { settings: CaptchaSettings | undefined; dark: boolean; onToken: (token: string) => void }) {
  const c = useAppColors();
  // a new key is a fresh challenge (tokens are single-use)
  const [key, setKey] = useState(0);
  const [failed, setFailed] = useState(false);
  return (
    <div data-testid="chat-captcha" data-state={failed ? 'failed' : 'open'} style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '8px 12px', borderRadius: 12, background: c.surface }}>
      <span style={textStyleCss(withColor(buildTextStyle(500, 20, 13), c.textSecondary))}>{t('chatRoom.captchaTitle')}</span>
      {failed ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span data-testid="chat-captcha-failed" style={{ flex: 1, ...textStyleCss(withColor(labelTextStyle(), c.danger)) }}>{t('chatRoom.captchaFailed')}</span>
          {settings && (
            <DsActionButton
              testId="chat-captcha-retry"
              variant="secondary"
              hugContent
              label={t('chatRoom.captchaRetry')}
              onTap={() => {
                setFailed(false);
                setKey((k) => k + 1);
              }}
            />
          )}
        </div>
      ) : (
        <CaptchaChallengeView key={key} settings={settings} dark={dark} onToken={onToken} onExpired={() => setKey((k) => k + 1)} onError={() => setFailed(true)} />
      )}
    </div>
  );
}
