import { logger } from '../../core/logger';

export interface ChatMessage {
  /** 0 for the player's own lines, else the sender's nick. */
  id: string | number;
  message: string;
  senderName?: string;
}

export interface NetplaySettings {
  showMessages: boolean;
  openSpeaker: boolean;
  volume: number;
  roomName: string;
  nickName: string;
  secretRoom: boolean;
  password: string;
  messages: ChatMessage[];
}

export const NETPLAY_STORAGE_KEY = 'velloran.netplay';
export const DEFAULT_VOLUME = 70;

/** Builds a chat line; an empty sender name is left out. */
export function chatMessage({ id, message, senderName }: ChatMessage): ChatMessage {
  return senderName ? { id, message, senderName } : { id, message };
}

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What goes into the stored JSON: never the password, and no chat lines (a game start empties them). */
export function storedRecord(state: NetplaySettings): Omit<NetplaySettings, 'password' | 'messages'> {
  const { showMessages, openSpeaker, volume, roomName, nickName, secretRoom } = state;
  return { showMessages, openSpeaker, volume, roomName, nickName, secretRoom };
}

/** Writes the record; false when the storage refused it (full, disabled). */
export function saveNetplaySettings(storage: TextStorage | undefined, state: NetplaySettings): boolean {
  if (!storage) return false;
  try {
    storage.setItem(NETPLAY_STORAGE_KEY, JSON.stringify(storedRecord(state)));
    return true;
  } catch (error) {
    logger.error('Saving netplay settings failed', error);
    return false;
  }
}

function readRecord(storage: TextStorage | undefined): Record<string, unknown> | undefined {
  let text: string | null;
  try {
    text = storage?.getItem(NETPLAY_STORAGE_KEY) ?? null;
  } catch (error) {
    logger.error('Reading netplay settings failed', error);
    return undefined;
  }
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // falls through to the warning below
  }
  logger.warn('Stored netplay settings are not a JSON record; starting from defaults');
  return undefined;
}

function volumeOf(value: unknown): number {
  if (value === 0) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || !value) return DEFAULT_VOLUME;
  return Math.min(100, Math.max(0, value));
}

/** The two names a first start draws at random. */
export type NameField = 'roomName' | 'nickName';

export interface LoadedNetplaySettings {
  settings: NetplaySettings;
  /** Names the stored record lacks: empty here, drawn once the word lists are loaded. */
  unnamed: NameField[];
}

/**
 * The settings at start: the stored record where it holds a value of the right kind, defaults for
 * the rest. A missing name is left empty for the caller to draw; the record is written back when
 * something else had to be filled in, and otherwise by the drawing, so no empty name is stored.
 */
export function loadNetplaySettings(storage: TextStorage | undefined): LoadedNetplaySettings {
  const stored = readRecord(storage) ?? {};
  let filled = false;
  const unnamed: NameField[] = [];
  const name = (key: NameField): string => {
    const value = stored[key];
    if (typeof value === 'string') return value;
    unnamed.push(key);
    return '';
  };
  const flag = (key: string): boolean => {
    const value = stored[key];
    if (typeof value === 'boolean') return value;
    filled = true;
    return false;
  };
  const settings: NetplaySettings = {
    showMessages: flag('showMessages'),
    openSpeaker: flag('openSpeaker'),
    volume: volumeOf(stored.volume),
    roomName: name('roomName'),
    nickName: name('nickName'),
    secretRoom: flag('secretRoom'),
    password: '',
    messages: [],
  };
  if ((filled || 'password' in stored) && unnamed.length === 0) saveNetplaySettings(storage, settings);
  return { settings, unnamed };
}
