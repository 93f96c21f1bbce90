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

  const fetchScreen = (): Promise<ComponentType> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (cause: unknown) => {
        // Forgotten, so that the next attempt fetches again rather than failing at once.
        pending = undefined;
        throw new ScreenLoadError('screen code not loaded', { cause });
      },
    );
    return pending;
  };

  function Loaded() {
    const Screen = loaded ?? use(fetchScreen());
    return <Screen />;
  }

  function Screen() {
    // Once fetched, the screen renders at once: no fallback flashes on later openings. Fixed
    // for the life of this instance, so that the screen below is never mounted a second time.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready />;
    return (
      <ScreenLoadBoundary>
        <Suspense fallback={<ScreenLoading />}>
          <Loaded />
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
class ScreenLoadBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // Faults of the screen itself are not ours to hide; they go on to the boundaries above.
    if (!(error instanceof ScreenLoadError)) throw error;
    return <ScreenLoadFailed onRetry={() => this.setState({ error: undefined })} />;
  }
}
