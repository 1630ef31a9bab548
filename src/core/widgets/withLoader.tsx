import {
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { lazyModule } from '../lazyModule';

// The bar's own code is not needed to draw the first page, which waits for no loader; start-up
// fetches it once that page has been painted.
const loadBar = () => import('@mui/material/LinearProgress');
const LinearProgress = lazy(loadBar);

/** Fetches the loader bar's code ahead of its first use. */
export function preloadLoader(): Promise<unknown> {
  return loadBar();
}

/** A bar pinned to the top edge, above everything, while a page's code loads. */
export function Loader() {
  return (
    <Box data-testid="page-loader" sx={{ position: 'fixed', top: 0, left: 0, width: '100%', zIndex: 2001 }}>
      <Suspense fallback={null}>
        <LinearProgress color="secondary" />
      </Suspense>
    </Box>
  );
}

/** Shows `Loader` until `Page` is ready, then renders it with the props it was given. */
export function withLoader<P extends object>(Page: ComponentType<P> | LazyExoticComponent<ComponentType<P>>) {
  function WithLoader(props: P) {
    return (
      <Suspense fallback={<Loader />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return WithLoader;
}

export interface Preloadable<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the code; once it is in, the view renders at once, without a fallback. */
  preload: () => Promise<unknown>;
}

/**
 * A lazily loaded view that can be fetched ahead of use. A plain lazy view suspends on its
 * first render even when its code is already in, and React holds such a fallback for a while.
 */
export function preloadable<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  // A failed fetch may be tried again on the next use.
  const code = lazyModule(load);
  const preload = code.load;
  const Lazy = lazy(preload);
  function PreloadableView(props: P) {
    // Chosen once per mount: the code may come between this draw and the lazy view's, and a
    // later switch of element type would mount the whole page again, losing what it holds.
    const [View] = useState<ComponentType<P>>(() => code.current()?.default ?? Lazy);
    return <View {...props} />;
  }
  return Object.assign(PreloadableView, { preload }) as Preloadable<P>;
}
