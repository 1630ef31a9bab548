/*
 * Runs the netplay slice in a real store, from page start to stored record, with IndexedDB and
 * localStorage replaced by versions in memory. A start loads the modules afresh, sets up the
 * translations, builds the store and draws missing names, in that order. Two starts within one
 * test share the same storage and so act as a page that is closed and opened again. The faked
 * IndexedDB is installed once for the whole run of these tests and outlives the module resets,
 * while the text storage is replaced before each test.
 */
import 'fake-indexeddb/auto';
import { configureStore } from '@reduxjs/toolkit';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NETPLAY_STORAGE_KEY } from './netplaySettings';

/**
 * The accessors are mock functions, so tests can count calls, clear the counts or swap in a
 * failing write. They are arrow functions and thus keep their `this` when called through the
 * stubbed global.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem = vi.fn((key: string) => this.items.get(key) ?? null);
  setItem = vi.fn((key: string, value: string) => void this.items.set(key, value));
  record(): Record<string, unknown> {
    // With nothing stored this parses the text 'null' and answers null, so an expectation fails on
    // a plain value; parsing undefined would throw a syntax error instead.
    return JSON.parse(this.items.get(NETPLAY_STORAGE_KEY) ?? 'null');
  }
}

/**
 * Replaced before each test but not by start(), which is what lets a second start find the record
 * of the first.
 */
let storage: MemoryStorage;

// Each start is a fresh module load, as when the page opens again.
async function start() {
  // The slice keeps the list of missing names and the count of password changes in module
  // variables. Dropping the cached modules resets both, as a page load would.
  vi.resetModules();
  const slice = await import('./netplaySlice');
  // Must be imported after the reset, so that it is the very instance the slice emits on. A static
  // import at the top would give an older instance, and a listener there would hear nothing.
  const { eventBus } = await import('../../core/eventBus');
  // As start-up does: the translations, the store, then the default names a first start lacks.
  await (await import('../../core/i18n')).setupI18n();
  // Building the store runs the slice's lazy initial state, which reads the storage and notes the
  // missing names. The drawing below depends on that note; dispatched against a list not yet
  // filled, it would return at once.
  const store = configureStore({ reducer: { netplay: slice.netplayReducer } });
  // Waits for the word lists to load and for the record to be written, so tests can look at both
  // straight away.
  await store.dispatch(slice.drawDefaultNames());
  return { slice, store, eventBus };
}

beforeEach(() => {
  storage = new MemoryStorage();
  // The slice looks up the global at each read and write instead of keeping a reference, so the
  // stub takes effect as long as it is in place before the store is made.
  vi.stubGlobal('localStorage', storage);
});

