/*
 * Keeps the current page's name in the Redux store, starting with the games page. `setPage` stores
 * any string unchecked.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export const PAGE_GAMES = 'games';
export const PAGE_ROOMS = 'rooms';
export const PAGE_SETTINGS = 'settings';

export interface PageState {
  page: string;
}

const initialState: PageState = { page: PAGE_GAMES };

const pageSlice = createSlice({
  name: 'page',
  initialState,
  reducers: {
    setPage(state, action: PayloadAction<{ page: string }>) {
      state.page = action.payload.page;
    },
  },
});

export const { setPage } = pageSlice.actions;
/**
 * Needs the reducer mounted under the store key `page`.
 */
export const selectPage = (state: { page: PageState }): string => state.page.page;
export const pageReducer = pageSlice.reducer;
