// The pages of the root window, each loaded on first use behind the loader bar.
import { createElement, lazy, type ComponentType } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { withLoader } from './withLoader';
import type { LibraryEntry } from '../library/types';
import type { NetplayInfo } from '../online/types';

export interface PlayScreenPageProps {
  game: LibraryEntry;
  net?: NetplayInfo;
}

/** Stands in for a page whose module is not part of the build yet: its place stays empty. */
function placeholder<P extends object>(name: string): Promise<{ default: ComponentType<P> }> {
  const Empty = () => createElement('div', { 'data-testid': `page-placeholder-${name}` });
  return Promise.resolve({ default: Empty as ComponentType<P> });
}

// PAGE-PLACEHOLDER: replace with lazy(() => import('../emulator/PlayScreen'))
export const PlayScreen = withLoader(lazy(() => placeholder<PlayScreenPageProps>('play')));
export const TopAppBar = withLoader(lazy(() => import('../library/TopAppBar')));
export const LibraryPage = withLoader(lazy(() => import('../library/LibraryPage')));
// PAGE-PLACEHOLDER: replace with lazy(() => import('../online/RoomsPage'))
export const RoomsPage = withLoader(lazy(() => placeholder('rooms')));
// PAGE-PLACEHOLDER: replace with lazy(() => import('../settings/SettingsPage'))
export const SettingsPage = withLoader(lazy(() => placeholder('settings')));

// The baseline is already in the first chunk through the theme provider, so it needs no loader.
export const StyleBaseline = CssBaseline;
export const BottomTabBar = withLoader(lazy(() => import('./BottomTabBar')));
