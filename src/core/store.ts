import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';
import gameReducer from './gameSlice';
import pageReducer from './pageSlice';
import { controllerReducer } from '../input/controllerSlice';
import { netplayReducer } from '../online/netplaySlice';

// Every slice of the store joins here, under its key.
// The controller and netplay slices read their stored settings when their modules are first imported.
export const reducers = {
  game: gameReducer,
  page: pageReducer,
  controller: controllerReducer,
  netplay: netplayReducer,
};

const rootReducer = combineReducers(reducers);

export type RootState = ReturnType<typeof rootReducer>;

export function createAppStore(preloadedState?: Partial<RootState>) {
  return configureStore({ reducer: rootReducer, preloadedState });
}

export const store = createAppStore();

export type AppStore = typeof store;
export type AppDispatch = AppStore['dispatch'];

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
