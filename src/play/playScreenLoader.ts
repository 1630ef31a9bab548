// The play screen's chunk, on its own so that a page can fetch it ahead of Play
// without importing the page table that loads that page.
import { preloadable } from '../core/widgets/withLoader';

export const PlayScreenView = preloadable(() => import('./PlayScreen'));
/** Fetches the play screen's code ahead of Play, so the switch shows no loader. */
export const preloadPlayScreen = PlayScreenView.preload;