describe('netplay slice', () => {
  it('first start: English defaults with random names, written at once, no password field', async () => {
    const { store } = await start();
    const state = store.getState().netplay;
    expect(state).toMatchObject({ volume: 70, secretRoom: false, password: '', messages: [] });
    expect(state.nickName.length).toBeGreaterThan(0);
    // The words are drawn at random, so the test can pin only the bounds of the nick: not empty
    // and at most 16 characters.
    expect(state.nickName.length).toBeLessThanOrEqual(16);
    // This write comes from the drawing. The loader itself stores nothing while a name is missing.
    expect(storage.record()).toMatchObject({
      nickName: state.nickName,
      roomName: state.roomName,
      volume: 70,
    });
    expect(storage.record()).not.toHaveProperty('password');
  });

  it('keeps a name typed before the words arrived and draws only the other', async () => {
    // The steps of start() are spelled out here because start() waits for the drawing to finish,
    // and this test has to act in the middle of it.
    vi.resetModules();
    const slice = await import('./netplaySlice');
    await (await import('../../core/i18n')).setupI18n();
    const store = configureStore({ reducer: { netplay: slice.netplayReducer } });
    expect(store.getState().netplay.nickName).toBe('');
    // Left unawaited on purpose. The thunk runs up to its import of the word lists and pauses
    // there, so the next dispatch lands before any name is drawn.
    const drawing = store.dispatch(slice.drawDefaultNames());
    store.dispatch(slice.setNickName('Typed'));
    await drawing;
    // After the pause the drawing looks at the current state of each field and fills only those
    // still empty. It finds 'Typed' and skips the nick.
    expect(store.getState().netplay.nickName).toBe('Typed');
    expect(store.getState().netplay.roomName).not.toBe('');
    // The drawing ends with one write of the whole state, so the typed and the drawn name stand in
    // the record together.
    expect(storage.record()).toMatchObject({
      nickName: 'Typed',
      roomName: store.getState().netplay.roomName,
    });
  });

  it('a second start keeps the drawn names', async () => {
    const first = (await start()).store.getState().netplay;
    // Both names are now strings in the record, so the list of missing names is empty and the
    // drawing returns before it loads any words.
    const second = (await start()).store.getState().netplay;
    expect(second).toMatchObject({ nickName: first.nickName, roomName: first.roomName });
  });

  it('importing the slice reads no storage', async () => {
    vi.resetModules();
    await import('./netplaySlice');
    // The initial state is handed to createSlice as a function, which runs only when a reducer
    // first needs a state. A plain object would have been read during the import, before a test or
    // the page had set up its storage.
    expect(storage.getItem).not.toHaveBeenCalled();
  });

  it('first start in a Chinese browser draws Chinese names', async () => {
    // Has to precede start(), since the language is settled in there and the drawing then picks
    // the words by it.
    vi.stubGlobal('navigator', { language: 'zh-CN', languages: ['zh-CN', 'zh'] });
    try {
      const { store } = await start();
      // Asks for at least one Chinese character at the beginning and leaves open what follows, as
      // the pattern has no end anchor.
      expect(store.getState().netplay.nickName).toMatch(/^[\u4e00-\u9fff]+/);
      expect(store.getState().netplay.roomName).toMatch(/^[\u4e00-\u9fff]+/);
    } finally {
      // Undoes every stub, including the one for localStorage, which is why that one is set again
      // right after. The setup before each test renews localStorage only, so the navigator stub
      // has to be removed here.
      vi.unstubAllGlobals();
      vi.stubGlobal('localStorage', storage);
    }
  });

  it('a second start shows the stored settings', async () => {
    const first = await start();
    first.store.dispatch(first.slice.setNickName('Kept'));
    // Zero is the telling value: it is falsy, so a careless default on the next start would turn
    // it into 70.
    first.store.dispatch(first.slice.setVolume(0));
    const second = await start();
    expect(second.store.getState().netplay).toMatchObject({ nickName: 'Kept', volume: 0 });
  });

  it.each([
    ['setShowMessages', true, 'showMessages'],
    ['setOpenSpeaker', true, 'openSpeaker'],
    ['setRoomName', 'My room', 'roomName'],
    ['setNickName', 'Me', 'nickName'],
    ['setSecretRoom', true, 'secretRoom'],
  ] as const)('%s changes the state and writes the record', async (action, value, field) => {
    const { slice, store } = await start();
    // The creators take different argument types, so calling their union would demand a value that
    // is both boolean and string. The cast reduces them to one signature for the value of the
    // current row.
    const creator = slice[action] as unknown as (v: typeof value) => Parameters<typeof store.dispatch>[0];
    // The dispatch hands back the result of the write, so true means that the record was stored,
    // not just that the state changed.
    expect(store.dispatch(creator(value))).toBe(true);
    expect(store.getState().netplay[field]).toBe(value);
    expect(storage.record()[field]).toBe(value);
  });

  it('setVolume stores the value and emits it on the event bus', async () => {
    const { slice, store, eventBus } = await start();
    const heard = vi.fn();
    // Registered before the dispatch, because the event is emitted during it, after the state
    // change and the write.
    eventBus.on('volume', heard);
    store.dispatch(slice.setVolume(35));
    expect(store.getState().netplay.volume).toBe(35);
    expect(storage.record().volume).toBe(35);
    expect(heard).toHaveBeenCalledWith(35);
  });

  it('a refused write answers false', async () => {
    const { slice, store } = await start();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set only after start(), whose own write of the drawn names should still succeed. The next
    // test gets a new storage, so the failure does not carry over.
    storage.setItem.mockImplementation(() => {
      throw new Error('quota');
    });
    expect(store.dispatch(slice.setNickName('x'))).toBe(false);
  });

  it('addMessage and clearMessages leave the stored record alone', async () => {
    const { slice, store } = await start();
    // Forgets the write made by the first start while keeping the working implementation;
    // otherwise the last check of this test would count it.
    storage.setItem.mockClear();
    store.dispatch(slice.addMessage({ id: 0, message: 'hi', senderName: '' }));
    store.dispatch(slice.addMessage({ id: 'bob', message: 'yo', senderName: 'bob' }));
    // The two lines differ in one point: the blank sender name is left out, while 'bob' is kept.
    expect(store.getState().netplay.messages).toEqual([
      { id: 0, message: 'hi' },
      { id: 'bob', message: 'yo', senderName: 'bob' },
    ]);
    store.dispatch(slice.clearMessages());
    expect(store.getState().netplay.messages).toEqual([]);
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it('setPassword keeps the password out of the JSON; the next start shows it again', async () => {
    const first = await start();
    first.store.dispatch(first.slice.setNickName('Nick'));
    // Awaited because the vault module is loaded on demand and its save is asynchronous; the next
    // start could otherwise read before the password is there.
    expect(await first.store.dispatch(first.slice.setPassword('s3cr3t-pw'))).toBe(true);
    expect(first.store.getState().netplay.password).toBe('s3cr3t-pw');
    expect(storage.items.get(NETPLAY_STORAGE_KEY)).not.toContain('s3cr3t-pw');

    const second = await start();
    // The loader sets an empty password whatever the record holds, so the field stays empty until
    // the separate load is dispatched.
    expect(second.store.getState().netplay.password).toBe('');
    await second.store.dispatch(second.slice.loadNetplayPassword());
    // The modules were reset in between, so the value cannot come from a variable of the first
    // start; it was read back from the lasting store.
    expect(second.store.getState().netplay.password).toBe('s3cr3t-pw');
    expect(JSON.stringify(storage.record())).not.toContain('s3cr3t-pw');
  });

  it('a password typed while the stored one is being read is not overwritten by it', async () => {
    const first = await start();
    // Puts a different password in place first, so that the later read has something that could
    // overwrite the new one.
    await first.store.dispatch(first.slice.setPassword('old'));
    const second = await start();
    // Started but not awaited: before its first pause the load notes the change count, 0 in a
    // fresh module. The setPassword below raises it to 1 at once, so when the vault answers, 1 no
    // longer equals 0 and the answer is dropped.
    const loading = second.store.dispatch(second.slice.loadNetplayPassword());
    const saving = second.store.dispatch(second.slice.setPassword('new'));
    // Both have to be finished before the check, since a late answer from the load is the very
    // thing that could replace 'new'.
    await Promise.all([loading, saving]);
    expect(second.store.getState().netplay.password).toBe('new');
  });
});
