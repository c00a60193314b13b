// A screen whose code is loaded when it is first opened: a spinner while the code arrives, and a
// message with a way to try again when it cannot be loaded (no network), never a blank screen.
import React, { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { CentredFailure, CentredSpinner } from '../widget/centred';
import { t } from '../i18n';

export const SCREEN_LOAD_FAILED = () => t('common.screenLoadFailed');
export const TRY_AGAIN = () => t('common.tryAgain');

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Catches the failed load only: an error of the loaded screen goes on to the app's error screen. */
class LoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <CentredFailure
        text={SCREEN_LOAD_FAILED()}
        action={TRY_AGAIN()}
        onAction={() => {
          this.setState({ error: undefined });
          this.props.onRetry();
        }}
      />
    );
  }
}

/** A load that failed is marked, so that the boundary shows the message and not the error screen. */
class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super('A screen could not be loaded', { cause });
    this.name = 'ScreenLoadError';
  }
}

/**
 * `load` gives the screen's module; `pick` takes the screen from it. Each try after a failure
 * starts a new load: a lazy component keeps its first failure for good.
 */
export function lazyScreen<M, P extends object = Record<string, never>>(
  name: string,
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  const attempt = () =>
    lazy(() =>
      load().then(
        (module) => ({ default: pick(module) }),
        (error: unknown) => {
          throw new ScreenLoadError(error);
        },
      ),
    );
  let first: ReturnType<typeof attempt> | undefined;
  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(() => (first ??= attempt()));
    return (
      <LoadBoundary onRetry={() => setScreen(() => (first = attempt()))}>
        <Suspense fallback={<CentredSpinner />}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}
