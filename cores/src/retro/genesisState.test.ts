import { describe, expect, it } from 'vitest';
import { genesisStates } from './genesisState';
import type { RetroModule } from './RetroModule';

// The Mega Drive build's memory as far as its states go: the 68000's live registers (with its
// cycle count 8 bytes before them) and a saved state holding a copy of the registers.
const LIVE = 4106236;
const CYCLES = LIVE - 8;
const STATE_AT = 4300000;
const STATE_SIZE = 150000;
const STATE_REGISTERS = 144180;

function megaDrive() {
  const heap = new Uint8Array(STATE_AT + STATE_SIZE);
  const registers = Uint8Array.from({ length: 72 }, (_, i) => (i * 37 + 11) & 0xff);
  heap.set(registers, LIVE);
  heap.set([0xd8, 0xff, 0xff, 0xff], CYCLES);
  const core = {
    HEAPU8: heap,
    UTF8ToString: () => `${STATE_SIZE}|${STATE_AT}|1`,
    _save_state_info: () => 1,
  } as unknown as RetroModule;
  /** What the build's _save_state_info leaves in memory: the registers at their place in the state. */
  const save = () => heap.copyWithin(STATE_AT + STATE_REGISTERS, LIVE, LIVE + registers.length);
  return { heap, core, save };
}

describe('Mega Drive states', () => {
  it('carry the 68000 cycle count the state file leaves out, put back once the load took effect', () => {
    const { heap, core, save } = megaDrive();
    const states = genesisStates();
    save();
    const state = states.read(core);
    expect(states.exact).toBe(true);
    expect(states.file(state)).toEqual(heap.subarray(STATE_AT, STATE_AT + STATE_SIZE));
    // The build's load sets the count to zero.
    heap.fill(0, CYCLES, CYCLES + 4);
    states.loaded(core, state);
    expect([...heap.subarray(CYCLES, CYCLES + 4)]).toEqual([0xd8, 0xff, 0xff, 0xff]);
  });

  it('load a state file of a slot as it is, leaving the count as the load set it', () => {
    const { heap, core } = megaDrive();
    const states = genesisStates();
    const slot = heap.slice(STATE_AT, STATE_AT + STATE_SIZE);
    expect(states.file(slot)).toBe(slot);
    states.loaded(core, slot);
    expect([...heap.subarray(CYCLES, CYCLES + 4)]).toEqual([0xd8, 0xff, 0xff, 0xff]);
  });

  it('are plain and do not replay where the live registers are not where this build keeps them', () => {
    const { heap, core, save } = megaDrive();
    const states = genesisStates();
    save();
    heap[LIVE + 3] ^= 0xff;
    const state = states.read(core);
    expect(states.exact).toBe(false);
    expect(state.length).toBe(STATE_SIZE);
    heap.fill(0, CYCLES, CYCLES + 4);
    states.loaded(core, states.read(core));
    expect([...heap.subarray(CYCLES, CYCLES + 4)]).toEqual([0, 0, 0, 0]);
  });
});
