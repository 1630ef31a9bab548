import { Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';

/** A bar pinned to the top edge, above everything, while a page's code loads. */
export function Loader() {
  return (
    <Box data-testid="page-loader" sx={{ position: 'fixed', top: 0, left: 0, width: '100%', zIndex: 2001 }}>
      <LinearProgress color="secondary" />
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
