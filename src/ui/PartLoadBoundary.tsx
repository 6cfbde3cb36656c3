import { Component, type ComponentType, lazy, type ReactNode } from 'react';
import { useT } from '../i18n/LanguageProvider';
import { Button } from './Button';

/** A part of the app kept in a file of its own that could not be fetched. */
export class PartLoadError extends Error {
  constructor(cause: unknown) {
    super('a part of the app could not be loaded', { cause });
    this.name = 'PartLoadError';
  }
}

/**
 * `lazy` whose failed fetch is told apart from a fault inside the part. A fetch fails when the
 * device is offline and its cache lacks the file, as a tab of an older build may find after an
 * update; React then rethrows the failure at every render, so only a reload can bring the part.
 */
// biome-ignore lint/suspicious/noExplicitAny: the same constraint as React's own `lazy`
export function lazyPart<T extends ComponentType<any>>(load: () => Promise<{ default: T }>) {
  return lazy(() =>
    load().catch((cause: unknown) => {
      throw new PartLoadError(cause);
    }),
  );
}

/** The message in place of a part that could not be loaded, with a reload of the page. */
export function PartLoadFailed() {
  const { translate: t } = useT();
  return (
    <div className="part-load-failed" role="alert">
      <p>{t('load.failed')}</p>
      <Button variant="secondary" onClick={() => window.location.reload()}>
        {t('load.reload')}
      </Button>
    </div>
  );
}

interface BoundaryState {
  error: unknown;
}

/**
 * Shows `PartLoadFailed` where a part made with `lazyPart` could not be loaded, instead of
 * letting the failure take the whole screen down. Any other error passes on unchanged.
 */
export class PartLoadBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (error instanceof PartLoadError) return <PartLoadFailed />;
    throw error;
  }
}
