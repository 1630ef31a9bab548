import type { Action, Dispatch, PayloadAction } from '@reduxjs/toolkit';

/** A settings change as a thunk; it answers whether the write succeeded. */
export type SettingsThunk<S, R = boolean> = (dispatch: Dispatch, getState: () => S) => R;

/**
 * A setting's action for a slice that stores its settings: the reducer takes the change, then
 * the state it produced is written, so the reducer stays pure and a refused write answers false.
 */
export function persistedChange<S, A extends unknown[]>(
  change: (...args: A) => Action,
  write: (state: S) => boolean,
): (...args: A) => SettingsThunk<S> {
  return (...args) =>
    (dispatch, getState) => {
      dispatch(change(...args));
      return write(getState());
    };
}

/** Makes the reducers of events that one setting changed: that field takes the payload. */
export function fieldReducers<S>() {
  return <K extends keyof S>(field: K) =>
    (state: S, action: PayloadAction<S[K]>): void => {
      state[field] = action.payload;
    };
}
