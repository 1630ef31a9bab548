import { useSyncExternalStore } from 'react';
import { isPortrait } from '../../core/environment';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** Whether the window is portrait, asked again on every resize and orientation change. */
export function usePortrait(): boolean {
  return useSyncExternalStore(subscribe, isPortrait, () => false);
}
