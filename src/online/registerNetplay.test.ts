/*
 * Checks that loading the registration module is enough for the emulator's factory lookup to yield
 * a working `NetplayController`.
 */
import { EventEmitter } from 'eventemitter3';
import { expect, it, vi } from 'vitest';
import type { EmulatorEvents } from '../emulator/emulatorEvents';
import { getNetplayFactory } from '../emulator/netplayLink';
import type { LibraryEntry } from '../core/libraryTypes';
import type { NetplayInfo } from '../core/netplayInfo';
import { NetplayController } from './session/NetplayController';

const GAME: LibraryEntry = { type: 'nes', title: 'Game', props: { rom: 'x' } };
const HOST: NetplayInfo = { host: true, title: 'Room', nick: 'Host', spectator: false, password: null };

it('makes the netplay controller the emulator asks for in an online game', async () => {
  // The import is the act under test: the module registers the factory as it loads, so the lookup
  // below must come after it.
  await import('./registerNetplay');
  const emulator = {
    uid: '0123456789abcdef0123456789abcdef',
    netplayUserName: 'abcdefghijkl',
    emitter: new EventEmitter<EmulatorEvents>(),
    getScriptUrl: () => 'cores/fceumm.zip?v=1',
    switchPlayMode: vi.fn(),
  };
  // The optional fifth argument, the local ROM path, is left out here.
  const c = getNetplayFactory()!(emulator as never, HOST, GAME, (key: string) => key);
  expect(c).toBeInstanceOf(NetplayController);
  (c as NetplayController).close();
});
