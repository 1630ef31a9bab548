import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { fieldReducers, persistedChange } from '../core/settingActions';
import { logger } from '../core/logger';
import type { KeyMap } from './controls';
import type { ControllerManager } from './ControllerManager';
import { installListenerGate } from './listenerGate';
import { lazyModule } from '../core/lazyModule';
import {
  defaultKeyMaps,
  parseControllerSettings,
  readStoredControllerSettings,
  writeStoredControllerSettings,
  type ControllerSettings,
} from './controllerSettings';

export type { ControllerSettings, PlayerDevices } from './controllerSettings';

/** The stored record, read when a store is made. */
export function loadControllerSettings(): ControllerSettings {
  return parseControllerSettings(readStoredControllerSettings());
}

// The document's keyboard listeners are gated from the start, so none added early escapes the gate.
installListenerGate();

// The manager's code is not needed to draw the home layout: it is fetched when first asked for.
const managerCode = lazyModule(() => import('./ControllerManager'));
const loadManagerCode = managerCode.load;
let started: Promise<void> | undefined;

/**
 * Makes the controller manager, which lives beside the store with its own copy of the
 * settings and replaces the platform gamepad list; start-up calls it once the first page has
 * been painted, or at once for a launch link. Later calls change nothing.
 */
export function startControllers(settings: ControllerSettings): Promise<void> {
  if (started) return started;
  const copy = structuredClone(settings);
  started = loadManagerCode().then(
    // A settings change that came first has made it with newer settings already.
    async (code) => {
      if (!code.ControllerManager.get()) await code.createControllers(copy);
    },
    (error: unknown) => {
      started = undefined;
      throw error;
    },
  );
  return started;
}

/** Completes once the manager is made; the stored settings make it when start-up has not yet. */
export function controllersStarted(): Promise<void> {
  return started ?? startControllers(loadControllerSettings());
}

/** The controller manager made at start-up. */
export function getControllerManager(): ControllerManager {
  const manager = managerCode.current()?.ControllerManager.get();
  if (!manager) throw new Error('controller manager not created');
  return manager;
}

const changed = fieldReducers<ControllerSettings>();

const controllerSlice = createSlice({
  name: 'controller',
  initialState: loadControllerSettings,
  reducers: {
    alwaysShowOverlayChanged: changed('alwaysShowOverlay'),
    preferAnalogChanged: changed('preferAnalog'),
    preferRetroChanged: changed('preferRetro'),
    opacityChanged: changed('opacity'),
    useHapticChanged: changed('useHaptic'),
    mappingChanged(state, action: PayloadAction<{ idx: 0 | 1; mapping: KeyMap }>) {
      state.rmap[action.payload.idx] = action.payload.mapping;
    },
    playerDevicesChanged: changed('playerDevices'),
    mappingReset(state) {
      state.rmap = defaultKeyMaps();
    },
  },
});

const actions = controllerSlice.actions;
export const controllerReducer = controllerSlice.reducer;

type WithController = { controller: ControllerSettings };

export const selectControllerSettings = (state: WithController) => state.controller;
export const selectKeyMaps = (state: WithController) => state.controller.rmap;
export const selectPlayerDevices = (state: WithController) => state.controller.playerDevices;

/** Stores the whole record; key maps and devices also reach the manager, as a copy of it. */
function storeSettings(reload: boolean) {
  return (state: WithController): boolean => {
    const json = JSON.stringify(state.controller);
    const saved = writeStoredControllerSettings(json);
    if (reload) {
      const settings = JSON.parse(json) as ControllerSettings;
      // Once the manager's code is in, the change reaches it at once.
      const loaded = managerCode.current();
      const reloaded = loaded
        ? loaded.reloadControllers(settings)
        : loadManagerCode().then((code) => code.reloadControllers(settings));
      reloaded.catch((err: unknown) => logger.error('controllers reload failed', err));
    }
    return saved;
  };
}
const store = storeSettings(false);
const storeAndReload = storeSettings(true);

export const setAlwaysShowOverlay = persistedChange(actions.alwaysShowOverlayChanged, store);
export const setPreferAnalog = persistedChange(actions.preferAnalogChanged, store);
export const setPreferRetro = persistedChange(actions.preferRetroChanged, store);
export const setOpacity = persistedChange(actions.opacityChanged, store);
export const setUseHaptic = persistedChange(actions.useHapticChanged, store);
export const setMapping = persistedChange(actions.mappingChanged, storeAndReload);
export const setPlayerDevices = persistedChange(actions.playerDevicesChanged, storeAndReload);
export const resetMapping = persistedChange(actions.mappingReset, storeAndReload);
