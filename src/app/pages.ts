// The pages of the root window, each loaded on first use behind the loader bar.
import { lazy } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { PlayScreenView } from '../play/playScreenLoader';
import { preloadable, withLoader } from '../core/widgets/withLoader';
import { fillDetailSlot } from '../library/screens/detailSlot';

export const PlayScreen = withLoader(PlayScreenView);
export const TopAppBar = withLoader(lazy(() => import('../library/screens/TopAppBar')));
export const LibraryPage = withLoader(lazy(() => import('../library/screens/LibraryPage')));
export const RoomsPage = withLoader(lazy(() => import('../online/rooms/RoomsPage')));
export const SettingsPage = withLoader(lazy(() => import('../settings/SettingsPage')));

// The baseline is already in the first chunk through the theme provider, so it needs no loader.
export const StyleBaseline = CssBaseline;
export const BottomTabBar = withLoader(lazy(() => import('./BottomTabBar')));

// The game detail shows the game's rooms, which the online part owns, and fetches Play ahead.
fillDetailSlot({
  Rooms: preloadable(() => import('../online/rooms/GameDetailRooms')),
  preloadPlay: PlayScreenView.preload,
});
