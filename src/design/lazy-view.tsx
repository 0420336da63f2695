import { useEffect, useState, type ComponentType } from 'react';
import { logFailure } from '../foundation/debug-log';
import { moduleService, withDownloadPrerequisite } from '../foundation/module-service';
import { t } from '../foundation/locale/localization';
import { Spinner } from './asset-icon';
import { DsTextButton } from './controls';
import { useAppColors } from './theme';
import { showToast } from './toast';

/** A view whose code is downloaded when it is first shown; `preload` starts the download early. */
export type LazyView<P> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * Wraps a view loaded on first use. Until the code has arrived a small spinner fills the view's
 * place; a failed download (the network may be down) is logged and offers to try again, and the
 * next attempt downloads afresh.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  const code = moduleService(load, 'view download failed: ');
  function LazyLoadedView(props: P) {
    const [, setArrived] = useState(0);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (code.current) return;
      let live = true;
      code.get().then(
        () => live && setArrived((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    const View = code.current;
    if (View) return <View {...props} />;
    return (
      <LoadingPlaceholder
        failed={failed}
        retry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  // a failed preload is logged by the module service; the view tries again when shown
  return Object.assign(LazyLoadedView, { preload: () => code.get().catch(() => undefined) });
}

/**
 * A view loaded on first use that shows nothing until its code has arrived: for a part of a screen
 * that draws nothing until its data comes anyway (a strip over the map). A failed download is
 * logged and the next render of its place tries again. Given `after`, a render downloads the code
 * only once that has resolved (`preload` does at once): a part that has nothing to draw while the
 * screen under it loads then leaves the page's connections to what that screen waits for.
 */
export function quietLazyView<P extends object>(load: () => Promise<ComponentType<P>>, options: { after?: () => Promise<unknown> } = {}): LazyView<P> {
  const code = moduleService(load, 'view download failed: ');
  function QuietLazyView(props: P) {
    const [, setArrived] = useState(0);
    useEffect(() => {
      if (code.current) return;
      let live = true;
      const download = () =>
        void code.get().then(
          () => live && setArrived((n) => n + 1),
          () => undefined,
        );
      if (options.after) void options.after().then(() => live && download());
      else download();
      return () => {
        live = false;
      };
    });
    const View = code.current;
    return View ? <View {...props} /> : null;
  }
  return Object.assign(QuietLazyView, { preload: () => code.get().catch(() => undefined) });
}

function LoadingPlaceholder({ failed, retry }: { failed: boolean; retry: () => void }) {
  const c = useAppColors();
  return (
    <div data-testid="lazy-view-loading" style={{ display: 'flex', flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center', background: c.background }}>
      {failed ? <DsTextButton label={t('common.tryAgain')} onTap={retry} /> : <Spinner size={24} stroke={3} color={c.textSecondary} />}
    </div>
  );
}

/**
 * An action (opening a sheet or page) whose code is downloaded on first use. A failed download is
 * logged, told to the user (the tap would otherwise do nothing), and the action resolves with
 * undefined; the next tap downloads afresh.
 */
export function lazyAction<F extends (...args: never[]) => unknown>(load: () => Promise<F>): (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>> | undefined> {
  const download = withDownloadPrerequisite(load);
  return async (...args: Parameters<F>): Promise<Awaited<ReturnType<F>> | undefined> => {
    let action: F;
    try {
      action = await download();
    } catch (error) {
      logFailure('action download failed: ', error);
      showToast(t('error.unknown'), 'error');
      return undefined;
    }
    const result: Awaited<ReturnType<F>> = await (action(...args) as ReturnType<F>);
    return result;
  };
}
