import { createSlice, current, type PayloadAction } from '@reduxjs/toolkit';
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

const initialState: ControllerSettings = parseControllerSettings(readStoredControllerSettings());

// The manager lives beside the store: it gets its own copy, and it must exist (with the
// platform gamepad list replaced) before any screen runs.
void createControllers(structuredClone(initialState));

/** The controller manager made when this slice loaded. */
export function getControllerManager(): ControllerManager {
  const manager = ControllerManager.get();
  if (!manager) throw new Error('controller manager not created');
  return manager;
}

// The slice is the only writer of its stored record, and every change must reach
// storage (and, for key maps and devices, the manager) exactly once per action; doing
// it here keeps that true whoever dispatches.
function writeThrough(state: ControllerSettings, reload: boolean): void {
  const json = JSON.stringify(current(state));
  writeStoredControllerSettings(json);
  if (reload) {
    reloadControllers(JSON.parse(json) as ControllerSettings).catch((err) =>
      logger.error('controllers reload failed', err),
    );
  }
}

const controllerSlice = createSlice({
  name: 'controller',
  initialState,
  reducers: {
    setAlwaysShowOverlay(state, action: PayloadAction<boolean>) {
      state.alwaysShowOverlay = action.payload;
      writeThrough(state, false);
    },
    setPreferAnalog(state, action: PayloadAction<boolean>) {
      state.preferAnalog = action.payload;
      writeThrough(state, false);
    },
    setPreferRetro(state, action: PayloadAction<boolean>) {
      state.preferRetro = action.payload;
      writeThrough(state, false);
    },
    setOpacity(state, action: PayloadAction<number>) {
      state.opacity = action.payload;
      writeThrough(state, false);
    },
    setUseHaptic(state, action: PayloadAction<boolean>) {
      state.useHaptic = action.payload;
      writeThrough(state, false);
    },
    setMapping(state, action: PayloadAction<{ idx: 0 | 1; mapping: KeyMap }>) {
      state.rmap[action.payload.idx] = action.payload.mapping;
      writeThrough(state, true);
    },
    setPlayerDevices(state, action: PayloadAction<PlayerDevices>) {
      state.playerDevices = action.payload;
      writeThrough(state, true);
    },
    resetMapping(state) {
      state.rmap = defaultKeyMaps();
      writeThrough(state, true);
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
