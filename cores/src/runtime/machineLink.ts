import type { Machine } from './Machine';
import { decodeState, encodeState } from './StateFile';
import { fnv1a } from '../netplay/checksum';
import type { NetplayMachine } from '../netplay/NetplaySession';

/** The session's frames as the core keeps them. */
export interface FrameKeeper {
  frame(): number;
  setFrame(frame: number): void;
  /** The machine changed outside a frame: draw it again. */
  changed(): void;
}

/** A state file without its picture: what a WELCOME and a shared state load carry. */
export function machineState(core: string, frame: number, snapshot: unknown): Uint8Array {
  return encodeState({ core, frame, machine: snapshot, picture: null });
}

/** The machine as the netplay session sees it: states in the state-file format, the picture's checksum. */
export function linkMachine(core: string, machine: Machine, frames: FrameKeeper): NetplayMachine {
  return {
    snapshot: () => machineState(core, frames.frame(), machine.saveState()),
    restore: (bytes) => {
      const state = decodeState(bytes);
      if (state.core !== core) throw new Error(`the state belongs to core "${state.core}"`);
      const backup = machine.saveState();
      try {
        machine.loadState(state.machine);
      } catch (error) {
        machine.loadState(backup);
        throw error;
      }
      frames.changed();
    },
    reset: () => {
      machine.reset();
      frames.changed();
    },
    checksum: () => fnv1a(machine.picture()),
    setFrame: (frame) => frames.setFrame(frame),
    // The stand-in machines are plain functions of their state and input.
    rollback: true,
    rerun: (_frame, pads) => {
      machine.runFrame(pads);
      frames.changed();
    },
  };
}
