/*
 * Exercises the base class through a small subclass that records what its message and pause hooks
 * receive. No canvas is started, so these tests cover the parts that work straight after
 * construction.
 */
import { describe, expect, it, vi } from 'vitest';
import { EmulatorBase } from './EmulatorBase';

class Probe extends EmulatorBase {
  shown: string[] = [];
  pauses: [boolean, boolean][] = [];
  override showMessage(text: string): void {
    this.shown.push(text);
  }
  override onPause(paused: boolean, byUser: boolean): void {
    this.pauses.push([paused, byUser]);
  }
}

const props = { type: 'nes', title: 'Contra', props: {} };

describe('EmulatorBase', () => {
  it('keeps only the newest message while disabled and shows it once on enabling', () => {
    const emu = new Probe({ appProps: props });
    const queue = emu.getMessageCallback();
    queue('one');
    queue('two');
    expect(emu.shown).toEqual([]);
    emu.setShowMessageEnabled(true);
    // Enabling again must not show 'two' a second time, as the pending message was cleared when it
    // was shown.
    emu.setShowMessageEnabled(true);
    queue('three');
    expect(emu.shown).toEqual(['two', 'three']);
  });

  it('pause acts only on a change and tells the display loop, audio and hook', () => {
    const emu = new Probe({ appProps: props });
    const loop = { pause: vi.fn() };
    emu.displayLoop = loop;
    // A new emulator is not paused, so this changes nothing and the loop is not told.
    expect(emu.pause(false)).toBe(false);
    expect(emu.pause(true, true)).toBe(true);
    expect(emu.pause(true)).toBe(false);
    expect(emu.pause(false)).toBe(true);
    expect(loop.pause.mock.calls).toEqual([[true], [false]]);
    expect(emu.pauses).toEqual([
      [true, true],
      [false, false],
    ]);
    // The processor starts out paused, so false here proves that the call reached it, even without
    // an audio context.
    expect(emu.audioProcessor?.paused).toBe(false);
  });

  it('its notice callback holds the pause menu back for 300 ms', () => {
    const emu = new Probe({ appProps: props });
    emu.noticeCallback('GET SAVE STATE SLOTS');
    expect(emu.showPauseDelay).toBe(300);
    expect(emu.getTitle()).toBe('Contra');
  });

  it('reports a storage write that failed', async () => {
    const emu = new Probe({ appProps: props });
    // `put` signals a refusal by resolving to false; the save has to turn that into a rejection.
    vi.spyOn(emu.storage, 'put').mockResolvedValue(false);
    await expect(emu.saveStateToStorage('p', new Uint8Array([1]))).rejects.toThrow(/refused/);
  });
});
