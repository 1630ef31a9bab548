// The pages of the root window, each loaded on first use behind the loader bar.
import { lazy } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { PlayScreenView } from '../play/playScreenLoader';
import { preloadable, withLoader } from '../core/widgets/withLoader';
import { fillDetailSlot } from '../library/screens/detailSlot';
import { logger } from '../core/logger';
import { lazyModule } from '../core/lazyModule';
import { PAGE_GAMES, PAGE_ROOMS } from '../core/pageSlice';

const TopAppBarView = preloadable(() => import('../library/screens/TopAppBar'));
const LibraryPageView = preloadable(() => import('../library/screens/LibraryPage'));
const RoomsPageView = preloadable(() => import('../online/rooms/RoomsPage'));
const BottomTabBarView = preloadable(() => import('./BottomTabBar'));

export const PlayScreen = withLoader(PlayScreenView);
export const TopAppBar = withLoader(TopAppBarView);
export const LibraryPage = withLoader(LibraryPageView);
export const RoomsPage = withLoader(RoomsPageView);
export const SettingsPage = withLoader(lazy(() => import('../settings/SettingsPage')));

// The baseline is already in the first chunk through the theme provider, so it needs no loader.
export const StyleBaseline = CssBaseline;
export const BottomTabBar = withLoader(BottomTabBarView);

// The warmer brings the catalogue, the game-file cache and zip; the home layout needs none of them.
const warmerCode = lazyModule(() => import('../emulator/coreWarmer'));

// The game detail shows the game's rooms, which the online part owns, and readies Play ahead.
fillDetailSlot({
  Rooms: preloadable(() => import('../online/rooms/GameDetailRooms')),
  preloadPlay: () => Promise.all([PlayScreenView.preload(), warmerCode.load()]),
  prepareStart: (game) => {
    let letGo: (() => void) | null = null;
    let closed = false;
    warmerCode
      .load()
      .then((warmer) => {
        if (!closed) letGo = warmer.prepareStart(game);
      })
      .catch((error: unknown) => logger.warn('The core warmer could not be loaded', error));
    return () => {
      closed = true;
      letGo?.();
    };
  },
});

/**
 * Starts fetching the code of the home layout's first page while start-up mounts the file store,
 * so it does not wait for the first render to be asked for; completes once that code is in.
 */
export function preloadHomePage(page: string): Promise<void> {
  const views =
    page === PAGE_GAMES
      ? [TopAppBarView, LibraryPageView]
      : page === PAGE_ROOMS
        ? [TopAppBarView, RoomsPageView]
        : [];
  // A failed fetch shows, and is tried again, where the page is rendered.
  const loads = [...views, BottomTabBarView].map((view) => view.preload().catch(() => undefined));
  return Promise.all(loads).then(() => undefined);
}
