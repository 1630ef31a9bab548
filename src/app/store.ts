import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { gameReducer } from '../core/gameSlice';
import { pageReducer } from '../core/pageSlice';
import { controllerReducer } from '../input/controllerSlice';
import { netplayReducer } from '../online/state/netplaySlice';

// Every slice of the store joins here, under its key.
// The controller and netplay slices read their stored settings when a store is made.
export const reducers = {
  game: gameReducer,
  page: pageReducer,
  controller: controllerReducer,
  netplay: netplayReducer,
};

const rootReducer = combineReducers(reducers);

export type RootState = ReturnType<typeof rootReducer>;

export function createAppStore(preloadedState?: Partial<RootState>) {
  // Settings writes happen in the slices' thunks, after their reducers.
  return configureStore({ reducer: rootReducer, preloadedState });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
