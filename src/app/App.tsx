/*
 * Builds the root window, which shows either the home pages with their tab bar or the play screen.
 * At the start it turns the launch record in the address into a store action, or, when there is
 * none, releases the home layout. A dispatched action comes back through the store: once a game or
 * a detail is set, an effect ends the loading state. Snackbars share one host, which also wraps
 * the play screen while a game runs.
 */
import { startTransition, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import i18n from '../core/i18n';
import { logger } from '../core/logger';
import { type RootState } from './store';
import { useAppDispatch, useAppSelector } from '../core/widgets/hooks';
import { selectInfo, selectNetplay, selectPlaying } from '../core/gameSlice';
import { PAGE_GAMES, PAGE_ROOMS, selectPage } from '../core/pageSlice';
import { selectNickName } from '../online/state/netplaySlice';
import { decideLaunch, readLaunchProps } from '../core/launch';
import { applySafeAreaInsets } from '../core/safeArea';
import { TAB_BAR_HEIGHT } from './tabBarHeight';
import { firstPagePainted } from '../core/firstPaint';
import AppThemeProvider from '../core/theme/AppThemeProvider';
import {
  enqueueSnackbar,
  SnackbarHost,
  useSnackbarHostWanted,
  wantSnackbarHost,
} from '../core/widgets/notices';
import { Loader } from '../core/widgets/withLoader';
import {
  BottomTabBar,
  LibraryPage,
  PlayScreen,
  RoomsPage,
  SettingsPage,
  StyleBaseline,
  TopAppBar,
} from './pages';

/**
 * Serves as a translation key, so it must match a key in the tables letter for letter.
 */
const REFUSED_LINK_TEXT = 'Load resources failed, back to home ...';

const ABOVE_TAB_BAR = 'velloran-above-tab-bar';
// Two classes outrank the snackbar container's own placement.
// The toolkit's own success, info and warning colours are too light for white text.
const SNACKBAR_COLOURS = { success: '#2e7d32', info: '#0277bd', warning: '#b45309' };
/**
 * The bottom offset adds the bar's height, the device inset and a 14px gap. The loop turns each
 * colour into a rule, so success gives `.notistack-MuiContent.notistack-MuiContent-success` with
 * #2e7d32; error has no entry and keeps the toolkit's colour.
 */
const SNACKBAR_STYLES = {
  [`.notistack-SnackbarContainer.${ABOVE_TAB_BAR}`]: {
    bottom: `calc(${TAB_BAR_HEIGHT}px + var(--safe-area-inset-bottom, 0px) + 14px)`,
  },
  ...Object.fromEntries(
    Object.entries(SNACKBAR_COLOURS).map(([variant, colour]) => [
      `.notistack-MuiContent.notistack-MuiContent-${variant}`,
      { backgroundColor: colour },
    ]),
  ),
};
/**
 * Applies to the bottom-left anchor, the toolkit's default place, and must carry the same class
 * name as the selector above.
 */
const HOME_SNACKBAR_CLASSES = { containerAnchorOriginBottomLeft: ABOVE_TAB_BAR };

function HomePage({ page }: { page: string }) {
  if (page === PAGE_GAMES) {
    return (
      <>
        <TopAppBar />
        <Box component="main">
          <LibraryPage />
        </Box>
      </>
    );
  }
  if (page === PAGE_ROOMS) {
    return (
      <>
        <TopAppBar />
        <Box component="main">
          <RoomsPage />
        </Box>
      </>
    );
  }
  return (
    <Box component="main">
      <SettingsPage />
    </Box>
  );
}

export default function App() {
  const dispatch = useAppDispatch();
  // The store itself is needed for one read of the nick name at launch. A selector would render
  // App again at each change of the name.
  const store = useStore<RootState>();
  const game = useAppSelector(selectPlaying);
  const info = useAppSelector(selectInfo);
  const netplay = useAppSelector(selectNetplay);
  const page = useAppSelector(selectPage);

  // The launch record is read once per start, before anything is shown.
  const [launch] = useState(() => readLaunchProps(window.location.href));
  // Starts true so that the home pages do not flash up before a linked game.
  const [loading, setLoading] = useState(true);
  const decided = useRef(false);
  // While a game runs its snackbars go inside the play screen, which may be in full screen.
  const [playSnackbarRoot, setPlaySnackbarRoot] = useState<HTMLElement | null>(null);

  // The ref guards against a second run, as in React's strict mode, which would dispatch the
  // launch action twice. With an action, loading stays true here and the next effect ends it.
  useEffect(() => {
    if (decided.current) return;
    decided.current = true;
    if (launch.refused) logger.warn(launch.refused.message);
    const action = decideLaunch(window.location.href, launch.props, selectNickName(store.getState()));
    if (action) dispatch(action);
    // The home layout renders in slices that leave the page free to answer between them.
    else startTransition(() => setLoading(false));
  }, [dispatch, launch, store]);

  // Loading only ever goes from true to false, so quitting a game shows the home layout and not
  // the blank box.
  useEffect(() => {
    if (game || info) setLoading(false);
  }, [game, info]);

  // The play screen's notices need the host; once there it stays, so notices outlive the screen.
  const hostWanted = useSnackbarHostWanted();
  useEffect(() => {
    if (game) wantSnackbarHost();
  }, [game]);

  const toldRefusal = useRef(false);
  // Waits until loading is over and then tells the user once. Only the identity and address
  // reasons get a notice; any other refusal is just logged.
  useEffect(() => {
    const reason = launch.refused?.reason;
    if (loading || toldRefusal.current || (reason !== 'identity' && reason !== 'address')) return;
    toldRefusal.current = true;
    enqueueSnackbar(i18n.t(REFUSED_LINK_TEXT), { variant: 'error' });
  }, [loading, launch]);

  useEffect(() => {
    // The native shell's plugin comes once the first page has been painted.
    const insets = () =>
      import('capacitor-plugin-safe-area').then(({ SafeArea }) => SafeArea.getSafeAreaInsets());
    void firstPagePainted().then(() => applySafeAreaInsets(insets, document.documentElement.style));
  }, []);

  // While a game is set, the home pages are unmounted, not hidden. The play screen hands its
  // element to setPlaySnackbarRoot, and that element is used only while `game` is set, so one left
  // over from an ended game cannot catch the home snackbars.
  return (
    <Box className="velloran-app" sx={{ minHeight: '100%' }}>
      {loading ? (
        <Box />
      ) : (
        <AppThemeProvider>
          <GlobalStyles styles={SNACKBAR_STYLES} />
          {!game && (
            <>
              <StyleBaseline />
              <HomePage page={page} />
              <BottomTabBar />
            </>
          )}
          {(hostWanted || game) && (
            <SnackbarHost
              maxSnack={3}
              domRoot={(game && playSnackbarRoot) || undefined}
              classes={game ? undefined : HOME_SNACKBAR_CLASSES}
              fallback={game ? <Loader /> : null}
            >
              {game && <PlayScreen game={game} net={netplay} snackbarRoot={setPlaySnackbarRoot} />}
            </SnackbarHost>
          )}
        </AppThemeProvider>
      )}
    </Box>
  );
}

export { App };
