import { NesMachine } from '../src/nes/NesMachine';
import { Kernel } from '../src/runtime/Kernel';
import { emptyInput } from '../src/runtime/RetroPad';

export interface NesBenchResult {
  frames: number;
  ms: number;
  fps: number;
  /** Frames per second as a multiple of the NES's own 60.0988. */
  realTime: number;
}

/** Runs the NES machine unthrottled (no drawing, no sound output) over the given ROM. */
export async function nesBench(
  binary: BufferSource,
  rom: Uint8Array,
  frames = 1200,
): Promise<NesBenchResult> {
  const kernel = await Kernel.create(binary, new WebAssembly.Memory({ initial: 32 }));
  const machine = new NesMachine(kernel);
  machine.load(rom);
  const input = emptyInput();
  for (let i = 0; i < 60; i++) machine.runFrame(input);
  const start = performance.now();
  for (let i = 0; i < frames; i++) {
    input[0] = i & 0x100 ? 1 << 8 : 0;
    machine.runFrame(input);
  }
  const ms = performance.now() - start;
  const fps = (frames * 1000) / ms;
  return { frames, ms, fps, realTime: fps / machine.fps };
}

(globalThis as { nesBench?: typeof nesBench }).nesBench = nesBench;
