/** What a list shows in place of its items when loading them failed: the failure, and a way to try again. */
import { useEffect, useRef, useState } from 'react';
import { t } from '../foundation/locale/localization';
import { DsActionButton } from './controls';
import { buildTextStyle, textStyleCss, withColor } from './text-styles';
import { useAppColors } from './theme';

export interface LoadFailureNoticeProps {
  readonly testId: string;
  /** Loads again; while the promise it gives runs, the button shows its progress. */
  readonly onRetry: () => Promise<unknown>;
  readonly top?: number;
}

export function LoadFailureNotice({ testId, onRetry, top = 24 }: LoadFailureNoticeProps) {
  const c = useAppColors();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const retry = () => {
    if (busy) return;
    setBusy(true);
    void onRetry()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setBusy(false);
      });
  };
  return (
    <div data-testid={testId} role="alert" style={{ marginTop: top, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
      <span style={textStyleCss(withColor(buildTextStyle(500, 20, 14), c.textSecondary))}>{t('error.unknown')}</span>
      <DsActionButton testId={`${testId}-retry`} hugContent variant="secondary" label={t('common.tryAgain')} loading={busy} onTap={retry} />
    </div>
  );
}
