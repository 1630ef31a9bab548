/*
 * Draws the tab bar fixed to the bottom of the home pages. It keeps no state of its own: the
 * selected tab comes from the store's page, and a click dispatches actions that bring the new page
 * back the same way.
 */
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import GroupsIcon from '@mui/icons-material/Groups';
import SettingsIcon from '@mui/icons-material/Settings';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import { useTranslation } from 'react-i18next';
import { useAppDispatch, useAppSelector } from '../core/widgets/hooks';
import { infoGame, searchGame } from '../core/gameSlice';
import { PAGE_GAMES, PAGE_ROOMS, PAGE_SETTINGS, selectPage, setPage } from '../core/pageSlice';
import { TAB_BAR_HEIGHT } from './tabBarHeight';

/**
 * The page value is also the React key, the compared tab value and the test id's ending, so
 * 'games' gives `tab-games`. The label is a translation key.
 */
const TABS = [
  { page: PAGE_GAMES, label: 'Games', Icon: SportsEsportsIcon },
  { page: PAGE_ROOMS, label: 'Rooms', Icon: GroupsIcon },
  { page: PAGE_SETTINGS, label: 'Settings', Icon: SettingsIcon },
] as const;

/** The three home tabs; choosing one, also the selected one, clears search and detail first. */
export default function BottomTabBar() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const page = useAppSelector(selectPage);

  // infoGame() without an argument closes the detail. React batches the three updates of one click
  // into a single render.
  const choose = (value: string) => {
    dispatch(searchGame({ search: '' }));
    dispatch(infoGame());
    dispatch(setPage({ page: value }));
  };

  // A page outside the three tabs leaves none of them selected.
  return (
    <>
      {/* Keeps the end of the page clear of the fixed bar. */}
      <Box sx={{ height: `calc(${TAB_BAR_HEIGHT}px + var(--safe-area-inset-bottom, 0px))` }} />
      <Paper
        component="nav"
        elevation={3}
        sx={{
          position: 'fixed',
          bottom: 0,
          left: 0,
          right: 0,
          pb: 'var(--safe-area-inset-bottom, 0px)',
          zIndex: 1100,
        }}
      >
        <BottomNavigation value={page} showLabels={false} sx={{ height: TAB_BAR_HEIGHT }}>
          {TABS.map(({ page: value, label, Icon }) => (
            <BottomNavigationAction
              key={value}
              value={value}
              label={t(label)}
              icon={<Icon />}
              data-testid={`tab-${value}`}
              onClick={() => choose(value)}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </>
  );
}

export { BottomTabBar };
