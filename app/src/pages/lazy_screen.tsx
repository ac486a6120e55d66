import {
  Component,
  createElement,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { loadOnce } from '../utils/load_once';
import { Loading } from '../widgets/loading';

/** A lazily loaded screen; `preload` fetches its code ahead of the first open. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A screen whose code loads when it is first opened, so that start-up
 * carries only the screens it shows. `load` answers the screen's component;
 * `title` names the screen while its code cannot be loaded.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  title: string,
): LazyScreen<P> {
  const fetchScreen = loadOnce(load);
  // React keeps a failed lazy load as failed for good, so every retry needs a lazy component of its own.
  const makeLazy = () => lazy(async () => ({ default: await fetchScreen() }));
  let current = makeLazy();
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Code already here draws at once: React holds a suspended screen back for a moment even when it
    // resolves quickly. Chosen once per mount, so that the screen is never mounted a second time.
    const [ready] = useState(() => {
      const screen = fetchScreen();
      return screen.status === 'fulfilled' ? screen.value : null;
    });
    const retry = () => {
      current = makeLazy();
      setAttempt((count) => count + 1);
    };
    const Lazy = current;
    return (
      <ScreenLoadBoundary key={attempt} title={title} onRetry={retry}>
        {ready ? (
          createElement(ready, props)
        ) : (
          <Suspense fallback={<Loading />}>
            <Lazy {...props} />
          </Suspense>
        )}
      </ScreenLoadBoundary>
    );
  }
  LazyScreen.displayName = `Lazy(${title})`;
  LazyScreen.preload = () => fetchScreen().then(() => undefined);
  return LazyScreen;
}

interface BoundaryProps {
  title: string;
  onRetry: () => void;
  children: ReactNode;
}

/**
 * A screen whose code could not be fetched (offline, a deploy that replaced
 * the chunk) shows a line and a retry button instead of a blank page.
 */
class ScreenLoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="screen-load-failed">
        <h1 className="screen-load-failed__title">{this.props.title}</h1>
        <p className="empty-text" role="alert">
          This screen could not be loaded. Check the network and try again.
        </p>
        <button type="button" className="button button--outlined" onClick={this.props.onRetry}>
          Try again
        </button>
      </main>
    );
  }
}
