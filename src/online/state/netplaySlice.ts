import { MAX_CHAT_LINES } from './chatLines';
import { createSlice, type Dispatch, type PayloadAction } from '@reduxjs/toolkit';
import i18n from '../../core/i18n';
import { logger } from '../../core/logger';
import { eventBus } from '../../input/eventBus';
import {
  chatMessage,
  loadNetplaySettings,
  saveNetplaySettings,
  type ChatMessage,
  type NetplaySettings,
  type TextStorage,
} from './netplaySettings';

export type { ChatMessage, NetplaySettings } from './netplaySettings';
export { chatMessage } from './netplaySettings';

function localTextStorage(): TextStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Access itself throws where storage is disabled for the page.
    return undefined;
  }
}

// Read when a store is made; the default names are drawn in the detected language, so
// start-up sets up the translations first.
const loadInitialState = (): NetplaySettings =>
  loadNetplaySettings(localTextStorage(), i18n.language ?? 'en');

const netplaySlice = createSlice({
  name: 'netplay',
  initialState: loadInitialState,
  reducers: {
    addMessage(state, action: PayloadAction<ChatMessage>) {
      state.messages.push(chatMessage(action.payload));
      // The history of a long game stays bounded; the panel shows no more than this anyway.
      if (state.messages.length > MAX_CHAT_LINES)
        state.messages.splice(0, state.messages.length - MAX_CHAT_LINES);
    },
    clearMessages(state) {
      state.messages = [];
    },
    showMessagesChanged(state, action: PayloadAction<boolean>) {
      state.showMessages = action.payload;
    },
    openSpeakerChanged(state, action: PayloadAction<boolean>) {
      state.openSpeaker = action.payload;
    },
    roomNameChanged(state, action: PayloadAction<string>) {
      state.roomName = action.payload;
    },
    nickNameChanged(state, action: PayloadAction<string>) {
      state.nickName = action.payload;
    },
    secretRoomChanged(state, action: PayloadAction<boolean>) {
      state.secretRoom = action.payload;
    },
    volumeChanged(state, action: PayloadAction<number>) {
      state.volume = action.payload;
    },
    passwordChanged(state, action: PayloadAction<string>) {
      state.password = action.payload;
    },
  },
});

const actions = netplaySlice.actions;
export const { addMessage, clearMessages } = actions;
export const netplayReducer = netplaySlice.reducer;
export default netplaySlice.reducer;

type WithNetplay = { netplay: NetplaySettings };
type NetplayThunk<R> = (dispatch: Dispatch, getState: () => WithNetplay) => R;

// Settings changes are thunks: the reducer stays pure and the write happens after it,
// with the state the reducer produced. Each answers whether the write succeeded.
function persisted<T>(change: (value: T) => PayloadAction<T>) {
  return (value: T): NetplayThunk<boolean> =>
    (dispatch, getState) => {
      dispatch(change(value));
      return saveNetplaySettings(localTextStorage(), getState().netplay);
    };
}

export const setShowMessages = persisted(actions.showMessagesChanged);
export const setOpenSpeaker = persisted(actions.openSpeakerChanged);
export const setRoomName = persisted(actions.roomNameChanged);
export const setNickName = persisted(actions.nickNameChanged);
export const setSecretRoom = persisted(actions.secretRoomChanged);

export const setVolume =
  (volume: number): NetplayThunk<boolean> =>
  (dispatch, getState) => {
    dispatch(actions.volumeChanged(volume));
    const saved = saveNetplaySettings(localTextStorage(), getState().netplay);
    eventBus.emit('volume', volume);
    return saved;
  };

// The secure store (its database and the native shell bridge) is not needed to draw the first page.
const passwordVault = () => import('./passwordVault').then((vault) => vault.getPasswordVault());

// Counts password changes, so a vault answer that arrives after the user typed a new one is dropped.
let passwordChanges = 0;

/** Sets the default room password; it goes to the secure store only. Completes with false when that write failed. */
export const setPassword =
  (password: string): NetplayThunk<Promise<boolean>> =>
  async (dispatch) => {
    passwordChanges++;
    dispatch(actions.passwordChanged(password));
    try {
      await (await passwordVault()).save(password);
      return true;
    } catch (error) {
      logger.error('Saving the room password failed', error);
      return false;
    }
  };

/** Fills `password` from the secure store; dispatched once at start, after the store is built. */
export const loadNetplayPassword = (): NetplayThunk<Promise<void>> => async (dispatch) => {
  const changesBefore = passwordChanges;
  let password = '';
  try {
    password = await (await passwordVault()).load();
  } catch (error) {
    logger.error('Reading the room password failed', error);
  }
  if (passwordChanges === changesBefore) dispatch(actions.passwordChanged(password));
};

export const selectNetplaySettings = (state: WithNetplay) => state.netplay;
export const selectNickName = (state: WithNetplay) => state.netplay.nickName;
export const selectRoomName = (state: WithNetplay) => state.netplay.roomName;
export const selectSecretRoom = (state: WithNetplay) => state.netplay.secretRoom;
export const selectRoomPassword = (state: WithNetplay) => state.netplay.password;
export const selectVolume = (state: WithNetplay) => state.netplay.volume;
export const selectShowMessages = (state: WithNetplay) => state.netplay.showMessages;
export const selectOpenSpeaker = (state: WithNetplay) => state.netplay.openSpeaker;
export const selectMessages = (state: WithNetplay) => state.netplay.messages;
