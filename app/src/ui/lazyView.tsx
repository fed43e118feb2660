import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { errorText, log } from '@/core/log';
import { ErrorLoader } from './ErrorLoader';

/** The code of an on-demand view could not be fetched (in the browser: no network, a new build). */
class ViewCodeError extends Error {}

interface LoadFailureProps {
  children: ReactNode;
  onFailure: () => void;
}

/**
 * Shows the error icon in place of a view whose code could not be fetched, instead of taking the
 * whole app down; any other error goes on to the view's parents.
 */
class LoadFailure extends Component<LoadFailureProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    if (error instanceof ViewCodeError) {
      log(`view code not loaded: ${error.message}`);
      this.props.onFailure();
    }
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (error instanceof ViewCodeError) return <ErrorLoader />;
    throw error;
  }
}

/**
 * A view whose code loads the first time it is shown rather than with the app: `load` imports the
 * module (a dynamic `import()`, its own file in the web build) and picks the component; `fallback`
 * stands in its place until the code is there. When the code cannot be fetched the error icon
 * stands there instead, and the next time the view is shown the code is fetched again.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  const loaded = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          throw new ViewCodeError(errorText(error));
        },
      ),
    );
  let Loaded = loaded();
  function LazyView(props: P) {
    return (
      <LoadFailure
        onFailure={() => {
          Loaded = loaded();
        }}
      >
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyView;
}
