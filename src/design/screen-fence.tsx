import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logFailure } from '../foundation/debug-log';
import { t } from '../foundation/locale/localization';
import { errorMessageFor } from '../foundation/network/error-presenter';
import { DsActionButton } from './controls';
import { buildTextStyle, textStyleCss, withColor } from './text-styles';
import { useAppColors } from './theme';

/** Where a screen's exception is reported: the app's error helper, without its toast. */
export type ScreenFailureReporter = (error: unknown) => void;

let reporter: ScreenFailureReporter | undefined;

/** The app root hands over its error helper here once it is registered. */
export function setScreenFailureReporter(next: ScreenFailureReporter | undefined): void {
  reporter = next;
}

export interface ScreenFenceProps {
  readonly children: ReactNode;
  /** Names the screen in the log line and the failure view's test id. */
  readonly name: string;
  /** Offered as a second button when the screen can be closed (sheets, dialogs). */
  readonly onClose?: (() => void) | undefined;
  /** `card` draws the failure on a surface of its own (a route whose frame is gone with it). */
  readonly look?: 'plain' | 'card';
}

interface FenceState {
  readonly error: unknown;
  readonly failed: boolean;
  /** Bumped by a retry, so the screen is built again from scratch. */
  readonly attempt: number;
}

/**
 * Keeps an exception of one tab page, sheet or dialog inside it: the screen shows its failure
 * (the error helper's text, a retry and, where it can close, a close button) and the error is
 * reported, while the rest of the app goes on.
 */
export class ScreenFence extends Component<ScreenFenceProps, FenceState> {
  override state: FenceState = { error: undefined, failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<FenceState> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logFailure(`[screen] ${this.props.name} failed: `, error);
    try {
      reporter?.(error);
    } catch (e) {
      logFailure('[screen] failure not reported: ', e);
    }
  }

  private readonly retry = () => {
    this.setState((s) => ({ error: undefined, failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <FenceBody key={this.state.attempt}>{this.props.children}</FenceBody>;
    return (
      <ScreenFailureView
        name={this.props.name}
        error={this.state.error}
        onRetry={this.retry}
        onClose={this.props.onClose}
        look={this.props.look ?? 'plain'}
      />
    );
  }
}

function FenceBody({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

function ScreenFailureView(p: {
  name: string;
  error: unknown;
  onRetry: () => void;
  onClose: (() => void) | undefined;
  look: 'plain' | 'card';
}) {
  const c = useAppColors();
  let message: string;
  try {
    message = errorMessageFor(p.error);
  } catch {
    message = t('error.unknown');
  }
  const body = (
    <div
      role="alert"
      data-testid="screen-failure"
      data-screen={p.name}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <span style={textStyleCss(withColor(buildTextStyle(500, 22, 15), c.textPrimary))}>{message}</span>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'center', flexWrap: 'wrap' }}>
        <DsActionButton
          testId="screen-failure-retry"
          hugContent
          variant="primary"
          label={t('common.tryAgain')}
          onTap={p.onRetry}
        />
        {p.onClose ? (
          <DsActionButton
            testId="screen-failure-close"
            hugContent
            variant="secondary"
            label={t('common.close')}
            onTap={p.onClose}
          />
        ) : null}
      </div>
    </div>
  );
  if (p.look === 'plain') {
    return (
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: '100%',
          height: '100%',
        }}
      >
        {body}
      </div>
    );
  }
  return (
    <div
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 24,
        maxWidth: 520,
        marginInline: 'auto',
        background: c.background,
        borderRadius: 24,
        boxShadow: '0 -4px 8px rgba(0,0,0,0.1)',
      }}
    >
      {body}
    </div>
  );
}
