import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { styled, ThemeProvider, type Theme } from '@mui/material/styles';
import {
  useCallback,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { useTranslation } from 'react-i18next';
import type { getControllerManager } from '../input/controllerSlice';
import { OverlayLayer } from '../input/screens/OverlayLayer';
import { getDefaultOverlay, getOverlay } from '../systems/catalogue';
import type { LibraryEntry } from '../core/libraryTypes';
import type { NetplayInfo } from '../core/netplayInfo';
import PlayersPanel from '../online/players/PlayersPanel';
import { usePortrait } from '../online/players/usePortrait';
import { asPanelNetplay } from '../online/players/playersList';
import AudioResumeDialog from './AudioResumeDialog';
import LoadingView from './LoadingView';
import PausedBanner from './PausedBanner';
import PlayDrawer from './PlayDrawer';
import { INITIAL_VIEW_STATE } from './PlaySession';
import { usePlaySession } from './usePlaySession';
import type { RetroArchEmulator } from '../emulator/RetroArchEmulator';

export { HapticsQueue } from './hapticsQueue';

export interface PlayScreenProps {
  game: LibraryEntry;
  net?: NetplayInfo;
  /** Gets the element the snackbars are shown in while the screen is up (none once it is gone). */
  snackbarRoot?: (element: HTMLElement | null) => void;
}

export const TEXT_PREPARING = 'Parsing...';
export const TEXT_PAUSED = 'Gamed paused';
export const TEXT_PAUSED_BY = 'Paused by:';

// Where the game's canvas goes: the session places it, as it may have been made (with its module
// booted on it) before the screen. Full window width and 98% of its height, kept to 4:3 by the two
// limits; centred, at the offset the screen keeps.
const CanvasSlot = styled('div')({
  '& canvas': {
    position: 'absolute',
    left: '50%',
    top: 'var(--canvas-top)',
    width: '100vw',
    height: '98vh',
    maxHeight: '75vw',
    maxWidth: '130.634vh',
    transform: 'translate(-50%, 0)',
    display: 'block',
    '@media (orientation: landscape)': { transform: 'translate(-50%, -50%)' },
  },
});

const noSubscribe = () => () => {};

/**
 * In portrait the picture spans the window's width from its top offset, 75vw high (4:3), so the
 * players panel goes below it; in landscape it stays in the margin at the top left.
 */
function playersPanelTop(canvasTop: number, portrait: boolean): string | undefined {
  return portrait ? `calc(${canvasTop}vh + 75vw)` : undefined;
}

/**
 * The outer theme with every dialog, drawer and popup opened inside `container`: in full screen only
 * what is inside the full-screen element is seen.
 */
function themeInside(outer: Theme, container: HTMLElement | null): Theme {
  if (!container) return outer;
  const components = { ...outer.components };
  for (const name of ['MuiModal', 'MuiPopover', 'MuiPopper'] as const) {
    const own = components[name] as { defaultProps?: object } | undefined;
    (components as Record<string, unknown>)[name] = {
      ...own,
      defaultProps: { ...own?.defaultProps, container },
    };
  }
  return { ...outer, components };
}

const initialState = () => INITIAL_VIEW_STATE;

/** The full-window view that runs one game. */
export default function PlayScreen({ game, net, snackbarRoot }: PlayScreenProps) {
  const { t } = useTranslation();
  const slotRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // Kept as state too: the drawer's portal is placed before the refs of its parents are set, and
  // has to move into the screen once the screen's element exists.
  const [rootElement, setRootElement] = useState<HTMLDivElement | null>(null);
  const setRoot = useCallback((element: HTMLDivElement | null) => {
    rootRef.current = element;
    setRootElement(element);
  }, []);
  const theme = useMemo(() => (outer: Theme) => themeInside(outer, rootElement), [rootElement]);
  const session = usePlaySession(game, net, slotRef, rootRef);

  const state = useSyncExternalStore(session?.subscribe ?? noSubscribe, session?.getState ?? initialState);
  const portrait = usePortrait();
  const emulator = session?.getEmulator() as RetroArchEmulator | null | undefined;
  const controllers = session?.getControllers() as ReturnType<typeof getControllerManager> | null | undefined;

  // Escape is the game's menu key: the pads read its release and toggle the drawer, so the
  // drawer does not close on its press itself, and hands the press on to the pads.
  const onDrawerClose = (_event: unknown, reason?: string) => {
    if (reason !== 'escapeKeyDown') session?.setDrawerOpen(false);
  };
  const onDrawerKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Escape') session?.onDrawerEscapeDown(event.nativeEvent);
  };

  const loadingText = state.parsing ? t(TEXT_PREPARING) : `${state.progress ?? '0'}%`;
  const pausedText = state.paused ? t(TEXT_PAUSED) : `${t(TEXT_PAUSED_BY)} ${state.remotePauser}`;

  return (
    <ThemeProvider theme={theme}>
      <Box
        ref={setRoot}
        data-testid="play-screen"
        sx={{ position: 'fixed', inset: 0, bgcolor: 'common.black', overflow: 'hidden' }}
      >
        <CanvasSlot ref={slotRef} style={{ '--canvas-top': `${state.canvasTop}%` } as CSSProperties} />
        {state.loading && <LoadingView text={loadingText} />}
        {(state.paused || state.remotePaused) && (
          <PausedBanner text={pausedText} onClick={state.paused ? session?.resume : undefined} />
        )}
        {state.started && session && (
          <OverlayLayer
            url={getOverlay(game)}
            fallback={getDefaultOverlay()}
            onKeypad={session.onKeypad}
            onAnalog={session.onAnalog}
            onMenu={() => session.setDrawerOpen(true)}
            onFullscreen={() => void session.toggleFullscreen()}
            controllers={controllers ?? undefined}
          />
        )}
        {state.started && net && emulator && controllers && (
          <PlayersPanel
            top={playersPanelTop(state.canvasTop, portrait)}
            players={state.players}
            netplay={asPanelNetplay(emulator.getNetplay())}
            controllers={controllers}
          />
        )}
        <SwipeableDrawer
          anchor="right"
          open={state.drawerOpen}
          onOpen={() => session?.setDrawerOpen(true)}
          onClose={onDrawerClose}
          ModalProps={{ onKeyDown: onDrawerKeyDown }}
        >
          {state.drawerOpen && session ? (
            <PlayDrawer
              emulator={emulator ?? null}
              netplay={net}
              paused={state.paused}
              url={state.shareUrl}
              handleQuit={session.requestQuit}
              handlePause={() => void session.pause()}
              handleResume={() => void session.resume()}
              handleReset={session.reset}
              handleClose={() => session.setDrawerOpen(false)}
            />
          ) : null}
        </SwipeableDrawer>
        {state.pending && (
          <AudioResumeDialog open={state.pendingDialogOpen} onClose={session?.closePendingDialog ?? noop} />
        )}
        {/* Holds nothing of React's own, so the snackbars can be put in it from outside. */}
        <div ref={snackbarRoot} data-testid="play-snackbars" />
      </Box>
    </ThemeProvider>
  );
}

function noop() {}
