import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  chatMessage,
  loadNetplaySettings,
  NETPLAY_STORAGE_KEY,
  saveNetplaySettings,
  type NetplaySettings,
  type TextStorage,
} from './netplaySettings';

class MemoryStorage implements TextStorage {
  readonly items = new Map<string, string>();
  constructor(record?: unknown) {
    if (record !== undefined) {
      this.items.set(NETPLAY_STORAGE_KEY, typeof record === 'string' ? record : JSON.stringify(record));
    }
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  stored(): Record<string, unknown> | undefined {
    const text = this.items.get(NETPLAY_STORAGE_KEY);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

const full = {
  showMessages: true,
  openSpeaker: true,
  volume: 35,
  roomName: 'Room',
  nickName: 'Nick',
  secretRoom: true,
};

afterEach(() => vi.restoreAllMocks());

describe('loadNetplaySettings', () => {
  it.each([
    ['en', /^[\x20-\x7e]{1,16}$/],
    ['en-GB', /^[\x20-\x7e]{1,16}$/],
    ['zh-CN', /^[\u4e00-\u9fff]/],
  ])('first start in %s: defaults with random names, written at once', (language, namePattern) => {
    const storage = new MemoryStorage();
    const state = loadNetplaySettings(storage, language);
    expect(state).toMatchObject({
      showMessages: false,
      openSpeaker: false,
      volume: 70,
      secretRoom: false,
      password: '',
      messages: [],
    });
    expect(state.roomName).toMatch(namePattern);
    expect(state.nickName).toMatch(namePattern);
    expect(state.nickName.length).toBeLessThanOrEqual(16);
    expect(storage.stored()).toEqual({ ...full, ...pick(state) });
  });

  it('keeps every stored value and does not rewrite a complete record', () => {
    const storage = new MemoryStorage(full);
    const setItem = vi.spyOn(storage, 'setItem');
    expect(loadNetplaySettings(storage, 'en')).toEqual({ ...full, password: '', messages: [] });
    expect(setItem).not.toHaveBeenCalled();
  });

  it.each([
    ['a stored 0 stays 0', 0, 0],
    ['absent becomes 70', undefined, 70],
    ['null becomes 70', null, 70],
    ['false becomes 70', false, 70],
    ['a text becomes 70', '35', 70],
    ['above 100 is held at 100', 250, 100],
    ['below 0 is held at 0', -5, 0],
  ])('volume: %s', (_name, volume, expected) => {
    const storage = new MemoryStorage({ ...full, volume });
    expect(loadNetplaySettings(storage, 'en').volume).toBe(expected);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON text', '"hi"'],
  ])('a stored record that is %s gives fresh defaults, written back', (_name, text) => {
    const storage = new MemoryStorage(text);
    const state = loadNetplaySettings(storage, 'en');
    expect(state.nickName).not.toBe('');
    expect(storage.stored()).toMatchObject({ volume: 70, nickName: state.nickName });
  });

  it('fills fields that are missing or of the wrong kind, keeping the rest', () => {
    const storage = new MemoryStorage({ nickName: 'Kept', roomName: 42, secretRoom: 'yes' });
    const state = loadNetplaySettings(storage, 'en');
    expect(state.nickName).toBe('Kept');
    expect(typeof state.roomName).toBe('string');
    expect(state.roomName).not.toBe('42');
    expect(state.secretRoom).toBe(false);
    expect(storage.stored()).toMatchObject({ nickName: 'Kept', roomName: state.roomName, secretRoom: false });
  });

  it('never takes a password or chat lines from the stored record, and drops a stray password from it', () => {
    const storage = new MemoryStorage({ ...full, password: 'leaked', messages: [{ id: 0, message: 'old' }] });
    const state = loadNetplaySettings(storage, 'en');
    expect(state.password).toBe('');
    expect(state.messages).toEqual([]);
    expect(storage.stored()).not.toHaveProperty('password');
  });

  it('works without any storage (private mode)', () => {
    expect(loadNetplaySettings(undefined, 'en').volume).toBe(70);
  });
});

describe('saveNetplaySettings', () => {
  const state: NetplaySettings = { ...full, password: 'pa55-w0rd', messages: [{ id: 0, message: 'hi' }] };

  it('writes the settings without the password and the chat lines', () => {
    const storage = new MemoryStorage();
    expect(saveNetplaySettings(storage, state)).toBe(true);
    expect(storage.stored()).toEqual(full);
    expect(storage.items.get(NETPLAY_STORAGE_KEY)).not.toContain('pa55-w0rd');
  });

  it('answers false when the storage refuses the write', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = new MemoryStorage();
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(saveNetplaySettings(storage, state)).toBe(false);
    expect(saveNetplaySettings(undefined, state)).toBe(false);
  });
});

describe('chatMessage', () => {
  it.each([
    [
      { id: 0, message: 'hi', senderName: 'Me' },
      { id: 0, message: 'hi', senderName: 'Me' },
    ],
    [
      { id: 'nick', message: 'yo', senderName: '' },
      { id: 'nick', message: 'yo' },
    ],
    [
      { id: 'nick', message: 'yo' },
      { id: 'nick', message: 'yo' },
    ],
  ])('%j becomes %j', (input, expected) => {
    expect(chatMessage(input)).toEqual(expected);
  });
});

function pick(state: NetplaySettings) {
  const { showMessages, openSpeaker, volume, roomName, nickName, secretRoom } = state;
  return { showMessages, openSpeaker, volume, roomName, nickName, secretRoom };
}
