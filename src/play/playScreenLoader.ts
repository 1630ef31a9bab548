// The play screen's chunk, on its own so that a page can fetch it ahead of Play
// without importing the page table that loads that page.
import { preloadable } from '../core/widgets/withLoader';
import { controllersStarted } from '../input/controllerSlice';

// The screen hands the controller manager to the emulator, so it is ready only with the manager.
export const PlayScreenView = preloadable(async () => {
  const [screen] = await Promise.all([import('./PlayScreen'), controllersStarted()]);
  return screen;
});
