// The pages of the root window, each loaded on first use behind the loader bar.
import { lazy } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { preloadable, withLoader } from './withLoader';

const PlayScreenView = preloadable(() => import('../emulator/PlayScreen'));
export const PlayScreen = withLoader(PlayScreenView);
/** Fetches the play screen's code ahead of Play, so the switch shows no loader. */
export const preloadPlayScreen = PlayScreenView.preload;
export const TopAppBar = withLoader(lazy(() => import('../library/TopAppBar')));
export const LibraryPage = withLoader(lazy(() => import('../library/LibraryPage')));
export const RoomsPage = withLoader(lazy(() => import('../online/RoomsPage')));
export const SettingsPage = withLoader(lazy(() => import('../settings/SettingsPage')));

// The baseline is already in the first chunk through the theme provider, so it needs no loader.
export const StyleBaseline = CssBaseline;
export const BottomTabBar = withLoader(lazy(() => import('./BottomTabBar')));
