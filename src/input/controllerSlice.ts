import { createSlice, isAnyOf, type ListenerMiddlewareInstance, type PayloadAction } from '@reduxjs/toolkit';
import { logger } from '../core/logger';
import type { KeyMap } from './controls';
import { ControllerManager, createControllers, reloadControllers } from './ControllerManager';
import {
  defaultKeyMaps,
  parseControllerSettings,
  readStoredControllerSettings,
  writeStoredControllerSettings,
  type ControllerSettings,
  type PlayerDevices,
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

const controllerSlice = createSlice({
  name: 'controller',
  initialState: loadControllerSettings,
  reducers: {
    setAlwaysShowOverlay(state, action: PayloadAction<boolean>) {
      state.alwaysShowOverlay = action.payload;
    },
    setPreferAnalog(state, action: PayloadAction<boolean>) {
      state.preferAnalog = action.payload;
    },
    setPreferRetro(state, action: PayloadAction<boolean>) {
      state.preferRetro = action.payload;
    },
    setOpacity(state, action: PayloadAction<number>) {
      state.opacity = action.payload;
    },
    setUseHaptic(state, action: PayloadAction<boolean>) {
      state.useHaptic = action.payload;
    },
    setMapping(state, action: PayloadAction<{ idx: 0 | 1; mapping: KeyMap }>) {
      state.rmap[action.payload.idx] = action.payload.mapping;
    },
    setPlayerDevices(state, action: PayloadAction<PlayerDevices>) {
      state.playerDevices = action.payload;
    },
    resetMapping(state) {
      state.rmap = defaultKeyMaps();
    },
  },
});

export const {
  setAlwaysShowOverlay,
  setPreferAnalog,
  setPreferRetro,
  setOpacity,
  setUseHaptic,
  setMapping,
  setPlayerDevices,
  resetMapping,
} = controllerSlice.actions;

export const controllerReducer = controllerSlice.reducer;

type WithController = { controller: ControllerSettings };

export const selectControllerSettings = (state: WithController) => state.controller;
export const selectKeyMaps = (state: WithController) => state.controller.rmap;
export const selectPlayerDevices = (state: WithController) => state.controller.playerDevices;

const changesInput = isAnyOf(setMapping, setPlayerDevices, resetMapping);

/**
 * The slice's record is stored whole after every change, and key maps and devices reach
 * the manager too, exactly once per action whoever dispatches it.
 */
export function listenForControllerChanges(
  listener: Pick<ListenerMiddlewareInstance<WithController>, 'startListening'>,
): void {
  listener.startListening({
    matcher: isAnyOf(...Object.values(controllerSlice.actions)),
    effect: (action, api) => {
      const json = JSON.stringify(api.getState().controller);
      writeStoredControllerSettings(json);
      if (changesInput(action)) {
        reloadControllers(JSON.parse(json) as ControllerSettings).catch((err) =>
          logger.error('controllers reload failed', err),
        );
      }
    },
  });
}
