import { MAX_CHAT_LINES } from './chatLines';
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import i18n from '../../core/i18n';
import { logger } from '../../core/logger';
import { fieldReducers, persistedChange, type SettingsThunk } from '../../core/settingActions';
import { eventBus } from '../../core/eventBus';
import {
  chatMessage,
  loadNetplaySettings,
  saveNetplaySettings,
  type ChatMessage,
  type NameField,
  type NetplaySettings,
  type TextStorage,
} from './netplaySettings';

export type { ChatMessage, NetplaySettings } from './netplaySettings';

// Labels of the two in-game switches, shown by the pause menu and the players panel alike.
export const TEXT_SHOW_MESSAGES = 'Show messages';
export const TEXT_OPEN_SPEAKER = 'Open speaker';
export { chatMessage } from './netplaySettings';

function localTextStorage(): TextStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Access itself throws where storage is disabled for the page.
    return undefined;
  }
}

// Names the stored record lacked when the store was made; drawDefaultNames fills them.
let unnamed: NameField[] = [];

// Read when a store is made.
const loadInitialState = (): NetplaySettings => {
  const loaded = loadNetplaySettings(localTextStorage());
  unnamed = loaded.unnamed;
  return loaded.settings;
};

const changed = fieldReducers<NetplaySettings>();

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
    showMessagesChanged: changed('showMessages'),
    openSpeakerChanged: changed('openSpeaker'),
    roomNameChanged: changed('roomName'),
    nickNameChanged: changed('nickName'),
    secretRoomChanged: changed('secretRoom'),
    volumeChanged: changed('volume'),
    passwordChanged: changed('password'),
  },
});

const actions = netplaySlice.actions;
export const { addMessage, clearMessages } = actions;
export const netplayReducer = netplaySlice.reducer;

type WithNetplay = { netplay: NetplaySettings };
type NetplayThunk<R> = SettingsThunk<WithNetplay, R>;

const writeSettings = (state: WithNetplay) => saveNetplaySettings(localTextStorage(), state.netplay);

export const setShowMessages = persistedChange(actions.showMessagesChanged, writeSettings);
export const setOpenSpeaker = persistedChange(actions.openSpeakerChanged, writeSettings);
export const setRoomName = persistedChange(actions.roomNameChanged, writeSettings);
export const setNickName = persistedChange(actions.nickNameChanged, writeSettings);
export const setSecretRoom = persistedChange(actions.secretRoomChanged, writeSettings);

export const setVolume =
  (volume: number): NetplayThunk<boolean> =>
  (dispatch, getState) => {
    dispatch(actions.volumeChanged(volume));
    const saved = writeSettings(getState());
    eventBus.emit('volume', volume);
    return saved;
  };

const nameChanged = { roomName: actions.roomNameChanged, nickName: actions.nickNameChanged };

/**
 * Draws the names a first start lacks, in the language the translations detected, and writes the
 * record. The word lists are not needed to draw the first page, so they load here; a name the
 * player typed meanwhile is kept.
 */
export const drawDefaultNames = (): NetplayThunk<Promise<void>> => async (dispatch, getState) => {
  const fields = unnamed;
  unnamed = [];
  if (fields.length === 0) return;
  let randomName: (language?: string) => string | false;
  try {
    ({ randomName } = await import('./randomNames'));
  } catch (error) {
    // Left empty and unstored, so the next start draws again.
    logger.error('Loading the random-name words failed', error);
    return;
  }
  for (const field of fields) {
    if (getState().netplay[field] === '')
      dispatch(nameChanged[field](randomName(i18n.language ?? 'en') || ''));
  }
  writeSettings(getState());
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
export const selectRoomPassword = (state: WithNetplay) => state.netplay.password;
export const selectVolume = (state: WithNetplay) => state.netplay.volume;
export const selectShowMessages = (state: WithNetplay) => state.netplay.showMessages;
export const selectOpenSpeaker = (state: WithNetplay) => state.netplay.openSpeaker;
export const selectMessages = (state: WithNetplay) => state.netplay.messages;
