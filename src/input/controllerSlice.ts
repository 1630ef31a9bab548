import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { fieldReducers, persistedChange } from '../core/settingActions';
import { logger } from '../core/logger';
import type { KeyMap } from './controls';
import { ControllerManager, createControllers, reloadControllers } from './ControllerManager';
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

/**
 * Makes the controller manager, which lives beside the store with its own copy of the
 * settings; start-up calls it before any screen runs, as it replaces the platform gamepad list.
 */
export function startControllers(settings: ControllerSettings): Promise<void> {
  return createControllers(structuredClone(settings));
}

/** The controller manager made at start-up. */
export function getControllerManager(): ControllerManager {
  const manager = ControllerManager.get();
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
      reloadControllers(JSON.parse(json) as ControllerSettings).catch((err) =>
        logger.error('controllers reload failed', err),
      );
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
