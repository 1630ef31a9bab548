import { useSnackbar, type VariantType } from 'notistack';
import { useEffect, useState, type RefObject } from 'react';
import { useStore } from 'react-redux';
import { appConfig } from '../core/appConfig';
import i18n from '../core/i18n';
import { createRoom, deleteRoom, shortenUrl } from '../core/lobbyClient';
import { withoutLaunchParams } from '../core/launch';
import { isDevMode } from '../core/devMode';
import { isIOS, isInFrame, isShellApp, isStandalone } from '../core/environment';
import { getControllerManager } from '../input/controllerSlice';
import { getTouchTracker } from '../input/touchTracker';
import { AppTypeRegistry } from '../systems/AppTypeRegistry';
import type { LibraryEntry } from '../core/libraryTypes';
import type { NetplayInfo } from '../core/netplayInfo';
import { createRomShareClient } from '../online/sharing/RomShareClient';
// Online games make their netplay controller through this registration.
import '../online/registerNetplay';
import { HapticsQueue } from './hapticsQueue';
import { deleteRoomKeepalive } from './leaveRoom';
import { PlaySession, type PlaySettings, type Snackbar } from './PlaySession';
import { getRecentlyPlayed } from './recentlyPlayed';
import { makeCanvasFrame, takePreparedStart } from '../emulator/preparedStart';
import { RetroArchEmulator } from '../emulator/RetroArchEmulator';
import { RomLoader } from '../emulator/RomLoader';
import { pageCores } from '../emulator/verifiedCores';

const DEFAULT_VOLUME = 50;
const VARIANTS: ReadonlySet<string> = new Set(['default', 'error', 'success', 'warning', 'info']);

/** The parts of the store the session reads while a game runs. */
interface PlayStoreState {
  netplay?: { volume?: number; showMessages?: boolean };
  controller?: { useHaptic?: boolean };
}

/**
 * The session of one game, wired to the page: the store, the snackbars, the lobby, the
 * emulator and its loader, the window. Opened once the screen is placed, with the game's canvas
 * put in the screen's slot: the one its detail prepared (a module booted on it, the files read)
 * or a new one; closed with the screen.
 */
export function usePlaySession(
  game: LibraryEntry,
  net: NetplayInfo | undefined,
  slotRef: RefObject<HTMLElement | null>,
  rootRef: RefObject<HTMLElement | null>,
): PlaySession | null {
  const store = useStore<PlayStoreState>();
  const { enqueueSnackbar } = useSnackbar();
  const [session, setSession] = useState<PlaySession | null>(null);

  // One game per screen: the props that opened it are the ones it plays.
  useEffect(() => {
    const snackbar: Snackbar = (text, options) => {
      const variant =
        options?.variant && VARIANTS.has(options.variant) ? (options.variant as VariantType) : 'default';
      return enqueueSnackbar(text, { variant });
    };
    const getSettings = (): PlaySettings => {
      const state = store.getState();
      return {
        volume: state.netplay?.volume ?? DEFAULT_VOLUME,
        showMessages: state.netplay?.showMessages ?? false,
        useHaptic: state.controller?.useHaptic ?? false,
      };
    };
    const translate = (key: string) => i18n.t(key);
    let prepared = takePreparedStart(game);
    const canvas = prepared?.canvas ?? makeCanvasFrame();
    const frame = canvas.parentElement ?? canvas;
    slotRef.current?.appendChild(frame);
    const next = new PlaySession({
      game,
      net,
      t: translate,
      dispatch: (action) => store.dispatch(action as Parameters<typeof store.dispatch>[0]),
      getSettings,
      snackbar,
      getControllers: getControllerManager,
      createEmulator: (appProps) =>
        new RetroArchEmulator({
          appProps,
          game: appProps,
          t: translate,
          controllers: getControllerManager(),
          startAhead: prepared ?? undefined,
        }),
      createLoader: (entry, emulator, info, notify) =>
        new RomLoader(entry, emulator, info, notify, translate, {
          createShareClient: createRomShareClient,
          // Outlives the screen: a core the detail readied, or the last one played, is not read again.
          verifiedCores: pageCores,
          storedFiles: prepared?.files,
        }),
      touchTracker: getTouchTracker(),
      haptics: new HapticsQueue(),
      lobby: {
        createRoom: (record) => createRoom(record),
        shortenUrl,
        deleteRoom: (id, leaving) => (leaving ? deleteRoomKeepalive(id) : deleteRoom(id)),
      },
      share: { base: appConfig.PlayerURL, playUrl: () => AppTypeRegistry.instance.getPlayUrl(game) },
      env: {
        isShellApp,
        isStandalone,
        isInFrame,
        isIOS,
        isDevMode,
        historyBack: () => window.history.back(),
        dropLaunchParams: () => {
          const address = withoutLaunchParams(window.location.href);
          if (address !== window.location.href)
            window.history.replaceState(window.history.state, '', address);
        },
        focusWindow: () => window.focus(),
      },
      fullscreen: {
        enter: async () => {
          const root = rootRef.current;
          if (!root?.requestFullscreen) throw new Error('Full screen is not available.');
          await root.requestFullscreen();
        },
        exit: async () => {
          if (document.fullscreenElement) await document.exitFullscreen();
        },
      },
      recentlyPlayed: (entry) => getRecentlyPlayed().add(entry),
    });
    setSession(next);
    next.open(canvas);
    // The emulator and the loader took their parts; every closure of this effect (the translate
    // function the emulator keeps past the game among them) would hold the module otherwise.
    prepared = null;
    next.installWindowHandlers(window, document);
    return () => {
      next.close();
      frame.remove();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return session;
}
