import { Component, Suspense, use, useState, type ComponentType, type ReactNode } from 'react';
import { ScreenLoadFailed, ScreenLoading } from './screen-loading';

/** The screen's code could not be fetched: the server is out of reach, or the build changed. */
export class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';
}

/** A screen whose code is fetched the first time it is shown, or earlier when asked to. */
export interface ScreenChunk {
  Screen: ComponentType;
  /** Fetches the code now; settles once it is there or the fetch failed. Never rejects. */
  preload(): Promise<void>;
}

export function lazyScreen(load: () => Promise<ComponentType>): ScreenChunk {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  let failed = false;

  /** The fetch under way or done; a failed one is started anew. */
  const fetchScreen = (): Promise<ComponentType> => {
    if (pending && !failed) return pending;
    failed = false;
    pending = load().then(
      (screen) => (loaded = screen),
      (cause: unknown) => {
        failed = true;
        throw new ScreenLoadError('screen code not loaded', { cause });
      },
    );
    // Rendering reads the failure; this only keeps it from being reported as unhandled.
    pending.catch(() => undefined);
    return pending;
  };

  function Loaded({ attempt }: { attempt: Promise<ComponentType> }) {
    const Ready = use(attempt);
    return <Ready />;
  }

  function Screen() {
    // Once fetched, the screen renders at once: no fallback flashes on later openings. Fixed
    // for the life of this instance, so that the screen below is never mounted a second time.
    const [Ready] = useState(() => loaded);
    // Each opening fetches again if an earlier fetch failed; retrying starts another attempt.
    const [attempt, setAttempt] = useState(fetchScreen);
    if (Ready) return <Ready />;
    return (
      <ScreenLoadBoundary retry={() => setAttempt(fetchScreen())}>
        <Suspense fallback={<ScreenLoading />}>
          <Loaded attempt={attempt} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }

  return {
    Screen,
    preload: () =>
      fetchScreen().then(
        () => undefined,
        () => undefined,
      ),
  };
}

interface BoundaryState {
  error: unknown;
}

/** Turns a failed fetch of a screen's code into a page that offers to try again. */
class ScreenLoadBoundary extends Component<{ retry(): void; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // Faults of the screen itself are not ours to hide; they go on to the boundaries above.
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <ScreenLoadFailed
        onRetry={() => {
          this.props.retry();
          this.setState({ error: undefined });
        }}
      />
    );
  }
}
