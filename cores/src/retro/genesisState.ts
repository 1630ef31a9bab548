import { readCoreState, savedState, stateChecksum, type MachineStates } from './coreState';
import type { RetroModule } from './RetroModule';

// The Mega Drive build's state holds the 68000's registers but not its cycle count within the
// frame (how far its last instruction ran past the frame's end), and a load sets that count to
// zero. The run after a load then drifts a few cycles against the run that never loaded: the
// CPU leaves a wait loop at another point (its PC, flags and a byte of the state differ from
// the next frame on), though the picture is the same. Carried beside the state and put back
// after the load, the run replays exactly. Where the count lies was found by experiment in
// this build's memory: just before the CPU's live registers, which the state copies at
// STATE_REGISTERS.

const LIVE_REGISTERS = 4106236;
const CYCLES = LIVE_REGISTERS - 8;
const STATE_REGISTERS = 144180;
/** D0–D7 and A0–A3: enough to tell the live registers from anything else. */
const COMPARED = 48;
const TAG = [0x56, 0x43, 0x59, 0x43]; // "VCYC"
const TRAILER = 8;

function tagged(state: Uint8Array): boolean {
  const at = state.length - TRAILER;
  return at > 0 && TAG.every((byte, i) => state[at + i] === byte);
}

/** The build's states with the 68000's cycle count carried; `exact` holds while its address checks out. */
export function genesisStates(): MachineStates {
  let exact = true;
  /** The live registers are where this build keeps them: the state's copy of them equals them. */
  const found = (core: RetroModule, state: Uint8Array): boolean => {
    const heap = core.HEAPU8;
    if (state.length < STATE_REGISTERS + COMPARED || heap.length < LIVE_REGISTERS + COMPARED) return false;
    for (let i = 0; i < COMPARED; i++)
      if (heap[LIVE_REGISTERS + i] !== state[STATE_REGISTERS + i]) return false;
    return true;
  };
  return {
    get exact() {
      return exact;
    },
    read(core, reuse) {
      const view = savedState(core);
      if (exact && !found(core, view)) exact = false;
      if (!exact) return readCoreState(core, reuse);
      const size = view.length;
      const out = reuse?.length === size + TRAILER ? reuse : new Uint8Array(size + TRAILER);
      out.set(view);
      out.set(TAG, size);
      out.set(core.HEAPU8.subarray(CYCLES, CYCLES + 4), size + 4);
      return out;
    },
    file: (state) => (tagged(state) ? state.subarray(0, state.length - TRAILER) : state),
    loaded(core, state) {
      if (exact && tagged(state)) core.HEAPU8.set(state.subarray(state.length - 4), CYCLES);
    },
    checksum: stateChecksum,
  };
}
