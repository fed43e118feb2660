import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/**
 * A view whose code loads the first time it is shown rather than with the app: `load` imports the
 * module (a dynamic `import()`, its own file in the web build) and picks the component; `fallback`
 * stands in its place until the code is there.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  const Loaded = lazy(() => load().then((component) => ({ default: component })));
  function LazyView(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyView;
}
