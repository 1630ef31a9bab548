/*
 * Checks how the netplay record is read, repaired and written, against a map in memory instead of
 * a browser storage. A test typically seeds the map, runs the loader or the saver, and then looks
 * at both the answer and what is left under the storage key. Many cases start from one complete
 * record and spoil a single field, so a failure points at that field. Spies are undone after each
 * test; the storages are built inside the tests and share nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  chatMessage,
  loadNetplaySettings,
  NETPLAY_STORAGE_KEY,
  saveNetplaySettings,
  type NetplaySettings,
  type TextStorage,
} from './netplaySettings';

/**
 * Stands in for the browser's text storage. Its accessors are ordinary methods, so a test can spy
 * on one instance, to count writes or to make them fail, without touching other instances.
 */
class MemoryStorage implements TextStorage {
  readonly items = new Map<string, string>();
  constructor(record?: unknown) {
    if (record !== undefined) {
      // A string is stored as it is, which lets a test plant broken JSON: '{oops' stays
      // unparsable, whereas stringifying it would yield a valid JSON text. Other values are
      // serialised, and a field that is undefined vanishes in that step. Without an argument the
      // key stays absent, as on a first start.
      this.items.set(NETPLAY_STORAGE_KEY, typeof record === 'string' ? record : JSON.stringify(record));
    }
  }
  getItem(key: string) {
    // A Map answers undefined for an unknown key, while the storage interface promises null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  stored(): Record<string, unknown> | undefined {
    const text = this.items.get(NETPLAY_STORAGE_KEY);
    // Undefined means that nothing was ever written, which the first-start test relies on.
    // Otherwise the text is parsed anew, so the checks see what was really serialised.
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/**
 * Holds exactly the fields that are stored, each with a value that differs from its default: the
 * switches are true instead of false and the volume is 35 instead of 70. A field that falls back
 * to its default therefore shows up in a comparison.
 */
const full = {
  showMessages: true,
  openSpeaker: true,
  volume: 35,
  roomName: 'Room',
  nickName: 'Nick',
  secretRoom: true,
};

// Brings back the real console.error and storage methods, so a silenced or failing one does not
// reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('loadNetplaySettings', () => {
  it('first start: defaults with the names left to draw, nothing written yet', () => {
    const storage = new MemoryStorage();
    const { settings, unnamed } = loadNetplaySettings(storage);
    expect(settings).toEqual({
      showMessages: false,
      openSpeaker: false,
      volume: 70,
      roomName: '',
      nickName: '',
      secretRoom: false,
      password: '',
      messages: [],
    });
    // The order counts in this comparison. The loader notes a missing name while it builds the
    // settings object, and there roomName is evaluated before nickName.
    expect(unnamed).toEqual(['roomName', 'nickName']);
    // An empty name stored now would never be drawn on a later start.
    expect(storage.stored()).toBeUndefined();
  });

  it('keeps every stored value and does not rewrite a complete record', () => {
    const storage = new MemoryStorage(full);
    // The constructor fills the map directly, so this spy sees only the loader's writes. It still
    // passes calls through to the real method.
    const setItem = vi.spyOn(storage, 'setItem');
    expect(loadNetplaySettings(storage)).toEqual({
      settings: { ...full, password: '', messages: [] },
      unnamed: [],
    });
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
    // The spread comes first so that the case's volume wins; undefined is dropped by the
    // serialising, which makes the "absent" case. 250 goes through max(0, 250) = 250 and min(100,
    // 250) = 100, and -5 through max(0, -5) = 0. Zero has its own branch in the loader, because a
    // plain truth test would turn a muted volume into 70.
    const storage = new MemoryStorage({ ...full, volume });
    expect(loadNetplaySettings(storage).settings.volume).toBe(expected);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON text', '"hi"'],
  ])('a stored record that is %s gives fresh defaults with both names to draw', (_name, text) => {
    // The first text fails in JSON.parse; the other three parse but are a list, null and a string,
    // which the record check turns down. Both routes end in an empty record, so the defaults
    // apply.
    const { settings, unnamed } = loadNetplaySettings(new MemoryStorage(text));
    expect(settings).toMatchObject({ volume: 70, nickName: '', roomName: '' });
    expect(unnamed).toEqual(['roomName', 'nickName']);
  });

  it('fills fields that are missing or of the wrong kind, keeping the rest', () => {
    // The kind of a value decides, not its truth: 'yes' is truthy but no boolean, so the switch
    // becomes false, and 42 is not converted to a name but counts as missing.
    const storage = new MemoryStorage({ nickName: 'Kept', roomName: 42, secretRoom: 'yes' });
    const { settings, unnamed } = loadNetplaySettings(storage);
    expect(settings).toMatchObject({ nickName: 'Kept', roomName: '', secretRoom: false });
    expect(unnamed).toEqual(['roomName']);
  });

  it('writes back a record that lacked a switch but had both names', () => {
    // Both names are present, so nothing is left to draw and the loader must do the write itself.
    // The two absent switches and the 'yes' mark the record as filled in; with a name missing, the
    // write would be left to the later drawing.
    const storage = new MemoryStorage({ nickName: 'Kept', roomName: 'Room', secretRoom: 'yes' });
    loadNetplaySettings(storage);
    expect(storage.stored()).toMatchObject({
      nickName: 'Kept',
      roomName: 'Room',
      secretRoom: false,
      volume: 70,
    });
  });

  it('never takes a password or chat lines from the stored record, and drops a stray password from it', () => {
    // The record is otherwise complete, so the mere presence of a password key causes the write.
    // That write picks the stored fields one by one, which is how the password drops out.
    const storage = new MemoryStorage({ ...full, password: 'leaked', messages: [{ id: 0, message: 'old' }] });
    const { settings } = loadNetplaySettings(storage);
    expect(settings.password).toBe('');
    expect(settings.messages).toEqual([]);
    expect(storage.stored()).not.toHaveProperty('password');
  });

  it('works without any storage (private mode)', () => {
    // Reading without a storage counts as finding no record. Both names are then missing, so no
    // write is tried either.
    expect(loadNetplaySettings(undefined).settings.volume).toBe(70);
  });
});

describe('saveNetplaySettings', () => {
  // Carries a password and a chat line on top of the stored fields, so equality with `full` after
  // saving proves that both were left out.
  const state: NetplaySettings = { ...full, password: 'pa55-w0rd', messages: [{ id: 0, message: 'hi' }] };

  it('writes the settings without the password and the chat lines', () => {
    const storage = new MemoryStorage();
    expect(saveNetplaySettings(storage, state)).toBe(true);
    expect(storage.stored()).toEqual(full);
    // Looks at the raw text as well, which would reveal the password under any other key or nested
    // in a value.
    expect(storage.items.get(NETPLAY_STORAGE_KEY)).not.toContain('pa55-w0rd');
  });

  it('answers false when the storage refuses the write', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = new MemoryStorage();
    // Browsers report a full storage by throwing from setItem; the saver has to turn that into an
    // answer instead of passing the exception on.
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(saveNetplaySettings(storage, state)).toBe(false);
    // This false comes by another route: without a storage the saver returns before it tries to
    // write, and nothing is thrown.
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
    // toEqual treats a property that is undefined like one that is absent, so this proves that no
    // empty name remains, not that the key itself is gone.
    expect(chatMessage(input)).toEqual(expected);
  });
});
